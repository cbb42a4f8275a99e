import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { greatCircleKm } from '../src/places/geo';
import { CITY_SPEED_MPS, type DriverFix, DriverMotion, MIN_PUBLISH_GAP_MS } from '../src/trips/driver-motion';
import type { TripRow } from '../src/trips/trip-store';
import { appSession, call, eventually, PLACES, startBackend } from './helpers';

const { kingdomCentre: pickup, riyadhPark: dropoff } = PLACES;
const tripRequest = {
  pickupLat: pickup.lat,
  pickupLng: pickup.lng,
  pickupAddress: 'A',
  dropoffLat: dropoff.lat,
  dropoffLng: dropoff.lng,
  dropoffAddress: 'B',
  vehicleTypeId: 1,
};
const T0 = Date.parse('2026-01-05T10:00:00.000Z');
const STEP = 4000;

/** A trip row at `status`, its current step running from T0 to T0 + STEP (none when held). */
function tripAt(status: TripRow['status'], fields: Partial<TripRow> = {}): TripRow {
  const start = new Date(T0).toISOString();
  return {
    id: 7,
    code: 'ZN-ABC234',
    rider_id: 3,
    status,
    pickup_lat: pickup.lat,
    pickup_lng: pickup.lng,
    dropoff_lat: dropoff.lat,
    dropoff_lng: dropoff.lng,
    driver_id: 1,
    next_step_at: T0 + STEP,
    accepted_at: start,
    started_at: status === 'ongoing' ? start : null,
    ...fields,
  } as TripRow;
}

/** The motion of one trip, read with the clock at `T0 + ms`. */
function fixAt(trip: TripRow, ms: number): DriverFix {
  const fix = new DriverMotion(() => {}, { clock: () => T0 + ms }).fixOf(trip);
  if (fix === null) throw new Error('no fix');
  return fix;
}

const km = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
  greatCircleKm(a.lat, a.lng, b.lat, b.lng);

/** Fixes at even times across one step. */
const across = (trip: TripRow, samples = 200) =>
  Array.from({ length: samples + 1 }, (_, i) => fixAt(trip, (STEP * i) / samples));

describe('the simulated driver path', () => {
  it.each([
    ['accepted', pickup],
    ['ongoing', dropoff],
  ] as const)('a step that starts %s ends exactly at its goal', (status, goal) => {
    const end = fixAt(tripAt(status), STEP);
    expect(km(end, goal)).toBeLessThan(0.001);
    expect(end.eta_seconds).toBe(0);
  });

  it('sets off 1 to 3 km from the pickup, a different place for each trip', () => {
    const starts = [1, 2, 3, 4, 5, 6].map((id) => fixAt(tripAt('accepted', { id, code: `ZN-${id}` }), 0));
    for (const start of starts) {
      const distance = km(start, pickup);
      expect(distance).toBeGreaterThanOrEqual(0.99);
      expect(distance).toBeLessThanOrEqual(3.01);
    }
    expect(new Set(starts.map((s) => `${s.lat},${s.lng}`)).size).toBe(starts.length);
  });

  it('shows every approach driving straight along both kinds of street, however the trip is drawn', () => {
    // What the rider's map glides between: the position written with the status, then each
    // publication of a 14 s step. For each of the east–west and north–south streets it must hold
    // three positions in a row on one such street, a block or more apart: the glide into a street
    // still ends a turn (cut short when the next position comes early), the one after it runs
    // straight. A start near a compass axis, or positions too far apart, leave a street unseen.
    const step = 14_000;
    const oneStreet: number[] = [];
    try {
      for (let id = 1; id <= 300; id++) {
        vi.useFakeTimers({ now: T0 });
        const trip = tripAt('accepted', { id, code: `ZN-${id}`, next_step_at: T0 + step });
        const fixes = [fixAt(trip, 0)];
        const motion = new DriverMotion((_, fix) => fixes.push(fix as DriverFix));
        motion.follow(trip);
        vi.advanceTimersByTime(step);
        motion.close();
        const shown = new Set<number>();
        for (let k = 2; k < fixes.length; k++) {
          const [a, b, c] = [fixes[k - 2]!, fixes[k - 1]!, fixes[k]!];
          if (a.heading === b.heading && b.heading === c.heading && km(b, c) >= 0.05)
            shown.add(b.heading % 180);
        }
        if (shown.size < 2) oneStreet.push(id);
      }
    } finally {
      vi.useRealTimers();
    }
    expect(oneStreet).toEqual([]);
  });

  it('waits at the pickup while "arrived", facing where it came from, with no minutes left to tell', () => {
    const arrived = fixAt(tripAt('arrived', { next_step_at: T0 + STEP }), STEP / 2);
    expect(km(arrived, pickup)).toBeLessThan(0.001);
    expect(arrived.heading).toBe(fixAt(tripAt('accepted'), STEP).heading);
    expect(arrived.eta_seconds).toBeNull();
  });

  it.each(['accepted', 'ongoing'] as const)(
    '%s: drives street legs with right-angle turns, facing the way it moves',
    (status) => {
      const fixes = across(tripAt(status));
      const headings = new Set(fixes.map((f) => f.heading));
      // Two to four legs, each due north, east, south or west.
      expect(headings.size).toBeGreaterThanOrEqual(2);
      expect(headings.size).toBeLessThanOrEqual(4);
      for (const h of headings) expect([0, 90, 180, 270]).toContain(h);
      for (let i = 1; i < fixes.length; i++) {
        const [a, b] = [fixes[i - 1]!, fixes[i]!];
        const north = b.lat - a.lat;
        const east = b.lng - a.lng;
        // Between two samples on one leg only one coordinate changes, in the direction the car faces.
        if (a.heading !== b.heading) continue;
        const expected = { 0: [1, 0], 90: [0, 1], 180: [-1, 0], 270: [0, -1] }[
          b.heading as 0 | 90 | 180 | 270
        ];
        expect([Math.sign(Math.round(north * 1e6)), Math.sign(Math.round(east * 1e6))]).toEqual(expected);
      }
    },
  );

  it('counts the minutes left down at 30 km/h along the path, from minutes, not seconds', () => {
    const fixes = across(tripAt('accepted'), 20);
    const etas = fixes.map((f) => f.eta_seconds ?? Number.NaN);
    expect(etas[0]).toBeGreaterThan(120); // at least the 1 km straight line at 30 km/h
    for (let i = 1; i < etas.length; i++) expect(etas[i]!).toBeLessThan(etas[i - 1]!);
    // Halfway through the step, half the path (and so half the time) is left.
    expect(etas[10]).toBeCloseTo(etas[0]! / 2, -1);
    // The path is longer than the straight line: a detour along streets.
    expect(etas[0]! * CITY_SPEED_MPS).toBeGreaterThan(km(fixes[0]!, pickup) * 1000);
  });

  it("counts the ride to the destination down from the trip's own duration, the minutes its estimate gave", () => {
    const etas = across(tripAt('ongoing', { duration_min: 20.4 }), 4).map((f) => f.eta_seconds);
    expect(etas).toEqual([1224, 918, 612, 306, 0]);
  });

  it('keeps a held trip at the start of its approach instead of driving on its own', () => {
    const held = tripAt('accepted', { next_step_at: null });
    expect(fixAt(held, 0)).toEqual({ ...fixAt(held, 60_000), at: expect.any(String) });
  });

  it.each([
    ['searching', {}],
    ['completed', {}],
    ['cancelled', {}],
    ['accepted without a driver', { driver_id: null }],
  ])('gives no fix while %s', (what, fields) => {
    const status = what.split(' ')[0] as TripRow['status'];
    expect(new DriverMotion(() => {}, { clock: () => T0 }).fixOf(tripAt(status, fields))).toBeNull();
  });
});

describe('publishing the driver node', () => {
  afterEach(() => vi.useRealTimers());

  /** Publications of one trip's step of `stepMs`, starting now. */
  function publicationsOver(stepMs: number) {
    vi.useFakeTimers({ now: T0 });
    const times: number[] = [];
    const paths = new Set<string>();
    const motion = new DriverMotion((path) => {
      paths.add(path);
      times.push(Date.now());
    });
    motion.follow(tripAt('accepted', { next_step_at: T0 + stepMs }));
    vi.advanceTimersByTime(stepMs * 3);
    motion.close();
    return { times, paths };
  }

  it.each([4000, 2500, 20_000])('a %i ms step gets at least 8 publications', (stepMs) => {
    const { times, paths } = publicationsOver(stepMs);
    expect(paths).toEqual(new Set(['trips/7/driver']));
    // The write at the status change comes with the trip node itself; these are the ones after it.
    expect(times.length + 1).toBeGreaterThanOrEqual(8);
    expect(Math.max(...times)).toBeLessThan(T0 + stepMs);
  });

  it.each([1000, 300, 25])('a %i ms step is never published more often than every 250 ms', (stepMs) => {
    const { times } = publicationsOver(stepMs);
    // The status change itself wrote the node at T0.
    const writes = [T0, ...times];
    const gaps = writes.slice(1).map((t, i) => t - writes[i]!);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(MIN_PUBLISH_GAP_MS);
  });
});

describe('the driver on a running backend', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zunari-driver-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answers the position and minutes left in the trip, publishes them only under the rider, and drops them at the end', async () => {
    const run = await startBackend({ stepMs: 600 });
    try {
      const set = vi.spyOn(run.backend.firebase, 'set');
      const s = await appSession(run);
      const me = (await s.auth.me()).id;
      const trip = await s.rides.requestTrip(tripRequest);
      const accepted = await eventually(
        () => call(`${run.base}/trips/${trip.id}`, { token: s.api.token! }),
        (a) => a.json.trip.status === 'accepted',
        20_000,
      );
      expect(Object.keys(accepted.json.trip.driver.location).sort()).toEqual(['at', 'heading', 'lat', 'lng']);
      expect(Number.isInteger(accepted.json.trip.eta_seconds)).toBe(true);
      expect((await s.rides.currentTrip())?.driver?.location).not.toBeNull();

      const node = run.backend.firebase.get(`trips/${trip.id}`) as { rider_uid: string; driver?: unknown };
      expect(node.rider_uid).toBe(`rider_${me}`);
      expect(node.driver).toMatchObject({ lat: expect.any(Number), eta_seconds: expect.any(Number) });

      await eventually(
        () => s.rides.trip(trip.id),
        (t) => t.status.wire === 'completed',
        20_000,
      );
      expect(run.backend.firebase.get(`trips/${trip.id}/driver`)).toBeNull();
      const done = await call(`${run.base}/trips/${trip.id}`, { token: s.api.token! });
      expect(done.json.trip.driver.location).toBeUndefined();
      expect(done.json.trip.eta_seconds).toBeUndefined();
      // (That the publications stop with the step is seen with fake timers above.)
      expect(set.mock.calls.some(([path]) => path === `trips/${trip.id}/driver`)).toBe(true);
      // Positions never reach the log.
      const lat = String(accepted.json.trip.driver.location.lat).slice(0, 6);
      expect(run.logs.filter((line) => line.includes(lat))).toEqual([]);
    } finally {
      await run.close();
    }
  });

  it('sends none of the driver additions when they are switched off', async () => {
    const run = await startBackend({ stepMs: 30, driverLocation: false });
    try {
      const s = await appSession(run);
      const trip = await s.rides.requestTrip(tripRequest);
      const accepted = await eventually(
        () => call(`${run.base}/trips/${trip.id}`, { token: s.api.token! }),
        (a) => a.json.trip.status !== 'searching',
        20_000,
      );
      expect(accepted.json.trip.driver).not.toBeNull();
      expect('location' in accepted.json.trip.driver).toBe(false);
      expect('eta_seconds' in accepted.json.trip).toBe(false);
      expect(run.backend.firebase.get(`trips/${trip.id}/driver`)).toBeNull();
    } finally {
      await run.close();
    }
  });

  it("takes a pace and a switch-off for one rider's next trip, and refuses other types", async () => {
    const run = await startBackend({ stepMs: 600_000 });
    try {
      const s = await appSession(run);
      const next = (body: object) =>
        call(`${run.origin}/dev/next-trip`, { body: { email: s.email, ...body } });
      const refused = await next({ step_ms: 'fast', driver_location: 'no' });
      expect(refused.status).toBe(422);
      expect(Object.keys(refused.json.errors).sort()).toEqual(['driver_location', 'step_ms']);
      expect((await next({ step_ms: 2000, driver_location: false })).status).toBe(200);
      const quiet = await s.rides.requestTrip(tripRequest);
      const moved = await call(`${run.origin}/dev/trips/${quiet.id}/advance`, { body: {} });
      expect(moved.json.status).toBe('accepted');
      const accepted = await call(`${run.base}/trips/${quiet.id}`, { token: s.api.token! });
      expect(accepted.json.trip.driver.location).toBeUndefined();
      // The search took the backend's own 600 s; the drive takes the trip's 2 s.
      const row = run.backend.db
        .prepare('SELECT accepted_at, next_step_at FROM trips WHERE id = ?')
        .get(quiet.id) as {
        accepted_at: string;
        next_step_at: number;
      };
      expect(row.next_step_at - Date.parse(row.accepted_at)).toBeGreaterThanOrEqual(1990);
      expect(row.next_step_at - Date.parse(row.accepted_at)).toBeLessThan(3000);
    } finally {
      await run.close();
    }
  });

  it('resumes the drive from the stored progress after a restart', async () => {
    const db = join(dir, 'resume.sqlite');
    const first = await startBackend({ db, stepMs: 3000 });
    const s = await appSession(first);
    const trip = await s.rides.requestTrip(tripRequest);
    const before = await eventually(
      () => call(`${first.base}/trips/${trip.id}`, { token: s.api.token! }),
      (a) => a.json.trip.status === 'accepted' && a.json.trip.eta_seconds !== undefined,
      20_000,
    );
    await first.close();

    const second = await startBackend({ db, stepMs: 3000 });
    try {
      const after = await call(`${second.base}/trips/${trip.id}`, { token: s.api.token! });
      expect(after.json.trip.status).toBe('accepted');
      // Further along the same drive: fewer seconds left, not the full approach again.
      expect(after.json.trip.eta_seconds).toBeLessThan(before.json.trip.eta_seconds);
      expect(second.backend.firebase.get(`trips/${trip.id}/driver`)).toMatchObject({
        eta_seconds: expect.any(Number),
      });
    } finally {
      await second.close();
    }
  });
});
