import { failureTexts } from '@zunari/core/api/transport-failure';
import { AppLocalizations } from '@zunari/core/l10n/app-localizations';
import { fetchFaces, loadFontFaces } from '@zunari/core/platform/font-loading';
import { obtainPreferences } from '@zunari/core/platform/preference-store';
import { SplashScreen } from '@zunari/core/screens/splash-screen';
import { useScreenState } from '@zunari/core/ui/screen-state';
import { AppScope } from '../app-scope';
import { Lazy, lazyModule } from '../lazy';
import { LoadFailure, loadFailureTexts } from '../load-failure';
import { NavigatorScope } from '../navigator-scope';
import { completeProfileRoute, emailGateRoute, homeRoute, prefetchHome, prefetchSignIn } from '../routes';
import { _BootState, splashDurationMs } from './boot-state';

const onboarding = lazyModule(() => import('./rider-onboarding'));

const nextScreenFaces = ['600 16px Cairo', '700 16px Tajawal'] as const;

/** The bottom entry of the stack: the splash, then the first screen drawn in its place. */
export function _Boot() {
  const scope = AppScope.of();
  const { api, auth } = scope;
  const navigator = NavigatorScope.of();
  const state = useScreenState(
    () =>
      new _BootState({
        api,
        auth,
        navigator,
        preferences: obtainPreferences,
        loadServices: () => scope.loadServices(),
        emailGate: emailGateRoute,
        onToken: () => {
          prefetchHome();
          // Sent now, beside "me"; read once the rides service's code has arrived.
          const answer = api.get('trips/current');
          answer.catch(() => undefined); // a failure is read (and handled) below
          return scope.loadServices().then(() => scope.rides.currentTripFrom(answer));
        },
      }),
  );

  // The faces every first screen draws with beyond the splash's own (Cairo 700, Tajawal 400):
  // titles and buttons, fetched while the splash plays so the screen appears in them.
  const faceSample = AppLocalizations.of().pick(['Aa 1', 'ع 1']);

  if (!state._ready.value) {
    const load = async () => {
      void loadFontFaces().then(
        () => fetchFaces(nextScreenFaces, faceSample),
        () => undefined,
      );
      const services = state._loadServices();
      await state._load();
      // The splash still has time to run: fetch the next screen's chunk meanwhile (a signed-in
      // rider's were asked for as soon as the token was read).
      if (state._destination === 'onboarding') void onboarding.load().catch(() => undefined);
      else if (state._destination !== 'home') prefetchSignIn();
      await services;
    };
    return <SplashScreen load={load} onComplete={() => state._complete()} durationMs={splashDurationMs} />;
  }
  if (state._servicesFailed.value) {
    return (
      <LoadFailure
        message={loadFailureTexts.app}
        retrying={state._retryingServices.value}
        onRetry={() => void state._retryServices()}
      />
    );
  }
  switch (state._destination) {
    case 'home':
      return homeRoute(state._user!, { activeTrip: state._activeTrip, offline: state._offline }).build();
    case 'completeProfile':
      return completeProfileRoute(state._user!).build();
    case 'unreachable':
      return (
        <LoadFailure
          message={failureTexts.noConnection}
          retrying={state._retryingUser.value}
          onRetry={() => void state._retryUser()}
        />
      );
    case 'emailGate':
      return emailGateRoute().build();
    case 'onboarding':
      return (
        <Lazy
          module={onboarding}
          render={(m) => <m.RiderOnboardingScreen onFinish={() => state._finishOnboarding()} />}
        />
      );
  }
}
