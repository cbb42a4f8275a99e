import type { AppUser, Trip } from '@zunari/core';
import type { Route } from '@zunari/core/ui/navigator';
import { Lazy, lazyModule } from './lazy';
import { hasCompleteProfile } from './screens/auth/profile-completeness';

// The routes of the sign-in flow and the home screen (the screens home opens have theirs in
// screens/home/home-routes.tsx, outside the boot chunk). Each screen is its own chunk, fetched by
// `import()` the first time it is needed (or earlier, by `prefetchSignIn` and `prefetchHome`, while
// the splash runs).

const emailGate = lazyModule(() => import('./screens/auth/email-gate-screen'));
const otp = lazyModule(() => import('./screens/auth/otp-screen'));
const completeProfile = lazyModule(() => import('./screens/auth/complete-profile-screen'));
const home = lazyModule(() => import('./screens/home/home-screen'));

export function emailGateRoute(): Route {
  return {
    name: 'email-gate',
    build: () => <Lazy module={emailGate} render={(m) => <m.EmailGateScreen />} />,
  };
}

/** `countdownStart` comes from a 429 answer; without it the code screen counts 60 seconds. */
export function otpRoute(email: string, countdownStart?: number): Route {
  return {
    name: 'otp',
    build: () => (
      <Lazy module={otp} render={(m) => <m.OtpScreen email={email} countdownStart={countdownStart} />} />
    ),
  };
}

export function completeProfileRoute(user: AppUser): Route {
  return {
    name: 'complete-profile',
    build: () => <Lazy module={completeProfile} render={(m) => <m.CompleteProfileScreen user={user} />} />,
  };
}

/** How the boot hands a signed-in rider to the home screen. */
export interface HomeStart {
  /** The answer to the trip in progress, already asked for; home asks itself without one. */
  readonly activeTrip?: Promise<Trip | null> | null;
  /** `user` is the record kept on the device: the backend has not answered at this start. */
  readonly offline?: boolean;
}

export function homeRoute(user: AppUser, start: HomeStart = {}): Route {
  return {
    name: 'home',
    build: () => <Lazy module={home} render={(m) => <m.HomeScreen user={user} start={start} />} />,
  };
}

/** A signed-in rider's first screen: home, or the profile form while the profile lacks something. */
export function signedInRoute(user: AppUser): Route {
  return hasCompleteProfile(user) ? homeRoute(user) : completeProfileRoute(user);
}

/** Fetches the e-mail gate and the code screen ahead of need. */
export function prefetchSignIn(): void {
  for (const module of [emailGate, otp]) module.load().catch(() => undefined);
}

/** The home screen's chunk and the map view's, for a rider the boot already knows is signed in. */
export function prefetchHome(): void {
  home
    .load()
    .then((m) => m.preloadMapView())
    .catch(() => undefined);
}
