import { isValidGeoPoint } from './geo-point';
import { parseIsoDateTime } from './iso-date-time';
import { JsonReader, RecordFormatError } from './json-reader';
import type { RecordFields } from './record-fields';

/** Where the trip's driver was at one moment, and which way the car faced. */
export class DriverLocation {
  readonly latitude!: number;
  readonly longitude!: number;
  /** Degrees clockwise from north, 0 ≤ heading < 360. */
  readonly heading!: number;
  /** When the driver was there; newer positions have later times. */
  readonly at!: Date;

  constructor(fields: RecordFields<DriverLocation>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** `{"lat", "lng", "heading", "at"}`; a position off the earth or a time that is not ISO-8601 fails. */
  static fromJson(json: unknown): DriverLocation {
    const r = JsonReader.of(json);
    const latitude = r.real('lat');
    const longitude = r.real('lng');
    const heading = r.realOr('heading', 0);
    const text = r.string('at');
    if (!isValidGeoPoint({ latitude, longitude })) {
      throw new RecordFormatError('lat', 'a position on the earth', 'coordinates out of range');
    }
    const at = parseIsoDateTime(text);
    if (at === null) throw new RecordFormatError('at', 'an ISO-8601 time', 'another text');
    return new DriverLocation({ latitude, longitude, heading: ((heading % 360) + 360) % 360, at });
  }
}

/**
 * One report of the driver on the road: the realtime node "trips/{id}/driver", or the pair
 * `driver.location` + `eta_seconds` of a trip answer.
 */
export class DriverFix {
  readonly location!: DriverLocation;
  /** Whole seconds until the driver reaches the pickup (accepted) or the destination (ongoing). */
  readonly etaSeconds!: number | null;

  constructor(fields: RecordFields<DriverFix>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The realtime node: `{"lat", "lng", "heading", "at", "eta_seconds"}`. */
  static fromJson(json: unknown): DriverFix {
    const r = JsonReader.of(json);
    const etaSeconds = r.optInt('eta_seconds');
    return new DriverFix({ location: DriverLocation.fromJson(json), etaSeconds });
  }
}
