import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FaultyDatabase, faultyDatabase } from './database-fault-fixture';
import { call, eventually, PLACES, type Running, signIn, uniqueEmail } from './helpers';

// The database on a file, with a second connection that gets in the backend's way: holding the write
// lock (busy), or making the backend's commits fail (a deferred constraint that breaks at COMMIT, as a
// full disk does). Every answer that reports a change must come after its commit.

let faulty: FaultyDatabase;
let run: Running;
beforeAll(async () => {
  faulty = await faultyDatabase({ stepMs: 40 });
  run = faulty.run;
});
afterAll(() => faulty.close());

const breakCommitsOf = (table: 'trips' | 'riders') => faulty.breakCommitsOf(table);

const { kingdomCentre: a, riyadhPark: b } = PLACES;
const tripBody = {
  pickup_lat: a.lat,
  pickup_lng: a.lng,
  pickup_address: 'A',
  dropoff_lat: b.lat,
  dropoff_lng: b.lng,
  dropoff_address: 'B',
  vehicle_type_id: 1,
  payment_method: 'cash',
};
const statusOf = (id: number) =>
  (faulty.other.prepare('SELECT status FROM trips WHERE id = ?').get(id) as { status: string }).status;
const tripLines = (code: string) => run.logs.filter((l) => l.startsWith(`[trip] ${code} `));

async function riderWithTrip(holdAt?: string) {
  const email = uniqueEmail('fault');
  const token = await signIn(run, email);
  if (holdAt) await call(`${run.origin}/dev/next-trip`, { body: { email, hold_at: holdAt } });
  const { json } = await call(`${run.base}/trips`, { token, body: tripBody });
  return { token, trip: json.trip as { id: number; code: string } };
}

describe('a busy database', () => {
  it('answers 503 database_busy to writes, keeps serving reads, and the driver retries without crashing', async () => {
    const { token, trip } = await riderWithTrip();
    const lock = faulty.holdWriteLock();
    // Where the driver had got to when the lock was taken (a slow machine may see one step first).
    const held = statusOf(trip.id);
    let released = false;
    try {
      const profile = await call(`${run.base}/auth/complete-profile`, {
        token,
        body: { name: 'Busy Rider', phone: '0551234567', city_id: 1 },
        headers: { 'accept-language': 'en' },
      });
      expect([profile.status, profile.json.error]).toEqual([503, 'database_busy']);
      expect(profile.json.message).toMatch(/busy/);
      expect((await call(`${run.base}/trips/current`, { token })).status).toBe(200);
      // The driver's step comes due while the lock is held: it is refused, and the trip stays.
      await eventually(
        async () => run.logs.some((l) => l.includes(`step of trip ${trip.id} not stored`)),
        Boolean,
      );
      expect(statusOf(trip.id)).toBe(held);
      lock.release();
      released = true;
    } finally {
      if (!released) lock.abandon();
    }
    await eventually(
      async () => statusOf(trip.id),
      (s) => s === 'completed',
    );
    expect(tripLines(trip.code).map((l) => l.split(' ')[2])).toEqual([
      'searching',
      'accepted',
      'arrived',
      'ongoing',
      'completed',
    ]);
  });
});

describe('a commit that fails', () => {
  it('never answers "cancelled" for a cancel that was not stored; the trip keeps its driver and can be cancelled later', async () => {
    const { token, trip } = await riderWithTrip('searching');
    const broken = breakCommitsOf('trips');
    const cancel = () =>
      call(`${run.base}/trips/${trip.id}/cancel`, { token, body: { cancel_reason_id: 1 } });
    try {
      const answer = await cancel();
      expect(answer.status).toBeGreaterThanOrEqual(500);
      expect(answer.json).toEqual({ message: expect.any(String), error: expect.any(String) });
      expect(statusOf(trip.id)).toBe('searching');
      expect(tripLines(trip.code).some((l) => l.endsWith('cancelled'))).toBe(false);
    } finally {
      broken.restore();
    }
    const again = await cancel();
    expect([again.status, again.json.trip.status]).toEqual([200, 'cancelled']);
    expect(statusOf(trip.id)).toBe('cancelled');
  });

  it('never reports a driver step that was not stored, and takes it once the database stores again', async () => {
    const broken = breakCommitsOf('trips');
    let trip: { id: number; code: string };
    try {
      ({ trip } = await riderWithTrip());
      // The driver's first step comes due and fails at its commit: it is refused, and the trip stays.
      const id = trip.id;
      await eventually(
        async () => run.logs.some((l) => l.includes(`step of trip ${id} not stored`)),
        Boolean,
      );
      expect(statusOf(trip.id)).toBe('searching');
      expect(tripLines(trip.code)).toEqual([`[trip] ${trip.code} searching`]);
    } finally {
      broken.restore();
    }
    await eventually(
      async () => statusOf(trip.id),
      (s) => s === 'completed',
    );
    expect(tripLines(trip.code)).toHaveLength(5);
  });

  it('never answers a saved profile that was not stored', async () => {
    const token = await signIn(run);
    const broken = breakCommitsOf('riders');
    try {
      const answer = await call(`${run.base}/auth/complete-profile`, {
        token,
        body: { name: 'Never Stored', phone: '0551234567', city_id: 1 },
      });
      expect(answer.status).toBeGreaterThanOrEqual(500);
    } finally {
      broken.restore();
    }
    expect((await call(`${run.base}/me`, { token })).json.user.name).toBe('');
  });
});
