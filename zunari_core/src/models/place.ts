import { JsonReader } from './json-reader';
import type { RecordFields } from './record-fields';

/** A geocoded point: a search result or the name of where the rider stands. */
export class Place {
  readonly name!: string;
  readonly address!: string;
  readonly lat!: number;
  readonly lng!: number;

  constructor(fields: RecordFields<Place>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Place {
    const r = JsonReader.of(json);
    const place = new Place({
      name: r.stringOr('name', ''),
      address: r.stringOr('address', ''),
      lat: r.real('lat'),
      lng: r.real('lng'),
    });
    r.optString('type');
    return place;
  }
}
