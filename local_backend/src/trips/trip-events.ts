import type { FirebaseStandIn } from '../firebase/stand-in';
import type { PushHub } from '../push/push-hub';
import type { DriverMotion } from './driver-motion';
import { isActive } from './trip-status';
import type { TripRow } from './trip-store';

/** What else a trip's node holds beside its status: its messages, while they are kept. */
export interface TripNodeParts {
  /** The "messages" child as it stands now, or null when there is none. */
  messagesOf(tripId: number): Record<string, unknown> | null;
  /** How long after the trip's end the messages stay readable. */
  messagesTtlMs: number;
}

/**
 * Publishes a trip's status: the realtime node "trips/{id}" (with the driver's position under
 * "driver" while a driver is on the road, and the trip's messages under "messages") and, for
 * changes, a push to the rider.
 */
export class TripEvents {
  /** Finished trips whose realtime node is dropped later: a late listener still reads the end. */
  private readonly _drops = new Map<number, NodeJS.Timeout[]>();
  private readonly _listeners: ((trip: TripRow) => void)[] = [];

  constructor(
    private readonly _firebase: FirebaseStandIn,
    private readonly _push: PushHub,
    private readonly _log: (line: string) => void,
    private readonly _finishedNodeTtlMs = 5 * 60_000,
    private readonly _motion?: DriverMotion,
    private readonly _parts?: TripNodeParts,
  ) {}

  /** `listener` hears every stored status change, after realtime and push have it. */
  onChange(listener: (trip: TripRow) => void): void {
    this._listeners.push(listener);
  }

  close(): void {
    this._motion?.close();
    for (const timers of this._drops.values()) for (const timer of timers) clearTimeout(timer);
    this._drops.clear();
  }

  /** A trip appeared (created, or resumed after a restart): mirror it without a push. */
  mirrored(trip: TripRow): void {
    // The app falls back to polling, so a realtime failure must not undo the trip change.
    try {
      // One write for status and position: the driver node is never missing between the two.
      const driver = this._motion?.fixOf(trip) ?? null;
      // The node is written whole, so the messages under it are written with it.
      const messages = this._parts?.messagesOf(trip.id) ?? null;
      this._firebase.set(`trips/${trip.id}`, {
        rider_uid: `rider_${trip.rider_id}`,
        status: trip.status,
        ...(driver === null ? {} : { driver }),
        ...(messages === null ? {} : { messages }),
      });
    } catch (e) {
      this._log(`[realtime] could not publish trip ${trip.id}: ${(e as Error).message}`);
    }
    this._motion?.follow(trip);
  }

  changed(trip: TripRow): void {
    this.mirrored(trip);
    if (!isActive(trip.status)) this._dropLater(trip.id);
    // The change is stored: a push that cannot go out must not make it look failed.
    try {
      this._push.sendToRider(trip.rider_id, {
        data: { type: 'trip_status', status: trip.status, code: trip.code, trip_id: String(trip.id) },
      });
    } catch (e) {
      this._log(`[push] could not send the status of trip ${trip.id}: ${(e as Error).message}`);
    }
    this._log(`[trip] ${trip.code} ${trip.status}`);
    for (const listener of this._listeners) {
      try {
        listener(trip);
      } catch (e) {
        this._log(`[trip] a follower of trip ${trip.id} failed: ${(e as Error).message}`);
      }
    }
  }

  /**
   * The status is dropped `finishedNodeTtlMs` after the end and the messages `messagesTtlMs` after
   * it; whichever goes last takes the whole node (its reader's "rider_uid") with it.
   */
  private _dropLater(tripId: number): void {
    for (const timer of this._drops.get(tripId) ?? []) clearTimeout(timer);
    const statusMs = this._finishedNodeTtlMs;
    const messagesMs = this._parts && this._parts.messagesOf(tripId) !== null ? this._parts.messagesTtlMs : 0;
    const drop = (path: string, afterMs: number, last: boolean) => {
      const timer = setTimeout(() => {
        if (last) this._drops.delete(tripId);
        try {
          this._firebase.set(path, null);
        } catch (e) {
          this._log(`[realtime] could not drop trip ${tripId}: ${(e as Error).message}`);
        }
      }, afterMs);
      timer.unref();
      return timer;
    };
    const timers = [drop(`trips/${tripId}`, Math.max(statusMs, messagesMs), true)];
    if (messagesMs > statusMs) timers.push(drop(`trips/${tripId}/status`, statusMs, false));
    else if (messagesMs > 0 && messagesMs < statusMs)
      timers.push(drop(`trips/${tripId}/messages`, messagesMs, false));
    this._drops.set(tripId, timers);
  }
}
