import type { JsonReader } from './json-reader';

/** A driver's car as the trip records carry it: each part null when the backend leaves it out. */
export interface VehicleFields {
  readonly make: string | null;
  readonly model: string | null;
  readonly color: string | null;
  readonly plateNumber: string | null;
}

/** The `"vehicle"` object of a driver record, read by `driver`'s reader. */
export function readVehicle(driver: JsonReader): VehicleFields {
  const vehicle = driver.optChild('vehicle');
  return {
    make: vehicle?.optString('make') ?? null,
    model: vehicle?.optString('model') ?? null,
    color: vehicle?.optString('color') ?? null,
    plateNumber: vehicle?.optString('plate_number') ?? null,
  };
}

/** Make, model and colour that are known, e.g. "Toyota · Camry · White"; "—" when none is. */
export function vehicleLabel(vehicle: VehicleFields): string {
  const parts = [vehicle.make, vehicle.model, vehicle.color].filter((part) => part !== null);
  return parts.length === 0 ? '—' : parts.join(' · ');
}
