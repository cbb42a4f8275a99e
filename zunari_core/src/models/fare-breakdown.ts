import { JsonReader } from './json-reader';
import type { RecordFields } from './record-fields';

/** How one option's price is made up. Every amount defaults to 0 and every flag to false. */
export class FareBreakdown {
  readonly baseFare!: number;
  readonly distanceKm!: number;
  readonly distanceCost!: number;
  readonly durationMin!: number;
  readonly durationCost!: number;
  readonly minFare!: number;
  readonly minimumApplied!: boolean;
  /** 0 when the backend sends none (not 1): the sheet shows a surge only above 1. */
  readonly surgeMultiplier!: number;
  readonly subtotal!: number;
  readonly vatRate!: number;
  readonly vatAmount!: number;
  readonly total!: number;
  readonly isApproximate!: boolean;

  constructor(fields: RecordFields<FareBreakdown>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): FareBreakdown {
    const r = JsonReader.of(json);
    return new FareBreakdown({
      baseFare: r.realOr('base_fare', 0),
      distanceKm: r.realOr('distance_km', 0),
      distanceCost: r.realOr('distance_cost', 0),
      durationMin: r.realOr('duration_min', 0),
      durationCost: r.realOr('duration_cost', 0),
      minFare: r.realOr('min_fare', 0),
      minimumApplied: r.boolOr('minimum_applied', false),
      surgeMultiplier: r.realOr('surge_multiplier', 0),
      subtotal: r.realOr('subtotal', 0),
      vatRate: r.realOr('vat_rate', 0),
      vatAmount: r.realOr('vat_amount', 0),
      total: r.realOr('total', 0),
      isApproximate: r.boolOr('is_approximate', false),
    });
  }
}
