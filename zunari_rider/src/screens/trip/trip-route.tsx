import type { Trip } from '@zunari/core';
import type { Route } from '@zunari/core/ui/navigator';
import { Lazy, lazyModule } from '../../lazy';
import { LiveTrip } from './live-trip';

// The tracking screen and its sheets are their own chunk, fetched the first time a trip is shown.
const tripScreen = lazyModule(() => import('./trip-tracking-screen'));

/**
 * The tracking screen for `trip`. Its push resolves when the screen closes (rating done,
 * cancellation sent, or back once the trip has ended). Back is refused while the trip is active,
 * judged on the screen's latest record.
 */
export function tripTrackingRoute(trip: Trip, live: LiveTrip = new LiveTrip(trip)): Route {
  return {
    name: 'trip',
    build: () => (
      <Lazy module={tripScreen} render={(m) => <m.TripTrackingScreen trip={trip} live={live} />} />
    ),
    canPop: () => live.canPop(),
  };
}

/** Fetches the tracking screen ahead of need (for example while a trip request is on its way). */
export function prefetchTripTracking(): void {
  tripScreen.load().catch(() => undefined);
}
