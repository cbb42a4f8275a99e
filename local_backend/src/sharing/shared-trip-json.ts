import type { Language } from '../http/language';
import type { DriverFix } from '../trips/driver-motion';
import { tripJson } from '../trips/trip-json';
import type { TripRow } from '../trips/trip-store';

/** "Fahad" of "Fahad Al-Otaibi": a follower sees the driver's first name only. */
export const firstName = (name: string): string => name.trim().split(/\s+/)[0] ?? '';

/**
 * What a shared link shows: the trip's status, the driver's first name and car, where the car is and
 * the minutes left (when known), and the two ends.
 * Picked key by key out of the rider's own view (built without the rider), so whatever that view
 * gains later stays out of here unless it is named below: never the rider, the fare, the payment
 * or the driver's phone.
 */
export function sharedTripJson(trip: TripRow, language: Language, fix: DriverFix | null = null) {
  const full = tripJson(trip, undefined, language, fix);
  return {
    status: full.status,
    driver: full.driver && {
      first_name: firstName(full.driver.name),
      vehicle: {
        make: full.driver.vehicle.make,
        model: full.driver.vehicle.model,
        color: full.driver.vehicle.color,
        plate_number: full.driver.vehicle.plate_number,
      },
      ...('location' in full.driver ? { location: full.driver.location } : {}),
    },
    pickup: { name: full.pickup.address, lat: full.pickup.lat, lng: full.pickup.lng },
    dropoff: { name: full.dropoff.address, lat: full.dropoff.lat, lng: full.dropoff.lng },
    ...('eta_seconds' in full ? { eta_seconds: full.eta_seconds } : {}),
  };
}
