import { DriverLocation } from './driver-location';
import { JsonReader } from './json-reader';
import type { RecordFields } from './record-fields';
import { readVehicle, vehicleLabel } from './vehicle-fields';

/** The driver of a trip and their vehicle. */
export class TripDriver {
  readonly name!: string;
  readonly rating!: number | null;
  /** The number the rider may call; only ever put in a dialler link, never logged. */
  readonly phone!: string | null;
  readonly make!: string | null;
  readonly model!: string | null;
  readonly color!: string | null;
  readonly plateNumber!: string | null;
  /** Where the driver is, when the backend says; null when it does not. */
  readonly location!: DriverLocation | null;

  constructor(fields: RecordFields<TripDriver, 'vehicleLabel'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): TripDriver {
    const r = JsonReader.of(json);
    const name = r.stringOr('name', '');
    const rating = r.optReal('rating');
    const phone = r.optString('phone');
    const vehicle = readVehicle(r);
    const location = r.optObject('location', DriverLocation.fromJson);
    return new TripDriver({
      name,
      rating,
      phone,
      ...vehicle,
      location,
    });
  }

  /** Make, model and colour that are known, e.g. "Toyota · White"; "—" when none is. */
  get vehicleLabel(): string {
    return vehicleLabel(this);
  }
}
