import { money, VAT_RATE } from '../pricing/fare';
import { vehicleTypeById } from '../pricing/vehicle-types';
import { pickDriver } from './drivers';
import type { TripEvents } from './trip-events';
import { isActive, type TripStatus } from './trip-status';
import type { StepChange, TripRow, TripStore } from './trip-store';

const NEXT: Partial<Record<TripStatus, TripStatus>> = {
  accepted: 'arrived',
  arrived: 'ongoing',
  ongoing: 'completed',
};
/** The driver's share of a fare before VAT. */
const DRIVER_SHARE = 0.8;

/**
 * Plays the driver's side: searching → accepted → arrived → ongoing → completed, or searching → no_driver,
 * one step every `stepMs`. The time of the next step is kept on the trip row, so `resume()` picks every
 * active trip up again after a restart. A trip may be held at a status (development control) until
 * `advance` moves it on.
 */
export class DriverSimulation {
  private readonly _timers = new Map<number, NodeJS.Timeout>();
  /** Trips that step at their own pace (development control; in memory, so a restart forgets it). */
  private readonly _paces = new Map<number, number>();
  private _closed = false;

  constructor(
    private readonly _trips: TripStore,
    private readonly _events: TripEvents,
    private readonly _stepMs: number,
    private readonly _log: (line: string) => void = () => {},
  ) {}

  /** A step the database refused is tried again after this long. */
  private get _retryMs(): number {
    return Math.max(this._stepMs, 100);
  }

  /** When the first step of a new trip is due: null while held at "searching". */
  firstStepAt(holdAt: TripStatus | null): number | null {
    return holdAt === 'searching' ? null : Date.now() + this._stepMs;
  }

  /** The trip's steps after the first one last `stepMs` each. */
  pace(tripId: number, stepMs: number): void {
    this._paces.set(tripId, stepMs);
  }

  /** Starts following a trip whose row holds its next step time. */
  follow(trip: TripRow): void {
    if (trip.next_step_at !== null) this._arm(trip.id, trip.next_step_at);
  }

  /** After a start: republish every active trip and re-arm the steps that were due. */
  resume(): void {
    for (const trip of this._trips.allActive()) {
      this._events.mirrored(trip);
      this.follow(trip);
    }
  }

  /** The trip left the simulation's hands (cancelled). */
  forget(tripId: number): void {
    clearTimeout(this._timers.get(tripId));
    this._timers.delete(tripId);
  }

  /**
   * Takes the next step now; undefined when the trip is not active. When the database refuses the
   * step, the trip keeps its schedule and the error goes to the caller.
   */
  advance(tripId: number, { hold = false }: { hold?: boolean } = {}): TripRow | undefined {
    const trip = this._trips.byId(tripId);
    this.forget(tripId);
    try {
      return this._step(tripId, hold);
    } catch (e) {
      if (trip) this.follow(trip);
      throw e;
    }
  }

  close(): void {
    this._closed = true;
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
  }

  private _arm(tripId: number, at: number): void {
    this.forget(tripId);
    if (this._closed) return;
    const timer = setTimeout(
      () => {
        this._timers.delete(tripId);
        try {
          this._step(tripId);
        } catch (e) {
          // Busy or failing database: nothing changed; try the same step at the next tick.
          this._log(
            `[trip] step of trip ${tripId} not stored (${(e as { code?: string }).code ?? (e as Error).message}); retrying`,
          );
          this._arm(tripId, Date.now() + this._retryMs);
        }
      },
      Math.max(0, at - Date.now()),
    );
    this._timers.set(tripId, timer);
  }

  /**
   * One step: stored first; realtime, push and the next timer follow only a committed change.
   * `hold`: stay at the new status until the next `advance` (a browser test walks a trip step by step).
   */
  private _step(tripId: number, hold = false): TripRow | undefined {
    const trip = this._trips.byId(tripId);
    if (!trip || !isActive(trip.status)) return undefined;
    const change = this._changeFrom(trip);
    const holds = hold || change.status === trip.hold_at || !isActive(change.status);
    const updated = this._trips.step(trip.id, trip.status, {
      ...change,
      next_step_at: holds ? null : Date.now() + (this._paces.get(tripId) ?? this._stepMs),
    });
    if (!updated) return undefined;
    this._events.changed(updated);
    this.follow(updated);
    return updated;
  }

  private _changeFrom(trip: TripRow): Omit<StepChange, 'next_step_at'> {
    if (trip.status === 'searching') {
      if (trip.outcome === 'no_driver') return { status: 'no_driver' };
      const seats = vehicleTypeById(trip.vehicle_type_id)?.seats ?? 4;
      return { status: 'accepted', driver_id: pickDriver(seats).id };
    }
    const status = NEXT[trip.status]!;
    if (status !== 'completed') return { status };
    return {
      status,
      total_fare: trip.fare,
      driver_earning: money((trip.fare / (1 + VAT_RATE)) * DRIVER_SHARE),
      payment_status: 'paid',
    };
  }
}
