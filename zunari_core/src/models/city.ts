import { JsonReader } from './json-reader';
import type { RecordFields } from './record-fields';

/** A service city; only the Arabic name is kept. */
export class City {
  readonly id!: number;
  readonly nameAr!: string;
  readonly centerLat!: number | null;
  readonly centerLng!: number | null;

  constructor(fields: RecordFields<City>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): City {
    const r = JsonReader.of(json);
    const id = r.int('id');
    const nameAr = r.stringOr('name_ar', '');
    // Read only to check their type: the app shows Arabic names and has no use for the region.
    r.optString('name_en');
    r.optString('region');
    return new City({ id, nameAr, centerLat: r.optReal('center_lat'), centerLng: r.optReal('center_lng') });
  }
}
