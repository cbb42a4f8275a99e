import { ApiError } from '../http/api-error';
import type { Text } from '../http/language';
import type { Db } from '../store/database';
import type { RequestKeys, ScopedKey } from '../store/request-keys';
import type { TripStatus } from '../trips/trip-status';
import type { DriverQuickReply, RiderQuickReply } from './quick-replies';

/** Messages may be sent while a driver is on the way, waiting or driving. */
export const MESSAGE_STATUSES: readonly TripStatus[] = ['accepted', 'arrived', 'ongoing'];
/** Most messages a rider may send on one trip within a rolling minute. */
export const RIDER_MESSAGES_PER_MINUTE = 20;
const MINUTE_MS = 60_000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS trip_messages (
  id INTEGER PRIMARY KEY,
  trip_id INTEGER NOT NULL REFERENCES trips(id),
  sender TEXT NOT NULL,
  text TEXT NOT NULL,
  quick_reply TEXT,
  sent_at INTEGER NOT NULL,
  read_at INTEGER,
  -- A rider's message the simulated driver has yet to answer: when it will.
  answer_due_at INTEGER
);
CREATE INDEX IF NOT EXISTS trip_messages_trip ON trip_messages(trip_id, id);
CREATE INDEX IF NOT EXISTS trip_messages_due ON trip_messages(answer_due_at) WHERE answer_due_at IS NOT NULL;
`;

export type Sender = 'rider' | 'driver';

export interface MessageRow {
  id: number;
  trip_id: number;
  sender: Sender;
  text: string;
  quick_reply: string | null;
  sent_at: number;
  read_at: number | null;
  answer_due_at: number | null;
}

const TEXTS = {
  closed: [
    'Messages can be sent only while a driver is on the way or with you.',
    'يمكن إرسال الرسائل فقط والسائق في الطريق إليك أو معك.',
  ],
  tooMany: ['You are sending messages too quickly. Wait a moment.', 'ترسل الرسائل بسرعة كبيرة. انتظر قليلًا.'],
} as const satisfies Record<string, Text>;

/** A message's id on the wire: "m" and the row id in ten digits, so that ids sort in the order sent. */
export const messageWireId = (id: number): string => `m${String(id).padStart(10, '0')}`;
/** The row id of a wire id, or undefined for anything else. */
export function messageRowId(wire: string): number | undefined {
  return /^m\d{10,15}$/.test(wire) ? Number(wire.slice(1)) : undefined;
}

/** A message as the contract answers it. */
export function messageJson(m: MessageRow) {
  return {
    id: messageWireId(m.id),
    from: m.sender,
    text: m.text,
    quick_reply: m.quick_reply,
    sent_at: new Date(m.sent_at).toISOString(),
    read_at: m.read_at === null ? null : new Date(m.read_at).toISOString(),
  };
}

/** What a rider sends: free text, or a quick reply with its wording in the rider's language. */
export interface RiderMessage {
  text: string;
  quickReply: RiderQuickReply | null;
}

/**
 * The messages of each trip between its rider and its driver, in SQLite. Sending checks the trip's
 * status, the rider's per-minute budget and the request key in one transaction with the insert.
 * Texts are stored as sent and never written to a log.
 */
export class MessageStore {
  private readonly _s;
  private readonly _sendTx;
  private readonly _answerTx;

  constructor(
    db: Db,
    private readonly _keys: RequestKeys,
    private readonly _clock: () => number,
  ) {
    db.exec(SCHEMA);
    this._s = {
      byId: db.prepare<[number], MessageRow>('SELECT * FROM trip_messages WHERE id = ?'),
      thread: db.prepare<[number], MessageRow>('SELECT * FROM trip_messages WHERE trip_id = ? ORDER BY id'),
      tripStatus: db.prepare<[number], { status: TripStatus }>('SELECT status FROM trips WHERE id = ?'),
      recent: db.prepare<[number, number], { n: number; oldest: number | null }>(
        `SELECT COUNT(*) AS n, MIN(sent_at) AS oldest FROM trip_messages
         WHERE trip_id = ? AND sender = 'rider' AND sent_at > ?`,
      ),
      insert: db.prepare<[number, Sender, string, string | null, number, number | null], MessageRow>(
        `INSERT INTO trip_messages (trip_id, sender, text, quick_reply, sent_at, answer_due_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
      ),
      read: db.prepare<[number, number, Sender, number], MessageRow>(
        `UPDATE trip_messages SET read_at = ? WHERE trip_id = ? AND sender = ? AND id <= ? AND read_at IS NULL
         RETURNING *`,
      ),
      due: db.prepare<[number], MessageRow>(
        `SELECT * FROM trip_messages WHERE trip_id = ? AND answer_due_at IS NOT NULL ORDER BY id`,
      ),
      allDue: db.prepare<[], MessageRow>(
        'SELECT * FROM trip_messages WHERE answer_due_at IS NOT NULL ORDER BY id',
      ),
      answered: db.prepare<[number]>(
        'UPDATE trip_messages SET answer_due_at = NULL WHERE trip_id = ? AND answer_due_at IS NOT NULL',
      ),
    };
    this._sendTx = db.transaction(
      (tripId: number, message: RiderMessage, answerInMs: number, key?: ScopedKey): MessageRow => {
        const earlier = key && this._keys.find(key);
        if (earlier !== undefined) return this._s.byId.get(earlier)!;
        const status = this._s.tripStatus.get(tripId)?.status;
        if (status === undefined || !MESSAGE_STATUSES.includes(status))
          throw new ApiError(409, 'messages_closed', TEXTS.closed);
        const now = this._clock();
        const { n, oldest } = this._s.recent.get(tripId, now - MINUTE_MS)!;
        if (n >= RIDER_MESSAGES_PER_MINUTE) {
          const waitS = Math.max(1, Math.ceil(((oldest ?? now) + MINUTE_MS - now) / 1000));
          throw new ApiError(429, 'too_many_messages', TEXTS.tooMany, { retryAfterS: waitS });
        }
        const stored = this._s.insert.get(
          tripId,
          'rider',
          message.text,
          message.quickReply,
          now,
          now + answerInMs,
        )!;
        if (key) this._keys.remember(key, stored.id);
        return stored;
      },
    );
    this._answerTx = db.transaction(
      (
        tripId: number,
        answer: (asked: MessageRow | undefined, status: TripStatus) => DriverLine | null,
      ): MessageRow[] => {
        const asked = this._s.due.all(tripId).at(-1);
        const status = this._s.tripStatus.get(tripId)?.status;
        this._s.answered.run(tripId);
        if (status === undefined || !MESSAGE_STATUSES.includes(status)) return [];
        const line = answer(asked, status);
        if (line === null) return [];
        const now = this._clock();
        // The driver reads what the rider sent before answering it.
        const read = asked ? this._s.read.all(now, tripId, 'rider', asked.id) : [];
        const said = this._s.insert.get(tripId, 'driver', line.text, line.quickReply, now, null)!;
        return [...read, said];
      },
    );
  }

  /** The trip's messages, oldest first. */
  thread(tripId: number): MessageRow[] {
    return this._s.thread.all(tripId);
  }

  /**
   * Stores the rider's message (or, for a request key seen before with the same body, answers the
   * message it stored): 409 outside accepted/arrived/ongoing, 429 past the per-minute budget. The
   * simulated driver is due to answer `answerInMs` later.
   */
  send(tripId: number, message: RiderMessage, answerInMs: number, key?: ScopedKey): MessageRow {
    return this._sendTx.immediate(tripId, message, answerInMs, key);
  }

  /** The reader marks the other side's messages up to `upTo` read; the messages that changed. */
  markRead(tripId: number, reader: Sender, upTo: number): MessageRow[] {
    return this._s.read.all(this._clock(), tripId, reader === 'rider' ? 'driver' : 'rider', upTo);
  }

  /**
   * The driver answers the trip's unanswered messages at once (one answer to the latest) or, with
   * none due, says `answer`'s line on its own. Nothing is said once messages are closed. The messages
   * that changed: the rider's now read, then the driver's new one.
   */
  answer(
    tripId: number,
    answer: (asked: MessageRow | undefined, status: TripStatus) => DriverLine | null,
  ): MessageRow[] {
    return this._answerTx.immediate(tripId, answer);
  }

  /** Rider messages waiting for the driver's answer, on every trip (to re-arm after a restart). */
  allDue(): MessageRow[] {
    return this._s.allDue.all();
  }
}

/** One line of the driver's: a quick reply and its wording. */
export interface DriverLine {
  text: string;
  quickReply: DriverQuickReply;
}
