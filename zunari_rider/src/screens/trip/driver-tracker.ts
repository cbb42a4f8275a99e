import { type Signal, signal } from '@preact/signals';
import type { ZunariCar } from '@zunari/core/components/map/map-types';
import { localText } from '@zunari/core/l10n/app-localizations';
// Paths rather than the library's barrel: the shared trip page draws the car too, from a chunk that
// must not pull in the app's services.
import { DriverFix, type DriverLocation } from '@zunari/core/models/driver-location';
import type { GeoPoint } from '@zunari/core/models/geo-point';
import { TripStatus } from '@zunari/core/models/trip-status';
import { palette } from '@zunari/core/theme/palette';

/** Statuses in which a driver is on the way or waiting, so the car is drawn. */
export function showsCar(status: TripStatus): boolean {
  return status === TripStatus.accepted || status === TripStatus.arrived || status === TripStatus.ongoing;
}

/**
 * What a trip answer says of its driver's car: the rider's own trip (`Trip`) and a shared one
 * (`SharedTrip`) alike.
 */
export interface TripWithCar {
  readonly status: TripStatus;
  readonly driver: {
    readonly color: string | null;
    readonly plateNumber: string | null;
    readonly location: DriverLocation | null;
  } | null;
  readonly etaSeconds: number | null;
}

/** The fix a trip answer carries, or null without a location. */
export function fixOfTrip(trip: TripWithCar): DriverFix | null {
  const location = trip.driver?.location ?? null;
  return location === null ? null : new DriverFix({ location, etaSeconds: trip.etaSeconds });
}

/**
 * The latest report of the driver, from whichever source (realtime node or poll answer) brought
 * the newest one: a report not newer than the one held (late, out of order, repeated) is dropped.
 * The one place a report's age is judged: the map draws what this holds.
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

  /** Where the car is (the report itself, a map point); null before any report. */
  point(): GeoPoint | null {
    return this.fix.peek()?.location ?? null;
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

/**
 * What the map draws for the driver: `fix`, the newest report a `DriverTracker` holds, in the car's
 * colour, while the driver is on the way; none otherwise. The report goes to the map as it came.
 */
export function carOf(trip: TripWithCar, fix: DriverFix | null): ZunariCar | null {
  if (fix === null || !showsCar(trip.status)) return null;
  return {
    location: fix.location,
    color: carColour(trip.driver?.color ?? null),
    label: carLabel(trip.driver?.plateNumber ?? null),
  };
}
