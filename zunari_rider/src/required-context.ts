import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

/**
 * A context the root always provides: `of()` (a hook) returns its value and throws where there is
 * none, since a screen drawn outside <RiderApp> is a programming error.
 */
export function requiredContext<T>(name: string) {
  const context = createContext<T | undefined>(undefined);
  return {
    Provider: context.Provider,
    of(): T {
      const value = useContext(context);
      if (value === undefined)
        throw new Error(`${name}.of() was called outside <RiderApp>: no ${name} here.`);
      return value;
    },
  };
}
