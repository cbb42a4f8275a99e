import { effect } from '@preact/signals';
import { LocalizationsContext, lookupAppLocalizations } from '@zunari/core/l10n/app-localizations';
import { type Locale, ZunariLocale } from '@zunari/core/l10n/zunari-locale';
import { NavigatorHost } from '@zunari/core/ui/navigator-host';
import { StackNavigator } from '@zunari/core/ui/stack-navigator';
import { useEffect, useState } from 'preact/hooks';
import { AppScope } from './app-scope';
import { bootRoute } from './boot/boot-route';
import { Lazy, lazyModule } from './lazy';
import { NavigatorScope } from './navigator-scope';
import type { _RiderAppState } from './rider-app-state';

// Sheets, dialogs and message bars are drawn by a host fetched after the first frame: the splash
// needs none of them, and a message shown before it arrives is drawn once it is in place.
const overlays = lazyModule(() => import('@zunari/core/ui/overlays'));
// The offline banner and the new-version bar, likewise after the first frame.
const appStatus = lazyModule(() => import('@zunari/core/ui/app-status'));

/**
 * The root: lends the services through `AppScope` and draws the frame. Only the frame follows the
 * language; the services, the scope value and the navigation stack live as long as the root.
 */
export function RiderApp({ state }: { state: _RiderAppState }) {
  const [navigator] = useState(() => new StackNavigator(bootRoute()));
  useEffect(() => () => state.close(), [state]);
  useEffect(() => {
    // The back button after the first frame: the splash's one route gives Back nothing to take.
    // Offline before its chunk was kept, Back leaves the page, as it would on the first screen.
    import('@zunari/core/ui/back-navigation').then(
      (m) => m.connectBrowserBack(navigator),
      () => undefined,
    );
    // The service worker, whose install fetches the shell's precache, once the first screen after
    // the boot (its splash and a first run's slides) is up, at that screen's first idle moment.
    return afterBoot(navigator, () =>
      import('@zunari/core/platform/service-worker').then(
        (worker) => worker.registerWhenIdle(import.meta.env.DEV ? '/src/sw.ts' : '/sw.js'),
        () => undefined, // offline before the chunk came: the next start registers it
      ),
    );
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

/** Calls `then` once, when the route on top is no longer the boot's; answers a canceller. */
export function afterBoot(navigator: StackNavigator, then: () => unknown): () => void {
  let told = false;
  return effect(() => {
    if (!told && navigator.top.name !== 'boot') {
      told = true;
      then();
    }
  });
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
