import type { TripStatus } from '../trips/trip-status';
import type { Outcome } from '../trips/trip-store';

interface NextTripControl {
  outcome?: Outcome;
  /** The simulation stops at this status until POST /dev/trips/:id/advance. */
  holdAt?: TripStatus;
  /** Milliseconds of each step after the search (a browser test watches the car drive). */
  stepMs?: number;
  /** False: the trip carries no driver position, as from a backend that has none. */
  driverLocation?: boolean;
  /** False: the trip answers as from a backend without messages, reports and an ended trip's keys. */
  additions?: boolean;
}

/** One-shot settings for a rider's next trip, set by the development endpoints (browser tests). */
export class NextTripControls {
  private readonly _byRider = new Map<number, NextTripControl>();

  set(riderId: number, control: NextTripControl): void {
    this._byRider.set(riderId, control);
  }

  peek(riderId: number): NextTripControl | undefined {
    return this._byRider.get(riderId);
  }

  take(riderId: number): NextTripControl | undefined {
    const control = this._byRider.get(riderId);
    this._byRider.delete(riderId);
    return control;
  }
}
