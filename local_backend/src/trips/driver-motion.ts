import type { FirebaseStandIn } from '../firebase/stand-in';
import { approachStart, type PathPose, poseAlong, seededRandom, streetPath } from './driver-path';
import type { TripRow } from './trip-store';

/** City driving speed that the minutes left to the pickup are counted at: 30 km/h. */
export const CITY_SPEED_MPS = 30 / 3.6;
/** Publications of a moving driver are never closer together than this. */
export const MIN_PUBLISH_GAP_MS = 250;
/**
 * A moving step is split into at least this many publications (when the gap above allows). The
 * map glides straight from one to the next, so positions far apart cut the street corners and can
 * leave a short street unseen.
 */
export const PUBLICATIONS_PER_STEP = 20;

/** The driver's place as the trip answer and the realtime node carry it. */
export interface DriverFix {
  readonly lat: number;
  readonly lng: number;
  /** Degrees clockwise from north, 0 ≤ heading < 360. */
  readonly heading: number;
  /** ISO-8601 time of the fix. */
  readonly at: string;
  /** Whole seconds to the pickup (accepted) or the destination (ongoing); null while waiting. */
  readonly eta_seconds: number | null;
}

type Publish = (path: string, value: unknown) => void;

export interface DriverMotionOptions {
  /** Whether positions are published at all. Default true. */
  readonly enabled?: boolean;
  /** The time now, in milliseconds since the epoch. Default `Date.now`. */
  readonly clock?: () => number;
  /** Where its lines go. Default nowhere. */
  readonly log?: (line: string) => void;
}

/**
 * The simulated driver's position through a trip: at acceptance it sets off 1–3 km from the
 * pickup, drives a street-like path to it during the "accepted" step, waits there while "arrived",
 * and drives to the destination during "ongoing". The position is a function of the trip row and
 * the clock alone (the step's start is the status's timestamp, its end `next_step_at`), so a
 * restarted backend puts the driver exactly where the stored progress says. While a trip moves,
 * its realtime node "trips/{id}/driver" is rewritten several times per step.
 */
export class DriverMotion {
  private readonly _timers = new Map<number, NodeJS.Timeout>();
  /** Trips whose backend plays one that has never heard of driver positions (development control). */
  private readonly _silent = new Set<number>();
  private _closed = false;

  private readonly _enabled: boolean;
  private readonly _clock: () => number;
  private readonly _log: (line: string) => void;

  constructor(
    private readonly _publish: Publish,
    { enabled = true, clock = Date.now, log = () => {} }: DriverMotionOptions = {},
  ) {
    this._enabled = enabled;
    this._clock = clock;
    this._log = log;
  }

  static onStandIn(firebase: FirebaseStandIn, enabled: boolean, log: (line: string) => void): DriverMotion {
    return new DriverMotion((path, value) => firebase.set(path, value), { enabled, log });
  }

  /** This trip answers and publishes no positions (a backend without them). */
  silence(tripId: number): void {
    this._silent.add(tripId);
  }

  /** The driver's fix now, or null when the trip has no driver on the road (or positions are off). */
  fixOf(trip: TripRow): DriverFix | null {
    if (!this._enabled || this._silent.has(trip.id) || trip.driver_id === null) return null;
    const now = this._clock();
    const pose = this._poseOf(trip, now);
    if (!pose) return null;
    const moving = trip.status === 'accepted' || trip.status === 'ongoing';
    return {
      lat: round(pose.point.lat, 6),
      lng: round(pose.point.lng, 6),
      heading: round(pose.heading, 1) % 360,
      at: new Date(now).toISOString(),
      eta_seconds: moving ? this._secondsLeft(trip, pose, now) : null,
    };
  }

  /**
   * The minutes left, in seconds. To the destination they are the share of the ride still ahead of
   * the trip's own duration (the estimate's), so the ride starts at the minutes the estimate gave;
   * to the pickup, which no estimate timed, they are the path left at city speed.
   */
  private _secondsLeft(trip: TripRow, pose: PathPose, now: number): number {
    if (trip.status === 'ongoing' && Number.isFinite(trip.duration_min) && trip.duration_min > 0) {
      const done = Math.min(1, Math.max(0, this._progress(trip, now)));
      return Math.round((1 - done) * trip.duration_min * 60);
    }
    return Math.round(pose.metresLeft / CITY_SPEED_MPS);
  }

  /**
   * Keeps the trip's realtime node in step with its status: republished at a steady pace while
   * the driver moves, left as it is while it waits, and no timer at all once the trip has ended.
   * The node itself is written with the trip's status (see `TripEvents`).
   */
  follow(trip: TripRow): void {
    this._stop(trip.id);
    if (this._closed || this.fixOf(trip) === null) return;
    const gap = this._gapOf(trip);
    if (gap === null) return;
    const timer = setInterval(() => this._tick(trip), gap);
    timer.unref();
    this._timers.set(trip.id, timer);
  }

  close(): void {
    this._closed = true;
    for (const timer of this._timers.values()) clearInterval(timer);
    this._timers.clear();
  }

  private _tick(trip: TripRow): void {
    const fix = this.fixOf(trip);
    // The step is over: the next status brings the next follow.
    if (fix === null || (trip.next_step_at !== null && this._clock() >= trip.next_step_at)) {
      this._stop(trip.id);
      return;
    }
    try {
      this._publish(`trips/${trip.id}/driver`, fix);
    } catch (e) {
      // Never the position itself: exact positions stay out of the log.
      this._log(`[realtime] could not publish the driver of trip ${trip.id}: ${(e as Error).message}`);
    }
  }

  private _stop(tripId: number): void {
    clearInterval(this._timers.get(tripId));
    this._timers.delete(tripId);
  }

  /** The pause between publications of a moving step; null when the driver stands still. */
  private _gapOf(trip: TripRow): number | null {
    const span = this._stepSpan(trip);
    if (span === null) return null;
    return Math.max(MIN_PUBLISH_GAP_MS, Math.floor((span.end - span.start) / PUBLICATIONS_PER_STEP));
  }

  /** Start and end of the current moving step; null while waiting or held. */
  private _stepSpan(trip: TripRow): { start: number; end: number } | null {
    const since =
      trip.status === 'accepted' ? trip.accepted_at : trip.status === 'ongoing' ? trip.started_at : null;
    if (since === null || trip.next_step_at === null) return null;
    const start = Date.parse(since);
    return Number.isFinite(start) && trip.next_step_at > start ? { start, end: trip.next_step_at } : null;
  }

  private _poseOf(trip: TripRow, now: number): PathPose | null {
    const start = approachStart(pickupOf(trip), seededRandom(`${trip.id}:${trip.code}:start`));
    const approach = () =>
      streetPath(start, pickupOf(trip), seededRandom(`${trip.id}:${trip.code}:approach`));
    switch (trip.status) {
      case 'accepted':
        return poseAlong(approach(), this._progress(trip, now));
      case 'arrived':
        return poseAlong(approach(), 1);
      case 'ongoing':
        return poseAlong(
          streetPath(pickupOf(trip), dropoffOf(trip), seededRandom(`${trip.id}:${trip.code}:ride`)),
          this._progress(trip, now),
        );
      default:
        return null;
    }
  }

  /** How far through the current step the trip is; a held step has not started moving. */
  private _progress(trip: TripRow, now: number): number {
    const span = this._stepSpan(trip);
    if (span === null) return 0;
    return (now - span.start) / (span.end - span.start);
  }
}

const pickupOf = (trip: TripRow) => ({ lat: trip.pickup_lat, lng: trip.pickup_lng });
const dropoffOf = (trip: TripRow) => ({ lat: trip.dropoff_lat, lng: trip.dropoff_lng });

function round(value: number, digits: number): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}
