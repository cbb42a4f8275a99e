/*
 * Drives the trip store directly against an in-memory database to check code drawing, the limit of
 * one active trip and cancelling. Each test gets a new database, and helpers create riders, build
 * trip values and set a status behind the store's back. Where two safeguards cover the same rule,
 * the tests disable or go around one of them, so that the other has to act alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RiderStore } from '../src/auth/rider-store';
import { ApiError } from '../src/http/api-error';
import { type Db, openDatabase } from '../src/store/database';
import { riderReason } from '../src/trips/cancel-reasons';
import type { TripStatus } from '../src/trips/trip-status';
import { type TripRow, TripStore } from '../src/trips/trip-store';

// The trip store over its own database, without HTTP: each safeguard is driven here on its own, so
// that one of them going missing is seen even while the others still hold.

let db: Db;
let riders: RiderStore;
/**
 * Counts on across tests, so each call to `riderId` uses a new email and gets a different rider.
 */
let n = 0;
beforeEach(() => {
  db = openDatabase(':memory:');
  riders = new RiderStore(db);
});
afterEach(() => db.close());

const riderId = (): number => riders.findOrCreate(`store.${++n}@example.com`, 'ar').id;
const newTrip = (rider: number) => ({
  rider_id: rider,
  city_id: 1,
  pickup_address: 'A',
  pickup_lat: 24.7114,
  pickup_lng: 46.6744,
  dropoff_address: 'B',
  dropoff_lat: 24.7556,
  dropoff_lng: 46.6297,
  vehicle_type_id: 1,
  payment_method: 'cash',
  fare: 20,
  distance_km: 7,
  duration_min: 14,
  outcome: 'completed' as const,
  hold_at: null,
  next_step_at: null,
});
const statusOf = (id: number) =>
  db.prepare<[number], { status: TripStatus }>('SELECT status FROM trips WHERE id = ?').get(id)?.status;
const setStatus = (id: number, status: TripStatus) =>
  db.prepare('UPDATE trips SET status = ? WHERE id = ?').run(status, id);
/**
 * Returns the ApiError so the test can look at its status and code. Other errors are passed on,
 * and a call that does not throw at all fails the test.
 */
const refusal = (make: () => unknown): ApiError => {
  try {
    make();
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
  throw new Error('expected a refusal');
};

describe('trip codes', () => {
  it('draws a code again when the drawn one is taken, instead of failing the request', () => {
    // The first trip takes draw 1. The second finds draws 2 and 3 already taken and keeps draw 4,
    // which is why `draws` ends at 4.
    const drawn = ['ZN-AAAAAA', 'ZN-AAAAAA', 'ZN-AAAAAA', 'ZN-BBBBBB'];
    let draws = 0;
    const trips = new TripStore(db, () => drawn[draws++]!);
    const first = trips.create(newTrip(riderId())).trip;
    const second = trips.create(newTrip(riderId())).trip;
    expect([first.code, second.code, draws]).toEqual(['ZN-AAAAAA', 'ZN-BBBBBB', 4]);
    expect(trips.byId(second.id)?.status).toBe('searching');
  });
});

describe('one active trip per rider', () => {
  it('the store refuses a second active trip by itself (the index dropped)', () => {
    db.exec('DROP INDEX trips_one_active_per_rider');
    const trips = new TripStore(db);
    const rider = riderId();
    const first = trips.create(newTrip(rider)).trip;
    const e = refusal(() => trips.create(newTrip(rider)));
    expect([e.statusCode, e.error]).toEqual([409, 'trip_in_progress']);
    // The refused call must not leave a row behind.
    expect(db.prepare('SELECT COUNT(*) AS n FROM trips').get()).toEqual({ n: 1 });
    // Once that trip has ended the rider may ask again.
    setStatus(first.id, 'no_driver');
    expect(trips.create(newTrip(rider)).created).toBe(true);
  });

  it("the index's refusal reaches the rider as 409 too, when the store's own check misses", () => {
    const trips = new TripStore(db);
    // Blind the check: the insert then meets the index.
    Object.assign((trips as unknown as { _s: object })._s, { active: { get: () => undefined } });
    const rider = riderId();
    trips.create(newTrip(rider));
    const e = refusal(() => trips.create(newTrip(rider)));
    expect([e.statusCode, e.error]).toEqual([409, 'trip_in_progress']);
  });

  // The four statuses of a running trip block a new one; the three end statuses free the rider
  // again.
  it.each<[TripStatus, boolean]>([
    ['searching', false],
    ['accepted', false],
    ['arrived', false],
    ['ongoing', false],
    ['completed', true],
    ['cancelled', true],
    ['no_driver', true],
  ])(
    'the database index by itself (a direct insert): beside a trip %s, a new active one is allowed: %s',
    (status, allowed) => {
      const trips = new TripStore(db);
      const rider = riderId();
      const earlier = trips.create(newTrip(rider)).trip;
      setStatus(earlier.id, status);
      // Goes past the store, so only the database can refuse. The code is one no other trip here
      // has, and the pattern names `rider_id`, so a clash of codes could not pass for the expected
      // refusal.
      const insert = () =>
        db
          .prepare(
            `INSERT INTO trips (code, rider_id, city_id, status, pickup_address, pickup_lat, pickup_lng,
             dropoff_address, dropoff_lat, dropoff_lng, vehicle_type_id, payment_method, fare, distance_km,
             duration_min, requested_at)
           VALUES ('ZN-RAWRAW', ?, 1, 'searching', 'A', 0, 0, 'B', 0, 0, 1, 'cash', 1, 1, 1, '2026-01-01T00:00:00Z')`,
          )
          .run(rider);
      if (allowed) expect(insert).not.toThrow();
      else expect(insert).toThrow(/UNIQUE constraint failed: trips\.rider_id/);
    },
  );
});

describe('cancelling', () => {
  // The trip as the request read it, then changed underneath (a driver step got in first).
  it.each<[TripStatus, boolean]>([
    ['searching', true],
    ['accepted', true],
    ['arrived', true],
    ['ongoing', false],
    ['completed', false],
    ['no_driver', false],
    ['cancelled', false],
  ])(
    'the update itself checks the status: a trip read as arrived but now %s is cancelled: %s',
    (now, cancels) => {
      const trips = new TripStore(db);
      const created = trips.create(newTrip(riderId())).trip;
      setStatus(created.id, 'arrived');
      db.prepare('UPDATE trips SET driver_id = 1 WHERE id = ?').run(created.id);
      // Keeps the row as it was at arrived. The status set next is not in this object, so `cancel`
      // can learn of it only from the database.
      const read = trips.byId(created.id) as TripRow;
      setStatus(created.id, now);
      const result = trips.cancel(read, riderReason(2)!);
      if (cancels) {
        // The fee is 11.5 in all three cancelled cases, whatever the status became after the row
        // was read.
        expect(result?.fee).toBe(11.5);
        expect(statusOf(created.id)).toBe('cancelled');
      } else {
        // A cancel that comes too late returns undefined instead of throwing, and the newer status
        // must stay as it was.
        expect(result).toBeUndefined();
        expect(statusOf(created.id)).toBe(now);
      }
    },
  );
});
