import { parseIsoDateTime } from './iso-date-time';
import { JsonReader, RecordFormatError } from './json-reader';
import type { RecordFields } from './record-fields';

/** A live link to one trip that the rider hands to others. */
export class TripShare {
  readonly url!: string;
  /** When the link stops working at the latest; null when the answer named no readable time. */
  readonly expiresAt!: Date | null;

  constructor(fields: RecordFields<TripShare>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): TripShare {
    const r = JsonReader.of(json);
    const url = r.string('url');
    // Only a web address is ever handed on: anything else would open who knows what on a phone.
    if (!/^https?:\/\//i.test(url)) throw new RecordFormatError('url', 'an http(s) address', 'another text');
    const expires = r.optString('expires_at');
    return new TripShare({ url, expiresAt: expires === null ? null : parseIsoDateTime(expires) });
  }
}
