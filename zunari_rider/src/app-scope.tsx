import type {
  ApiClient,
  AuthRepository,
  NotificationService,
  PushService,
  RealtimeService,
  RidesRepository,
} from '@zunari/core';
import { requiredContext } from './required-context';

/** The shared services every screen may use. The root owns them; the scope only lends them. */
export interface AppServices {
  readonly api: ApiClient;
  readonly auth: AuthRepository;
  readonly rides: RidesRepository;
  readonly realtime: RealtimeService;
  readonly push: PushService;
  readonly notifications: NotificationService;
  /** Resolves once the four services after `auth` exist; the boot waits for it during the splash. */
  loadServices(): Promise<void>;
}

/**
 * The service scope above the application frame, so every route can reach it with `AppScope.of()`.
 * Its value is one object for the life of the root, so nothing redraws through it.
 */
export const AppScope = requiredContext<AppServices>('AppScope');
