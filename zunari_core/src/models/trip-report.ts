import { parseIsoDateTime } from './iso-date-time';
import { JsonReader, RecordFormatError } from './json-reader';
import type { RecordFields } from './record-fields';

/** What a report after a trip is about, by the key the backend knows it by. */
export const REPORT_CATEGORIES = ['lost_item', 'driver', 'fare', 'safety', 'other'] as const;
export type ReportCategory = (typeof REPORT_CATEGORIES)[number];

/** A problem the rider reported about an ended trip, as the backend acknowledged it. */
export class TripReport {
  readonly id!: number;
  /** The category as the backend sent it (a key this version does not know is kept). */
  readonly category!: string;
  /** "received" when it was taken in. */
  readonly status!: string;
  readonly createdAt!: Date;

  constructor(fields: RecordFields<TripReport>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): TripReport {
    const r = JsonReader.of(json);
    const id = r.int('id');
    const category = r.string('category');
    const status = r.string('status');
    const createdAt = parseIsoDateTime(r.string('created_at'));
    if (createdAt === null)
      throw new RecordFormatError('created_at', 'an ISO-8601 date-time', 'another text');
    return new TripReport({ id, category, status, createdAt });
  }
}
