import { DriverLocation } from './driver-location';
import type { GeoPoint } from './geo-point';
import { JsonReader } from './json-reader';
import type { RecordFields } from './record-fields';
import { TripStatus } from './trip-status';
import { readVehicle, vehicleLabel } from './vehicle-fields';

/** One end of a shared trip: its name and where it is. */
export interface SharedTripEnd extends GeoPoint {
  readonly name: string;
}

/** The driver and car as a follower of a shared trip sees them: the first name, never more. */
export class SharedTripDriver {
  readonly firstName!: string;
  readonly make!: string | null;
  readonly model!: string | null;
  readonly color!: string | null;
  readonly plateNumber!: string | null;
  /** The car's last reported position, heading and time, when the backend reports one. */
  readonly location!: DriverLocation | null;

  constructor(fields: RecordFields<SharedTripDriver, 'vehicleLabel'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): SharedTripDriver {
    const r = JsonReader.of(json);
    const firstName = r.stringOr('first_name', '');
    const vehicle = readVehicle(r);
    const location = r.optObject('location', DriverLocation.fromJson);
    return new SharedTripDriver({
      firstName,
      ...vehicle,
      location,
    });
  }

  /** Make, model and colour that are known, e.g. "Toyota · White"; "—" when none is. */
  get vehicleLabel(): string {
    return vehicleLabel(this);
  }
}

/** A trip as its shared link shows it to someone who is not the rider. */
export class SharedTrip {
  readonly status!: TripStatus;
  readonly driver!: SharedTripDriver | null;
  readonly pickup!: SharedTripEnd;
  readonly dropoff!: SharedTripEnd;
  /** Seconds until the next stop (the pickup, then the destination), when the backend knows it. */
  readonly etaSeconds!: number | null;

  constructor(fields: RecordFields<SharedTrip>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): SharedTrip {
    const r = JsonReader.of(json);
    const end = (key: string): SharedTripEnd => {
      const e = r.child(key);
      return { name: e.stringOr('name', ''), latitude: e.real('lat'), longitude: e.real('lng') };
    };
    return new SharedTrip({
      status: TripStatus.parse(r.optString('status')),
      driver: r.optObject('driver', SharedTripDriver.fromJson),
      pickup: end('pickup'),
      dropoff: end('dropoff'),
      etaSeconds: r.optInt('eta_seconds'),
    });
  }
}
