import { randomInt } from 'node:crypto';
import { ApiError } from '../http/api-error';
import { money, VAT_RATE } from '../pricing/fare';
import type { Db } from '../store/database';
import { nowIso } from '../store/database';
import { CANCELLATION_FEE_SAR, type CancelReason } from './cancel-reasons';
import { IDEMPOTENCY_TTL_MS, keyReused, type RequestKey } from './idempotency';
import {
  ACTIVE_STATUSES,
  CANCELLABLE_STATUSES,
  FINISHED_STATUSES,
  sqlStatuses,
  type TripStatus,
} from './trip-status';

export type Outcome = 'completed' | 'no_driver';

export const HISTORY_PAGE_SIZE = 10;

export interface TripRow {
  id: number;
  code: string;
  rider_id: number;
  city_id: number;
  status: TripStatus;
  pickup_address: string;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_address: string;
  dropoff_lat: number;
  dropoff_lng: number;
  vehicle_type_id: number;
  payment_method: string;
  payment_status: string;
  fare: number;
  distance_km: number;
  duration_min: number;
  total_fare: number | null;
  driver_earning: number | null;
  driver_id: number | null;
  cancel_reason_id: number | null;
  cancelled_by: string | null;
  cancellation_fee: number | null;
  outcome: Outcome;
  hold_at: TripStatus | null;
  next_step_at: number | null;
  requested_at: string;
  accepted_at: string | null;
  arrived_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  /** The estimate's breakdown of `fare`, as JSON; null on trips stored before it was kept. */
  fare_breakdown: string | null;
}

type NewTrip = Pick<
  TripRow,
  | 'rider_id'
  | 'city_id'
  | 'pickup_address'
  | 'pickup_lat'
  | 'pickup_lng'
  | 'dropoff_address'
  | 'dropoff_lat'
  | 'dropoff_lng'
  | 'vehicle_type_id'
  | 'payment_method'
  | 'fare'
  | 'distance_km'
  | 'duration_min'
  | 'outcome'
  | 'hold_at'
  | 'next_step_at'
> &
  Partial<Pick<TripRow, 'fare_breakdown'>>;

/** Changes of one driver step; absent fields keep their value. */
export interface StepChange {
  status: TripStatus;
  next_step_at: number | null;
  driver_id?: number;
  total_fare?: number;
  driver_earning?: number;
  payment_status?: string;
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** A random trip code, "ZN-" and six letters or digits that cannot be mistaken for each other. */
const randomTripCode = (): string =>
  `ZN-${Array.from({ length: 6 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('')}`;

const ACTIVE_TRIP_TEXT = ['You already have a trip in progress.', 'لديك رحلة جارية بالفعل.'] as const;

/** What cancelling costs, VAT included: charged only once a driver was assigned and the reason says so. */
function cancellationFee(trip: TripRow, reason: CancelReason): number | null {
  return trip.driver_id !== null && reason.chargesFee ? money(CANCELLATION_FEE_SAR * (1 + VAT_RATE)) : null;
}

const ACTIVE = sqlStatuses(ACTIVE_STATUSES);
const FINISHED = sqlStatuses(FINISHED_STATUSES);

const isUniqueViolation = (e: unknown, column: string): boolean =>
  e instanceof Error &&
  (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
  e.message.includes(column);

/** Trips and ratings in SQLite, through prepared statements only. */
export class TripStore {
  private readonly _s;
  private readonly _createTx;

  /** `newCode` makes trip codes (a test forces collisions with it); a code already taken is drawn again. */
  constructor(_db: Db, newCode: () => string = randomTripCode) {
    this._s = {
      byId: _db.prepare<[number], TripRow>('SELECT * FROM trips WHERE id = ?'),
      ofRider: _db.prepare<[number, number], TripRow>('SELECT * FROM trips WHERE id = ? AND rider_id = ?'),
      active: _db.prepare<[number], TripRow>(
        `SELECT * FROM trips WHERE rider_id = ? AND status IN (${ACTIVE})`,
      ),
      allActive: _db.prepare<[], TripRow>(`SELECT * FROM trips WHERE status IN (${ACTIVE}) ORDER BY id`),
      insert: _db.prepare(
        `INSERT INTO trips (code, rider_id, city_id, status, pickup_address, pickup_lat, pickup_lng,
           dropoff_address, dropoff_lat, dropoff_lng, vehicle_type_id, payment_method, fare, distance_km,
           duration_min, outcome, hold_at, next_step_at, requested_at, fare_breakdown)
         VALUES (@code, @rider_id, @city_id, 'searching', @pickup_address, @pickup_lat, @pickup_lng,
           @dropoff_address, @dropoff_lat, @dropoff_lng, @vehicle_type_id, @payment_method, @fare, @distance_km,
           @duration_min, @outcome, @hold_at, @next_step_at, @requested_at, @fare_breakdown)`,
      ),
      step: _db.prepare<Record<string, unknown>, TripRow>(
        `UPDATE trips SET status = @status, next_step_at = @next_step_at,
           driver_id = COALESCE(@driver_id, driver_id),
           total_fare = COALESCE(@total_fare, total_fare),
           driver_earning = COALESCE(@driver_earning, driver_earning),
           payment_status = COALESCE(@payment_status, payment_status),
           accepted_at = CASE WHEN @status = 'accepted' THEN @now ELSE accepted_at END,
           arrived_at = CASE WHEN @status = 'arrived' THEN @now ELSE arrived_at END,
           started_at = CASE WHEN @status = 'ongoing' THEN @now ELSE started_at END,
           completed_at = CASE WHEN @status IN ('completed', 'no_driver') THEN @now ELSE completed_at END
         WHERE id = @id AND status = @from RETURNING *`,
      ),
      cancel: _db.prepare<Record<string, unknown>, TripRow>(
        `UPDATE trips SET status = 'cancelled', cancelled_by = 'rider', cancel_reason_id = @reason_id,
           cancellation_fee = @fee, total_fare = @fee, next_step_at = NULL, cancelled_at = @now
         WHERE id = @id AND status IN (${sqlStatuses(CANCELLABLE_STATUSES)}) RETURNING *`,
      ),
      history: _db.prepare<[number, number, number], TripRow>(
        `SELECT * FROM trips WHERE rider_id = ? AND status IN (${FINISHED})
         ORDER BY requested_at DESC, id DESC LIMIT ? OFFSET ?`,
      ),
      historyCount: _db.prepare<[number], { n: number }>(
        `SELECT COUNT(*) AS n FROM trips WHERE rider_id = ? AND status IN (${FINISHED})`,
      ),
      rating: _db.prepare<[number], { score: number; comment: string | null }>(
        'SELECT score, comment FROM ratings WHERE trip_id = ?',
      ),
      keyFind: _db.prepare<[number, string, number], { body_hash: string; trip_id: number }>(
        'SELECT body_hash, trip_id FROM idempotency_keys WHERE rider_id = ? AND key_hash = ? AND created_at > ?',
      ),
      keyPurge: _db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at <= ?'),
      keyInsert: _db.prepare(
        `INSERT INTO idempotency_keys (rider_id, key_hash, body_hash, trip_id, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(rider_id, key_hash) DO UPDATE SET body_hash = excluded.body_hash,
           trip_id = excluded.trip_id, created_at = excluded.created_at`,
      ),
      rate: _db.prepare(
        'INSERT INTO ratings (trip_id, rider_id, score, comment, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
    };
    // Check and insert in one transaction; the partial unique index still refuses a second active trip
    // if anything ever slips past the check.
    // A request key is looked up again inside the transaction, so a second process (or a request that
    // raced past the route's own look-up) answers the first trip instead of making another.
    this._createTx = _db.transaction(
      (trip: NewTrip, key?: RequestKey): { trip: TripRow; created: boolean } => {
        const earlier = key && this._keyed(key);
        if (earlier) return { trip: earlier, created: false };
        if (this._s.active.get(trip.rider_id)) throw new ApiError(409, 'trip_in_progress', ACTIVE_TRIP_TEXT);
        for (;;) {
          try {
            const { lastInsertRowid } = this._s.insert.run({
              fare_breakdown: null,
              ...trip,
              code: newCode(),
              requested_at: nowIso(),
            });
            const created = this._s.byId.get(Number(lastInsertRowid))!;
            if (key) this._s.keyInsert.run(key.riderId, key.keyHash, key.bodyHash, created.id, key.at);
            return { trip: created, created: true };
          } catch (e) {
            if (!isUniqueViolation(e, 'trips.code')) throw e;
          }
        }
      },
    );
  }

  /**
   * The trip an earlier request with the same key made (within 24 h), or undefined for a new key;
   * 422 when the key came with another body. Expired keys are dropped on the way.
   */
  keyed(key: RequestKey): TripRow | undefined {
    return this._keyed(key);
  }

  private _keyed(key: RequestKey): TripRow | undefined {
    const since = key.at - IDEMPOTENCY_TTL_MS;
    const row = this._s.keyFind.get(key.riderId, key.keyHash, since);
    if (!row) return undefined;
    if (row.body_hash !== key.bodyHash) throw keyReused();
    return this._s.byId.get(row.trip_id);
  }

  /** Drops request keys older than 24 h. */
  purgeKeys(now: number): void {
    this._s.keyPurge.run(now - IDEMPOTENCY_TTL_MS);
  }

  /** A new trip, or (same request key again) the trip the key made first; `created` tells which. */
  create(trip: NewTrip, key?: RequestKey): { trip: TripRow; created: boolean } {
    try {
      return this._createTx.immediate(trip, key);
    } catch (e) {
      if (isUniqueViolation(e, 'trips.rider_id'))
        throw new ApiError(409, 'trip_in_progress', ACTIVE_TRIP_TEXT);
      throw e;
    }
  }

  byId(id: number): TripRow | undefined {
    return this._s.byId.get(id);
  }

  /** The trip when it belongs to the rider; another rider's trip is treated as unknown. */
  ofRider(id: number, riderId: number): TripRow | undefined {
    return this._s.ofRider.get(id, riderId);
  }

  activeOf(riderId: number): TripRow | undefined {
    return this._s.active.get(riderId);
  }

  allActive(): TripRow[] {
    return this._s.allActive.all();
  }

  /** Moves the trip on from `from`; undefined when it is no longer there (cancelled meanwhile). */
  step(id: number, from: TripStatus, change: StepChange): TripRow | undefined {
    // all(), not get(): the commit happens after the row is returned, and its failure must throw.
    return this._s.step.all({
      driver_id: null,
      total_fare: null,
      driver_earning: null,
      payment_status: null,
      ...change,
      id,
      from,
      now: nowIso(),
    })[0];
  }

  /**
   * The rider cancels `trip` (as read for the request) for `reason`: the cancelled trip and its fee, or
   * undefined when the trip is no longer searching, accepted or arrived. The update itself checks the
   * status, so a driver step that got in first wins.
   */
  cancel(trip: TripRow, reason: CancelReason): { trip: TripRow; fee: number | null } | undefined {
    const fee = cancellationFee(trip, reason);
    const cancelled = this._s.cancel.all({ id: trip.id, reason_id: reason.id, fee, now: nowIso() })[0];
    return cancelled && { trip: cancelled, fee };
  }

  history(riderId: number, page: number): { trips: TripRow[]; total: number } {
    const total = this._s.historyCount.get(riderId)!.n;
    return { trips: this._s.history.all(riderId, HISTORY_PAGE_SIZE, (page - 1) * HISTORY_PAGE_SIZE), total };
  }

  ratingOf(tripId: number): { score: number; comment: string | null } | undefined {
    return this._s.rating.get(tripId);
  }

  /** False when the trip was already rated. */
  rate(tripId: number, riderId: number, score: number, comment: string | null): boolean {
    try {
      this._s.rate.run(tripId, riderId, score, comment, nowIso());
      return true;
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return false;
      throw e;
    }
  }
}
