import { FareBreakdown } from './fare-breakdown';
import { JsonReader } from './json-reader';
import type { RecordFields } from './record-fields';

/** One vehicle type on offer for a route, with its price. */
export class RideOption {
  readonly vehicleTypeId!: number;
  readonly nameAr!: string;
  /** Sent by backends that name vehicle types in English too; null otherwise. */
  readonly nameEn!: string | null;
  readonly seats!: number;
  readonly total!: number;
  readonly available!: boolean;
  readonly fareBreakdown!: FareBreakdown;

  constructor(fields: RecordFields<RideOption>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): RideOption {
    const r = JsonReader.of(json);
    const option = new RideOption({
      vehicleTypeId: r.int('vehicle_type_id'),
      nameAr: r.stringOr('name_ar', ''),
      nameEn: r.optString('name_en'),
      seats: r.intOr('seats', 4),
      total: r.real('total'),
      available: r.boolOr('available', false),
      fareBreakdown: r.object('fare_breakdown', FareBreakdown.fromJson),
    });
    r.optString('slug');
    return option;
  }
}
