import { type Signal, signal } from '@preact/signals';
import type { ZunariCar } from '@zunari/core/components/map/map-types';
import { localText } from '@zunari/core/l10n/app-localizations';
// Paths rather than the library's barrel: the shared trip page draws the car too, from a chunk that
// must not pull in the app's services.
import { DriverFix } from '@zunari/core/models/driver-location';
import type { GeoPoint } from '@zunari/core/models/geo-point';
import type { Trip } from '@zunari/core/models/trip';
import { TripStatus } from '@zunari/core/models/trip-status';
import { palette } from '@zunari/core/theme/palette';

/** Statuses in which a driver is on the way or waiting, so the car is drawn. */
export function showsCar(status: TripStatus): boolean {
  return status === TripStatus.accepted || status === TripStatus.arrived || status === TripStatus.ongoing;
}

/** The fix a trip answer carries, or null without a location. */
export function fixOfTrip(trip: Trip): DriverFix | null {
  const location = trip.driver?.location ?? null;
  return location === null ? null : new DriverFix({ location, etaSeconds: trip.etaSeconds });
}

/**
 * The latest report of the driver, from whichever source (realtime node or poll answer) brought
 * the newest one: a report not newer than the one held (late, out of order, repeated) is dropped.
 */
export class DriverTracker {
  readonly fix: Signal<DriverFix | null> = signal(null);

  /** Takes a report; false when it was dropped. */
  offer(fix: DriverFix | null): boolean {
    if (fix === null) return false;
    const held = this.fix.peek();
    if (held !== null && fix.location.at.getTime() <= held.location.at.getTime()) return false;
    this.fix.value = fix;
    return true;
  }

  /** Where the car is, as a map point; null before any report. */
  point(): GeoPoint | null {
    const fix = this.fix.peek();
    return fix === null ? null : { latitude: fix.location.latitude, longitude: fix.location.longitude };
  }
}

/** Car colours by the names the backend gives them (English and Arabic), as pin colours. */
const carColours: Record<string, string> = {
  white: '#F2F2EE',
  أبيض: '#F2F2EE',
  silver: '#B8BEC6',
  فضي: '#B8BEC6',
  grey: '#7D838C',
  gray: '#7D838C',
  رمادي: '#7D838C',
  black: '#2A2D33',
  أسود: '#2A2D33',
  blue: '#3D7BFF',
  أزرق: '#3D7BFF',
  red: '#E0453A',
  أحمر: '#E0453A',
  green: '#3DBE7A',
  أخضر: '#3DBE7A',
  brown: '#8A5A3C',
  بني: '#8A5A3C',
  beige: '#D9C7A3',
  بيج: '#D9C7A3',
  gold: '#D4AF37',
  ذهبي: '#D4AF37',
  yellow: '#F2C230',
  أصفر: '#F2C230',
  orange: '#F08A24',
  برتقالي: '#F08A24',
};

/** The pin colour of a car of `color` (its name); the brand gold when the name is unknown. */
export function carColour(color: string | null): string {
  return (color !== null && carColours[color.trim().toLowerCase()]) || palette.gold;
}

/** The car's name for screen readers: "Driver's car, RSD 1937" / "سيارة السائق، RSD 1937". */
export function carLabel(plate: string | null): string {
  return localText(
    plate ? [`Driver's car, ${plate}`, `سيارة السائق، ${plate}`] : ["Driver's car", 'سيارة السائق'],
  );
}

/** What the map draws for the driver: the latest report in the car's colour, or none. */
export function carOf(trip: Trip, fix: DriverFix | null): ZunariCar | null {
  if (fix === null || !showsCar(trip.status)) return null;
  const { latitude, longitude, heading, at } = fix.location;
  return {
    fix: { point: { latitude, longitude }, heading, at: at.getTime() },
    color: carColour(trip.driver?.color ?? null),
    label: carLabel(trip.driver?.plateNumber ?? null),
  };
}
