import { JsonReader } from './json-reader';
import type { RecordFields } from './record-fields';

/** A service city, named in Arabic and, when the backend sends it, in English. */
export class City {
  readonly id!: number;
  readonly nameAr!: string;
  readonly nameEn!: string | null;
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
    const nameEn = r.optString('name_en');
    // Read only to check its type: the app has no use for the region.
    r.optString('region');
    return new City({
      id,
      nameAr,
      nameEn,
      centerLat: r.optReal('center_lat'),
      centerLng: r.optReal('center_lng'),
    });
  }
}
