import type { Route } from '@zunari/core/ui/navigator';
import { Lazy, lazyModule } from './lazy';
import { completeProfileRoute, emailGateRoute } from './routes';
import type { AccountHome } from './screens/account/account-screens';
import type { HomeRoutes } from './screens/home/home-state';
import { LiveTrip } from './screens/trip/live-trip';

// The route table's second half: the screens the home screen opens, and the trip. It is fetched
// with the home screen's chunk, not in the boot chunk, which must stay small for the first frame.

const search = lazyModule(() => import('./screens/home/destination-search-screen'));
const account = lazyModule(() => import('./screens/account/account-screens'));
// The tracking screen and its sheets, fetched the first time a trip is shown.
const tripScreen = lazyModule(() => import('./screens/trip/trip-tracking-screen'));

export const homeRoutes: HomeRoutes = {
  search: (pickup) => searchRoute(pickup.latitude, pickup.longitude),
  trip: (trip) => tripTrackingRoute(new LiveTrip(trip)),
  profile: (state) => profileRoute(state),
  emailGate: () => emailGateRoute(),
  completeProfile: (user) => completeProfileRoute(user),
  prefetchTrip: () => prefetchTripTracking(),
};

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

/** Fetches the tracking screen ahead of need (for example while a trip request is on its way). */
export function prefetchTripTracking(): void {
  tripScreen.load().catch(() => undefined);
}
