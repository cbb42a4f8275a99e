import { type Signal, signal } from '@preact/signals';
import type { Trip } from '@zunari/core';

/**
 * The latest record of the trip on the tracking screen, shared by its route and its state: the
 * route decides the back action from it before the screen's chunk has even arrived.
 */
export class LiveTrip {
  readonly record: Signal<Trip>;

  constructor(trip: Trip) {
    this.record = signal(trip);
  }

  /**
   * The rider asked for the same trip again ("Try again" on a trip no driver took or that was
   * cancelled elsewhere): once the screen has closed, whoever opened it prices the same pickup and
   * destination again.
   */
  againAsked = false;

  /** The trip has ended: nothing about it may be offered any more (trip updates, say). */
  get ended(): boolean {
    return !this.record.peek().status.isActive;
  }

  /** The back action leaves the screen only once the trip has ended. */
  canPop(): boolean {
    return !this.record.peek().status.isActive;
  }
}
