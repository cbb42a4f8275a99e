import { failureTexts } from '@zunari/core/api/transport-failure';
import { fetchFaces, fontFacesIn, loadOtherWeights } from '@zunari/core/platform/font-loading';
import { obtainPreferences } from '@zunari/core/platform/preference-store';
import { SplashScreen } from '@zunari/core/screens/splash-screen';
import { useScreenState } from '@zunari/core/ui/screen-state';
import { AppScope } from '../app-scope';
import { Lazy, lazyModule } from '../lazy';
import { LoadFailure, loadFailureTexts } from '../load-failure';
import { NavigatorScope } from '../navigator-scope';
import { completeProfileRoute, emailGateRoute, homeRoute, prefetchHome, prefetchSignIn } from '../routes';
import { type BootScreenPhase, BootState, splashDurationMs } from './boot-state';

const onboarding = lazyModule(() => import('./rider-onboarding'));

/**
 * The bottom entry of the stack, in two layers: the first screen, and the splash over it until the
 * splash lifts. A first run's slides are drawn in the first layer `held` while the splash rests over
 * them, and released, the same elements, when it lifts.
 */
export function BootScreen() {
  const scope = AppScope.of();
  const { api, auth } = scope;
  const navigator = NavigatorScope.of();
  const state = useScreenState(
    () =>
      new BootState({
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

  // The parts of the two first faces that the splash does not draw itself, fetched while it plays
  // so the screen after it appears in them: Tajawal's both (the slides show the other language's
  // name, Arabic screens Latin digits and the e-mail address), Cairo's Latin (English headings, the
  // rider's name on home). Cairo's Arabic part comes with the splash's Arabic name, and an English
  // run never needs it.
  const fetchFirstFaces = () => {
    fetchFaces(['600 16px Cairo'], 'A');
    fetchFaces(['400 16px Tajawal'], 'A ع');
  };

  const load = async () => {
    void fontFacesIn.then(fetchFirstFaces); // the entry loads the stylesheet
    // The slides' chunk is asked for as soon as the slides are known to come; the late services
    // wait until the slides are drawn (they are not needed before the sign-in), anything else
    // fetches them while the splash plays (a signed-in rider's chunks were asked for as soon as
    // the token was read).
    await state._load((slidesSeen) => {
      if (slidesSeen) void state._startServices();
      else void onboarding.load().catch(() => undefined);
    });
    if (state._destination === 'onboarding') return;
    // Past the first run's screens: every weight (the service worker holds them after the first run).
    if (state._destination === 'home') void loadOtherWeights().catch(() => undefined);
    else prefetchSignIn();
    await state._startServices();
  };

  const screen = state._screen.value;
  return (
    <>
      {screen && firstScreen(screen)}
      {/* Later in the page, so it lies over the first screen. */}
      {!state._ready.value && (
        <SplashScreen
          load={load}
          onRest={() => state._splashRested()}
          onComplete={() => state._complete()}
          durationMs={splashDurationMs}
        />
      )}
    </>
  );

  function firstScreen({ destination, held }: BootScreenPhase) {
    if (state._servicesFailed.value) {
      return (
        <LoadFailure
          message={loadFailureTexts.app}
          retrying={state._retryingServices.value}
          onRetry={() => void state._retryServices()}
        />
      );
    }
    switch (destination) {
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
        // Held, the slides are out of reach (inert) and their first drawing waits at its start.
        return (
          <Lazy
            module={onboarding}
            render={(m) => (
              <m.RiderOnboardingScreen
                held={held}
                onShown={() => void state._startServices()}
                onFinish={() => state._finishOnboarding()}
              />
            )}
          />
        );
    }
  }
}
