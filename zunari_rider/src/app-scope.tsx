import type { ApiClient, AuthRepository, RidesRepository } from '@zunari/core';
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

/** The shared services every screen may use. The root owns them; the scope only lends them. */
export interface AppServices {
  readonly api: ApiClient;
  readonly auth: AuthRepository;
  readonly rides: RidesRepository;
}

const scopeContext = createContext<AppServices | undefined>(undefined);

/** The service scope placed above the application frame, so every route can reach it. */
export const AppScope = {
  Provider: scopeContext.Provider,

  /** The services of the enclosing scope (a hook). There is always one; its absence is a bug. */
  of(): AppServices {
    const services = useContext(scopeContext);
    if (!services) throw new Error('AppScope.of() was called outside <RiderApp>: no service scope here.');
    return services;
  },
};
