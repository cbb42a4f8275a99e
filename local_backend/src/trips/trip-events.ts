import type { FirebaseStandIn } from '../firebase/stand-in';
import type { PushHub } from '../push/push-hub';
import type { DriverMotion } from './driver-motion';
import { isActive } from './trip-status';
import type { TripRow } from './trip-store';

/**
 * Publishes a trip's status: the realtime node "trips/{id}" (with the driver's position under
 * "driver" while a driver is on the road) and, for changes, a push to the rider.
 */
export class TripEvents {
  /** Finished trips whose realtime node is dropped later: a late listener still reads the end. */
  private readonly _drops = new Map<number, NodeJS.Timeout>();

  constructor(
    private readonly _firebase: FirebaseStandIn,
    private readonly _push: PushHub,
    private readonly _log: (line: string) => void,
    private readonly _finishedNodeTtlMs = 5 * 60_000,
    private readonly _motion?: DriverMotion,
  ) {}

  close(): void {
    this._motion?.close();
    for (const timer of this._drops.values()) clearTimeout(timer);
    this._drops.clear();
  }

  /** A trip appeared (created, or resumed after a restart): mirror it without a push. */
  mirrored(trip: TripRow): void {
    // The app falls back to polling, so a realtime failure must not undo the trip change.
    try {
      // One write for status and position: the driver node is never missing between the two.
      const driver = this._motion?.fixOf(trip) ?? null;
      this._firebase.set(`trips/${trip.id}`, {
        rider_uid: `rider_${trip.rider_id}`,
        status: trip.status,
        ...(driver === null ? {} : { driver }),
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
  }

  private _dropLater(tripId: number): void {
    clearTimeout(this._drops.get(tripId));
    const timer = setTimeout(() => {
      this._drops.delete(tripId);
      try {
        this._firebase.set(`trips/${tripId}`, null);
      } catch (e) {
        this._log(`[realtime] could not drop trip ${tripId}: ${(e as Error).message}`);
      }
    }, this._finishedNodeTtlMs);
    timer.unref();
    this._drops.set(tripId, timer);
  }
}
