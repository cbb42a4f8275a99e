import type { LocalText } from '../l10n/app-localizations';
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

/** Each quick reply as its reader sees it, whatever language its sender wrote it in. */
export const QUICK_REPLY_TEXTS: Readonly<Record<RiderQuickReply | DriverQuickReply, LocalText>> = {
  coming_down: ["I'm coming down", 'أنا نازل الآن'],
  at_pickup: ["I'm at the pickup point", 'أنا في نقطة الالتقاء'],
  call_me: ['Please call me', 'اتصل بي من فضلك'],
  two_minutes: ["I'll be there in 2 minutes", 'سأكون هناك خلال دقيقتين'],
  on_my_way: ["I'm on my way", 'أنا في الطريق إليك'],
  arrived: ["I've arrived", 'وصلت'],
  cant_find: ["I can't find you, where are you?", 'لم أجدك، أين أنت؟'],
  traffic: ["There's traffic, I'll be a few minutes late", 'الطريق مزدحم، سأتأخر بضع دقائق'],
};

const isKnownQuickReply = (key: string): key is keyof typeof QUICK_REPLY_TEXTS =>
  Object.hasOwn(QUICK_REPLY_TEXTS, key);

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

  constructor(fields: RecordFields<TripMessage, 'shownText'>) {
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

  /**
   * What the reader sees: a quick reply this version knows in the reader's language (`l`, e.g. the
   * frame's `AppLocalizations`), else the sender's own text.
   */
  shownText(l: { pick(pair: LocalText): string }): string {
    return this.quickReply !== null && isKnownQuickReply(this.quickReply)
      ? l.pick(QUICK_REPLY_TEXTS[this.quickReply])
      : this.text;
  }

  /** Oldest first: by the time sent, then by id. */
  static compare(a: TripMessage, b: TripMessage): number {
    return a.sentAt.getTime() - b.sentAt.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  }
}
