import type { AppUser, Trip } from '@zunari/core';
import '@zunari/core/theme/utilities.css';
import { loadOtherWeights } from '@zunari/core/platform/font-loading';
import type { Route } from '@zunari/core/ui/navigator';
import { Lazy, lazyModule } from './lazy';
import type { AccountState } from './screens/account/account-state';
import type { LateRatings } from './screens/account/late-rating';
import type { HomeRoutes, SearchPurpose } from './screens/home/home-routes';
import type { PlacesStore } from './screens/home/places-store';
import type { LiveTrip } from './screens/trip/live-trip';

// The route table's second half: the screens the home screen opens, and the trip. It is fetched
// with the home screen's chunk, not in the boot chunk, which must stay small for the first frame.
// These screens are past the first run's, which draw with two faces: opening one adds the other
// weights (`pastFirstScreens`).

const search = lazyModule(() => import('./screens/home/destination-search-screen'));
const account = lazyModule(() => import('./screens/account/account-screens'));
// The receipt and its QR encoder, fetched the first time a receipt is opened.
const receipt = lazyModule(() => import('./screens/account/receipt-screen'));
// The tracking screen and its sheets, fetched the first time a trip is shown.
const tripScreen = lazyModule(() => import('./screens/trip/trip-tracking-screen'));

/** The first half's routes that these screens open; routes.tsx hands them over, so neither half imports the other. */
export interface SignInRoutes {
  emailGate(): Route;
  completeProfile(user: AppUser): Route;
}

/** The routes the home screen opens. */
export function homeRoutes(signIn: SignInRoutes): HomeRoutes {
  return {
    search: (pickup, places, purpose) => searchRoute(pickup.latitude, pickup.longitude, places, purpose),
    trip: (live) => tripTrackingRoute(live, signIn.emailGate),
    profile: (account) => profileRoute(account),
    emailGate: () => signIn.emailGate(),
    completeProfile: (user) => signIn.completeProfile(user),
    prefetchTrip: () => prefetchTripTracking(),
  };
}

/** Resolves with the chosen `Place`, or undefined when the rider went back. */
export function searchRoute(
  latitude: number,
  longitude: number,
  places?: PlacesStore,
  purpose?: SearchPurpose,
): Route {
  pastFirstScreens();
  return {
    name: 'search',
    build: () => (
      <Lazy
        module={search}
        render={(m) => (
          <m.DestinationSearchScreen
            latitude={latitude}
            longitude={longitude}
            places={places}
            purpose={purpose}
          />
        )}
      />
    ),
  };
}

export function profileRoute(state: AccountState): Route {
  pastFirstScreens();
  return {
    name: 'profile',
    build: () => (
      <Lazy
        module={account}
        render={(m) => <m.RiderProfileScreen account={state} openHistory={historyRoute} />}
      />
    ),
  };
}

export function historyRoute(): Route {
  pastFirstScreens();
  return {
    name: 'history',
    build: () => (
      <Lazy module={account} render={(m) => <m.RiderTripHistoryScreen openDetails={tripDetailsRoute} />} />
    ),
  };
}

/** One past trip; resolves with a `RideAgain` when the rider asked for the same ride again. */
export function tripDetailsRoute(trip: Trip, ratings: LateRatings): Route {
  return {
    name: 'trip-details',
    build: () => (
      <Lazy
        module={account}
        render={(m) => <m.RiderTripDetailsScreen trip={trip} ratings={ratings} openReceipt={receiptRoute} />}
      />
    ),
  };
}

/** The simplified tax invoice of an ended trip. */
export function receiptRoute(trip: Trip): Route {
  return {
    name: 'receipt',
    build: () => <Lazy module={receipt} render={(m) => <m.RiderReceiptScreen trip={trip} />} />,
  };
}

/**
 * The tracking screen for the trip `live` holds. Its push resolves when the screen closes (rating done,
 * cancellation sent, or back once the trip has ended). Back is refused while the trip is active,
 * judged on the screen's latest record, which the route holds so that the rule works before the
 * screen's chunk has even arrived. No reload is offered while it is on top. `openEmailGate`: where
 * a session that ends meanwhile sends the rider.
 */
export function tripTrackingRoute(live: LiveTrip, openEmailGate: () => Route): Route {
  pastFirstScreens();
  return {
    name: 'trip',
    build: () => (
      <Lazy
        module={tripScreen}
        render={(m) => <m.TripTrackingScreen live={live} openEmailGate={openEmailGate} />}
      />
    ),
    canPop: () => live.canPop(),
    blocksReload: true,
  };
}

/** Adds the weights the first run's screens went without (once; later calls do nothing more). */
function pastFirstScreens(): void {
  void loadOtherWeights().catch(() => undefined);
}

/** Fetches the tracking screen ahead of need (for example while a trip request is on its way). */
export function prefetchTripTracking(): void {
  tripScreen.load().catch(() => undefined);
}
