import type { Trip } from '@zunari/core';
import { Place } from '@zunari/core/models/place';
import { TripStatus } from '@zunari/core/models/trip-status';

/**
 * What the trip details pop with when the rider asks for the same ride again: each screen between
 * them and home pops with it too, and home opens the estimate to `destination` from its own pickup.
 */
export interface RideAgain {
  readonly rideAgain: Place;
}

/** Whether a pushed screen's result asks home for a ride again. */
export function isRideAgain(result: unknown): result is RideAgain {
  return typeof result === 'object' && result !== null && (result as RideAgain).rideAgain instanceof Place;
}

/** A completed or cancelled trip can be ridden again: to the place it went to (or was to go to). */
export function canRideAgain(trip: Trip): boolean {
  return trip.status === TripStatus.completed || trip.status === TripStatus.cancelled;
}

/** The trip's destination as a place for a new request. */
export function rideAgainOf(trip: Trip): RideAgain {
  const name = trip.dropoffAddress;
  return { rideAgain: new Place({ name, address: name, lat: trip.dropoffLat, lng: trip.dropoffLng }) };
}
