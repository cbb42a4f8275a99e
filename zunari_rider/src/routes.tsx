import type { AppUser, Trip } from '@zunari/core';
import type { Route } from '@zunari/core/ui/navigator';
import { Lazy, lazyModule } from './lazy';
import type { AccountHome } from './screens/account/account-screens';
import type { HomeRoutes } from './screens/home/home-state';
import { LiveTrip } from './screens/trip/live-trip';

// The route table of the rider app: the sign-in flow, the home screen, the screens it opens and the
// trip. Each screen is its own chunk, fetched by `import()` the first time it is needed (or
// earlier, by the prefetch calls below). Screens get the routes they open from here as props, so
// no screen or state imports this table.

const emailGate = lazyModule(() => import('./screens/auth/email-gate-screen'));
const otp = lazyModule(() => import('./screens/auth/otp-screen'));
const completeProfile = lazyModule(() => import('./screens/auth/complete-profile-screen'));
const home = lazyModule(() => import('./screens/home/home-screen'));
const search = lazyModule(() => import('./screens/home/destination-search-screen'));
const account = lazyModule(() => import('./screens/account/account-screens'));
// The tracking screen and its sheets, fetched the first time a trip is shown.
const tripScreen = lazyModule(() => import('./screens/trip/trip-tracking-screen'));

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

const homeRoutes: HomeRoutes = {
  search: (pickup) => searchRoute(pickup.latitude, pickup.longitude),
  trip: (trip) => tripTrackingRoute(new LiveTrip(trip)),
  profile: (state) => profileRoute(state),
  emailGate: () => emailGateRoute(),
  prefetchTrip: () => prefetchTripTracking(),
};

/** `resumedTrip`: a trip in progress the boot found; the home screen opens on it at once. */
export function homeRoute(user: AppUser, resumedTrip: Trip | null = null): Route {
  return {
    name: 'home',
    build: () => (
      <Lazy
        module={home}
        render={(m) => <m.HomeScreen user={user} resumedTrip={resumedTrip} routes={homeRoutes} />}
      />
    ),
  };
}

/** Resolves with the chosen `Place`, or undefined when the rider went back. */
export function searchRoute(latitude: number, longitude: number): Route {
  return {
    name: 'search',
    build: () => (
      <Lazy
        module={search}
        render={(m) => <m.DestinationSearchScreen latitude={latitude} longitude={longitude} />}
      />
    ),
  };
}

export function profileRoute(home: AccountHome): Route {
  return {
    name: 'profile',
    build: () => (
      <Lazy module={account} render={(m) => <m.HomeProfileScreen home={home} openHistory={historyRoute} />} />
    ),
  };
}

export function historyRoute(): Route {
  return {
    name: 'history',
    build: () => <Lazy module={account} render={(m) => <m.RiderTripHistoryScreen />} />,
  };
}

/**
 * The tracking screen for the trip `live` holds. Its push resolves when the screen closes (rating done,
 * cancellation sent, or back once the trip has ended). Back is refused while the trip is active,
 * judged on the screen's latest record, which the route holds so that the rule works before the
 * screen's chunk has even arrived. No reload is offered while it is on top.
 */
export function tripTrackingRoute(live: LiveTrip): Route {
  return {
    name: 'trip',
    build: () => (
      <Lazy
        module={tripScreen}
        render={(m) => <m.TripTrackingScreen live={live} openEmailGate={emailGateRoute} />}
      />
    ),
    canPop: () => live.canPop(),
    blocksReload: true,
  };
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

/** Fetches the tracking screen ahead of need (for example while a trip request is on its way). */
export function prefetchTripTracking(): void {
  tripScreen.load().catch(() => undefined);
}
