import type { AppUser } from '@zunari/core';
import type { Route } from '@zunari/core/ui/navigator';
import { Lazy, lazyModule } from './lazy';

// The routes of the sign-in flow and the signed-in screen. Each screen is its own chunk, fetched
// by `import()` the first time it is needed (or earlier, by `prefetchSignIn`, while the splash runs).

const emailGate = lazyModule(() => import('./screens/auth/email-gate-screen'));
const otp = lazyModule(() => import('./screens/auth/otp-screen'));
const completeProfile = lazyModule(() => import('./screens/auth/complete-profile-screen'));
const signedIn = lazyModule(() => import('./screens/home/signed-in-screen'));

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

export function homeRoute(user: AppUser): Route {
  return {
    name: 'home',
    build: () => <Lazy module={signedIn} render={(m) => <m.SignedInScreen user={user} />} />,
  };
}

/** Fetches the e-mail gate and the code screen ahead of need. */
export function prefetchSignIn(): void {
  for (const module of [emailGate, otp]) module.load().catch(() => undefined);
}

export function prefetchHome(): void {
  signedIn.load().catch(() => undefined);
}
