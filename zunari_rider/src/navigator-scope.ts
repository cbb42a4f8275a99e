import type { Navigator } from '@zunari/core/ui/navigator';
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

const navigatorContext = createContext<Navigator | undefined>(undefined);

/** The app's one navigation stack, lent to every screen view (state classes get it in their constructor). */
export const NavigatorScope = {
  Provider: navigatorContext.Provider,

  /** A hook; there is always a navigator inside <RiderApp>. */
  of(): Navigator {
    const navigator = useContext(navigatorContext);
    if (!navigator) throw new Error('NavigatorScope.of() was called outside <RiderApp>: no navigator here.');
    return navigator;
  },
};
