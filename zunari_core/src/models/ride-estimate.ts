/*
 * Reads a route's length and duration and its priced options into one frozen record, failing when
 * `route` or `options` is missing.
 */
import { JsonReader } from './json-reader';
import type { RecordFields } from './record-fields';
import { RideOption } from './ride-option';

/** The route between two points and the options offered for it, in the backend's order. */
export class RideEstimate {
  readonly distanceKm!: number;
  readonly durationMin!: number;
  readonly options!: readonly RideOption[];

  constructor(fields: RecordFields<RideEstimate>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): RideEstimate {
    const r = JsonReader.of(json);
    const route = r.child('route');
    const distanceKm = route.realOr('distance_km', 0);
    const durationMin = route.realOr('duration_min', 0);
    const options = r.list('options', RideOption.fromJson);
    // Read for the type check alone: a `name_ar` of 1 fails the estimate, a missing city does not.
    r.optChild('city')?.optString('name_ar');
    return new RideEstimate({ distanceKm, durationMin, options });
  }
}
