import { parseIsoDateTime } from './iso-date-time';
import { JsonReader, RecordFormatError } from './json-reader';
import type { RecordFields } from './record-fields';

/** The rating the rider gave an ended trip. */
export class TripRating {
  /** 1 to 5. */
  readonly stars!: number;
  readonly comment!: string | null;

  constructor(fields: RecordFields<TripRating>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): TripRating {
    const r = JsonReader.of(json);
    return new TripRating({ stars: r.int('stars'), comment: r.optString('comment') });
  }
}

/** What a simplified tax invoice for an ended trip needs beside its amounts. */
export class TripReceipt {
  readonly invoiceNumber!: string;
  readonly issuedAt!: Date;
  readonly sellerName!: string;
  /** The seller's VAT registration number (15 digits). */
  readonly sellerVatNumber!: string;

  constructor(fields: RecordFields<TripReceipt>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): TripReceipt {
    const r = JsonReader.of(json);
    const invoiceNumber = r.string('invoice_number');
    const issuedAt = parseIsoDateTime(r.string('issued_at'));
    if (issuedAt === null) throw new RecordFormatError('issued_at', 'an ISO-8601 date-time', 'another text');
    return new TripReceipt({
      invoiceNumber,
      issuedAt,
      sellerName: r.string('seller_name'),
      sellerVatNumber: r.string('seller_vat_number'),
    });
  }
}
