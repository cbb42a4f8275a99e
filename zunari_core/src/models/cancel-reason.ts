import { JsonReader } from './json-reader';
import type { RecordFields } from './record-fields';

/** A reason the rider can give for cancelling; some of them carry a fee. */
export class CancelReason {
  readonly id!: number;
  readonly nameAr!: string;
  /** Sent by backends that name reasons in English too; null otherwise. */
  readonly nameEn!: string | null;
  readonly chargesFee!: boolean;
  /**
   * What cancelling for this reason costs once a driver is assigned, for the confirmation before
   * it; sent by backends that know it ("fee_amount"), null otherwise (or for a free reason).
   */
  readonly feeAmount!: number | null;

  constructor(fields: RecordFields<CancelReason>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): CancelReason {
    const r = JsonReader.of(json);
    return new CancelReason({
      id: r.int('id'),
      nameAr: r.stringOr('name_ar', ''),
      nameEn: r.optString('name_en'),
      chargesFee: r.boolOr('charges_fee', false),
      feeAmount: r.optReal('fee_amount'),
    });
  }
}
