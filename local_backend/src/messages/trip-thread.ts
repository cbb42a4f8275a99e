import type { FirebaseStandIn } from '../firebase/stand-in';
import { pick } from '../http/language';
import type { PushHub } from '../push/push-hub';
import type { ScopedKey } from '../store/request-keys';
import type { TripRow } from '../trips/trip-store';
import {
  type MessageRow,
  type MessageStore,
  messageJson,
  messageWireId,
  type RiderMessage,
} from './message-store';
import {
  DRIVER_LANGUAGE,
  DRIVER_QUICK_REPLIES,
  type DriverQuickReply,
  driverAnswer,
  isRiderQuickReply,
} from './quick-replies';

const driverLine = (key: DriverQuickReply) => ({
  text: pick(DRIVER_QUICK_REPLIES[key], DRIVER_LANGUAGE),
  quickReply: key,
});

/**
 * The messages of running trips: stored through `MessageStore`, mirrored under the realtime node
 * "trips/{id}/messages/{message id}" while the trip's node stands, each driver message pushed to the
 * rider's devices. It also plays the driver's side: an answer `replyMs` after the rider writes (the
 * due time is stored, so a restart keeps it) and, in a conversation, "arrived" when the trip turns
 * arrived.
 */
export class TripThread {
  private readonly _timers = new Map<number, NodeJS.Timeout>();
  private _closed = false;

  constructor(
    private readonly _store: MessageStore,
    private readonly _firebase: FirebaseStandIn,
    private readonly _push: PushHub,
    private readonly _replyMs: number,
    private readonly _log: (line: string) => void,
    /** The clock the stored times follow (the backend's). */
    private readonly _clock: () => number = Date.now,
  ) {}

  /** The trip's thread as the realtime node holds it (the database drops the nulls), or null when it has none. */
  nodeOf(tripId: number): Record<string, ReturnType<typeof messageJson>> | null {
    const thread = this._store.thread(tripId);
    if (thread.length === 0) return null;
    return Object.fromEntries(thread.map((m) => [messageWireId(m.id), messageJson(m)]));
  }

  /** The rider's message, stored (or the one an earlier request with the same key stored). */
  send(trip: TripRow, message: RiderMessage, key?: ScopedKey): MessageRow {
    const stored = this._store.send(trip.id, message, this._replyMs, key);
    // A message still waiting for its answer goes out (again, for a resend: the same write) with its
    // answer armed; a resend of one already answered changes nothing.
    if (stored.answer_due_at !== null) {
      this._publish(trip, [stored]);
      this._arm(trip, stored.answer_due_at);
    }
    return stored;
  }

  /** The rider has read the driver's messages up to `upTo`. */
  markRead(trip: TripRow, upTo: number): void {
    this._publish(trip, this._store.markRead(trip.id, 'rider', upTo));
  }

  /**
   * A status change of the trip: once the rider has written, the driver says "arrived" when the trip
   * turns arrived. A rider who never wrote gets the status push alone, not a second notice of it.
   */
  tripChanged(trip: TripRow): void {
    if (trip.status === 'arrived' && this._store.thread(trip.id).length > 0)
      this._say(trip, () => driverLine('arrived'));
  }

  /** After a start: the answers that were due are armed again. */
  resume(trips: (id: number) => TripRow | undefined): void {
    for (const message of this._store.allDue()) {
      const trip = trips(message.trip_id);
      if (trip) this._arm(trip, message.answer_due_at!);
    }
  }

  close(): void {
    this._closed = true;
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
  }

  private _arm(trip: TripRow, at: number): void {
    if (this._closed || this._timers.has(trip.id)) return;
    const timer = setTimeout(
      () => {
        this._timers.delete(trip.id);
        try {
          this._say(trip, (asked, status) => {
            if (asked === undefined) return null;
            const to =
              asked.quick_reply !== null && isRiderQuickReply(asked.quick_reply) ? asked.quick_reply : null;
            return driverLine(driverAnswer(to, status === 'arrived'));
          });
        } catch (e) {
          // Busy or failing database: nothing was stored; the answer is tried again a little later.
          this._log(
            `[messages] answer on trip ${trip.id} not stored (${(e as { code?: string }).code ?? (e as Error).message}); retrying`,
          );
          this._arm(trip, this._clock() + Math.max(this._replyMs, 100));
        }
      },
      Math.max(0, at - this._clock()),
    );
    timer.unref();
    this._timers.set(trip.id, timer);
  }

  private _say(trip: TripRow, answer: Parameters<MessageStore['answer']>[1]): void {
    const changed = this._store.answer(trip.id, answer);
    this._publish(trip, changed);
    for (const m of changed) {
      if (m.sender !== 'driver') continue;
      try {
        this._push.sendToRider(trip.rider_id, {
          data: { type: 'trip_message', trip_id: String(trip.id), message_id: messageWireId(m.id) },
        });
      } catch (e) {
        this._log(`[push] could not announce a message of trip ${trip.id}: ${(e as Error).message}`);
      }
    }
  }

  /** Mirrors stored messages into the trip's node, while it stands (it carries the reader's rule). */
  private _publish(trip: TripRow, messages: readonly MessageRow[]): void {
    if (messages.length === 0) return;
    try {
      if (this._firebase.get(`trips/${trip.id}/rider_uid`) === null) return;
      for (const m of messages)
        this._firebase.set(`trips/${trip.id}/messages/${messageWireId(m.id)}`, messageJson(m));
    } catch (e) {
      this._log(`[realtime] could not publish a message of trip ${trip.id}: ${(e as Error).message}`);
    }
  }
}
