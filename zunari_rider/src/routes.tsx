import type { AppUser } from '@zunari/core';
import { preloadMapView } from '@zunari/core/components/map/map-view-chunk';
import type { Route } from '@zunari/core/ui/navigator';
import { Lazy, lazyModule } from './lazy';
import type { HomeStart } from './screens/home/home-state';

// The route table of the rider app, first half: the sign-in flow and the home screen, in the boot
// chunk (signed-in-routes.tsx holds the screens home opens, and comes with home). Each screen is its
// own chunk, fetched by `import()` the first time it is needed (or earlier, by the prefetch calls
// below). Screens get the routes they open from here as props, so no screen or state imports this
// table.

const emailGate = lazyModule(() => import('./screens/auth/email-gate-screen'));
const otp = lazyModule(() => import('./screens/auth/otp-screen'));
const completeProfile = lazyModule(() => import('./screens/auth/complete-profile-screen'));
// The home screen comes with the routes of the screens it opens: no rider needs those before home.
const home = lazyModule(() =>
  Promise.all([import('./screens/home/home-screen'), import('./signed-in-routes')]).then(
    ([screen, table]) => ({
      ...screen,
      routes: table.homeRoutes({ emailGate: emailGateRoute, completeProfile: completeProfileRoute }),
    }),
  ),
);

export function emailGateRoute(): Route {
  return {
    name: 'email-gate',
    build: () => <Lazy module={emailGate} render={(m) => <m.EmailGateScreen openCode={otpRoute} />} />,
  };
}

const otpOpeners = { completeProfile: completeProfileRoute, home: (user: AppUser) => homeRoute(user) };

/** `countdownStart` comes from a 429 answer; without it the code screen counts 60 seconds. */
export function otpRoute(email: string, countdownStart?: number): Route {
  return {
    name: 'otp',
    build: () => (
      <Lazy
        module={otp}
        render={(m) => <m.OtpScreen email={email} countdownStart={countdownStart} open={otpOpeners} />}
      />
    ),
  };
}

export function completeProfileRoute(user: AppUser): Route {
  return {
    name: 'complete-profile',
    build: () => (
      <Lazy
        module={completeProfile}
        render={(m) => <m.CompleteProfileScreen user={user} openHome={(next: AppUser) => homeRoute(next)} />}
      />
    ),
  };
}

export function homeRoute(user: AppUser, start: HomeStart = {}): Route {
  return {
    name: 'home',
    build: () => (
      <Lazy module={home} render={(m) => <m.HomeScreen user={user} start={start} routes={m.routes} />} />
    ),
  };
}

/** Fetches the e-mail gate and the code screen ahead of need. */
export function prefetchSignIn(): void {
  for (const module of [emailGate, otp]) module.load().catch(() => undefined);
}

/**
 * The home screen's chunk and the map view's, for a rider the boot already knows is signed in:
 * side by side, the map's (Leaflet, the larger) not waiting for home's to arrive first.
 */
export function prefetchHome(): void {
  home.load().catch(() => undefined);
  preloadMapView();
}
