import { parseIsoDateTime } from './iso-date-time';
import { JsonReader, RecordFormatError } from './json-reader';
import type { RecordFields } from './record-fields';

/** Who wrote a message of a trip's thread. */
export type MessageSender = 'rider' | 'driver';

/** The rider's quick replies, by the key the backend knows them by. */
export const RIDER_QUICK_REPLIES = ['coming_down', 'at_pickup', 'call_me', 'two_minutes'] as const;
/** The driver's quick replies. */
export const DRIVER_QUICK_REPLIES = ['on_my_way', 'arrived', 'cant_find', 'traffic'] as const;
export type RiderQuickReply = (typeof RIDER_QUICK_REPLIES)[number];
export type DriverQuickReply = (typeof DRIVER_QUICK_REPLIES)[number];

/** A moment the record needs, or a RecordFormatError naming the key. */
function moment(r: JsonReader, key: string): Date {
  const text = r.string(key);
  const at = parseIsoDateTime(text);
  if (at === null) throw new RecordFormatError(key, 'an ISO-8601 date-time', 'another text');
  return at;
}

/**
 * One message between a trip's rider and its driver. A quick reply carries its key, so that each
 * side shows it in its own reader's language; `text` is then the sender's own wording.
 */
export class TripMessage {
  /** Opaque; the ids of one thread sort, as text, in the order the messages were sent. */
  readonly id!: string;
  readonly from!: MessageSender;
  readonly text!: string;
  /** The quick reply's key (kept as sent, also a key this version does not know); null for free text. */
  readonly quickReply!: string | null;
  readonly sentAt!: Date;
  /** When the other side read it; null while unread. */
  readonly readAt!: Date | null;

  constructor(fields: RecordFields<TripMessage>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Reads the contract's message object, also as the realtime node holds it (nulls left out). */
  static fromJson(json: unknown): TripMessage {
    const r = JsonReader.of(json);
    const id = r.string('id');
    const from = r.string('from');
    if (from !== 'rider' && from !== 'driver')
      throw new RecordFormatError('from', '"rider" or "driver"', 'another text');
    const text = r.string('text');
    const quickReply = r.optString('quick_reply');
    const sentAt = moment(r, 'sent_at');
    const readAt = r.optString('read_at') === null ? null : moment(r, 'read_at');
    return new TripMessage({ id, from, text, quickReply, sentAt, readAt });
  }

  /** Oldest first: by the time sent, then by id. */
  static compare(a: TripMessage, b: TripMessage): number {
    return a.sentAt.getTime() - b.sentAt.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  }
}
