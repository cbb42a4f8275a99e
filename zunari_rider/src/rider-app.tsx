import { LocalizationsContext, lookupAppLocalizations } from '@zunari/core/l10n/app-localizations';
import { type Locale, ZunariLocale } from '@zunari/core/l10n/zunari-locale';
import { NavigatorHost } from '@zunari/core/ui/navigator-host';
import { StackNavigator } from '@zunari/core/ui/stack-navigator';
import { useEffect, useState } from 'preact/hooks';
import { AppScope } from './app-scope';
import { bootRoute } from './boot/boot-route';
import { Lazy, lazyModule } from './lazy';
import { NavigatorScope } from './navigator-scope';
import type { RiderAppState } from './rider-app-state';

// Sheets, dialogs and message bars are drawn by a host fetched after the first frame: the splash
// needs none of them, and a message shown before it arrives is drawn once it is in place.
const overlays = lazyModule(() => import('@zunari/core/ui/overlays'));
// The offline banner and the new-version bar, likewise after the first frame.
const appStatus = lazyModule(() => import('@zunari/core/ui/app-status'));

/**
 * The root: lends the services through `AppScope` and draws the frame. Only the frame follows the
 * language; the services, the scope value and the navigation stack live as long as the root.
 */
export function RiderApp({ state }: { state: RiderAppState }) {
  const [navigator] = useState(() => new StackNavigator(bootRoute()));
  useEffect(() => () => state.close(), [state]);
  useEffect(() => {
    // The back button and the service worker, from a chunk fetched after the first frame.
    let stop: (() => void) | null = null;
    let closed = false;
    import('./after-first-frame').then(
      (m) => {
        if (!closed) stop = m.startAfterFirstFrame(navigator);
      },
      () => undefined, // offline before the chunk came: the next start connects them
    );
    return () => {
      closed = true;
      stop?.();
    };
  }, [navigator]);
  return (
    <AppScope.Provider value={state.scope}>
      <NavigatorScope.Provider value={navigator}>
        <_Frame navigator={navigator} />
      </NavigatorScope.Provider>
    </AppScope.Provider>
  );
}

/** Redrawn on every language change: the text set of the new language reaches every screen. */
function _Frame({ navigator }: { navigator: StackNavigator }) {
  const locale = useCurrentLocale();
  return (
    <LocalizationsContext.Provider value={lookupAppLocalizations(locale)}>
      <NavigatorHost navigator={navigator} />
      <Lazy module={overlays} render={(m) => <m.ToolkitOverlays />} />
      <Lazy module={appStatus} render={(m) => <m.AppStatus navigator={navigator} />} />
    </LocalizationsContext.Provider>
  );
}

function useCurrentLocale(): Locale {
  const [locale, setLocale] = useState(ZunariLocale.current);
  useEffect(() => {
    const subscription = ZunariLocale.notifier.listen(setLocale);
    setLocale(ZunariLocale.current); // a change between the first draw and this listener
    return () => subscription.cancel();
  }, []);
  return locale;
}
