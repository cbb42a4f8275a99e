/*
 * Checks live trip links from both sides: the rider who makes and stops them, and a follower who
 * reads the trip with nothing but the token in the link. Trips are held at a status and moved on
 * by hand, so that a read finds a known state. Most tests use one backend whose clock follows
 * `skew`, which is put back to zero after use. The tests of the read limit and of the log start
 * their own backends, because they use up an allowance or close the database.
 */
import { createHash } from 'node:crypto';
import { ApiClient, MemoryPreferenceStore, MemorySecureStore, ShareRepository } from '@zunari/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHARE_AFTER_END_MS } from '../src/sharing/share-store';
import { apiError, appSession, call, eventually, PLACES, type Running, startBackend } from './helpers';

// The backend's own clock runs `skew` ms ahead of real time; moving it expires links.
let skew = 0;
let run: Running;
beforeAll(async () => {
  // The high allowance keeps the read limit away from the tests that share this backend.
  run = await startBackend({ clock: () => Date.now() + skew, shareViewsPerMinute: 1000 });
});
afterAll(() => run.close());

const { kingdomCentre: from, riyadhPark: to } = PLACES;

/** A rider whose trip is held at `holdAt` (or left to run when none), with its share calls. */
async function riderWithTrip(holdAt: string | null = 'accepted') {
  const session = await appSession(run);
  // The hold must be in place before the request, as it applies to the rider's next trip.
  if (holdAt) await call(`${run.origin}/dev/next-trip`, { body: { email: session.email, hold_at: holdAt } });
  const trip = await session.rides.requestTrip({
    pickupLat: from.lat,
    pickupLng: from.lng,
    pickupAddress: 'Kingdom Centre',
    dropoffLat: to.lat,
    dropoffLng: to.lng,
    dropoffAddress: 'Riyadh Park',
    vehicleTypeId: 1,
  });
  // Without a hold there is no status to wait for, so the trip is returned as it was when
  // requested.
  if (holdAt)
    await eventually(
      () => session.rides.trip(trip.id),
      (t) => t.status.wire === holdAt,
    );
  return { ...session, trip, shares: new ShareRepository(session.api) };
}

/**
 * Takes the last path segment: a link ending in "/t/abc" gives "abc".
 */
const tokenOf = (url: string): string => url.slice(url.lastIndexOf('/') + 1);
/**
 * Sends no sign-in token, so the backend sees a caller who has only the link.
 */
const view = (token: string, headers: Record<string, string> = {}) =>
  call(`${run.base}/share/${token}`, { headers });
/** The trip's next step now; it then stays there (no driver timer moves it on behind the test's back). */
const advance = (id: number) => call(`${run.origin}/dev/trips/${id}/advance`, { body: { hold: true } });

/** Every key path of a JSON value, e.g. "trip.driver.vehicle.make". */
function keyPaths(value: unknown, prefix = ''): string[] {
  // Null, arrays and plain values are leaves. A null driver would therefore show up as
  // "trip.driver" alone, and an empty object gives no path at all.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [prefix];
  // For `{ trip: { status: 'x' } }` the first level passes "trip" down and the second returns
  // "trip.status".
  return Object.entries(value).flatMap(([k, v]) => keyPaths(v, prefix ? `${prefix}.${k}` : k));
}

describe('sharing a trip', () => {
  it('is refused to anyone but the trip’s rider, and to a trip that has ended', async () => {
    const owner = await riderWithTrip();
    const stranger = await appSession(run);
    const strangerShares = new ShareRepository(stranger.api);
    expect((await apiError(strangerShares.shareTrip(owner.trip.id))).statusCode).toBe(404);
    expect((await apiError(strangerShares.stopSharing(owner.trip.id))).statusCode).toBe(404);
    // Without a sign-in the answer is 401, before the question of whose trip it is; a signed-in
    // stranger gets 404.
    expect((await call(`${run.base}/trips/${owner.trip.id}/share`, { method: 'POST' })).status).toBe(401);

    await call(`${run.base}/trips/${owner.trip.id}/cancel`, {
      token: owner.api.token!,
      body: { cancel_reason_id: 1 },
    });
    const ended = await apiError(owner.shares.shareTrip(owner.trip.id));
    expect([ended.statusCode, ended.error]).toEqual([409, 'trip_not_active']);
  });

  it('answers the same link when asked again, on the asking app’s origin, with a 256-bit token', async () => {
    const { trip, shares, api } = await riderWithTrip();
    const first = await shares.shareTrip(trip.id);
    const again = await shares.shareTrip(trip.id);
    expect(again.url).toBe(first.url);
    // 32 bytes are 256 bits, and base64url carries 6 bits a character, so the token is 43
    // characters long without padding.
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:5173\/t\/[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(tokenOf(first.url), 'base64url')).toHaveLength(32);
    // Compared with the backend's clock, not real time, because that clock sets the expiry.
    expect(first.expiresAt!.getTime()).toBeGreaterThan(Date.now() + skew);

    const fromPreview = await call(`${run.base}/trips/${trip.id}/share`, {
      method: 'POST',
      token: api.token!,
      headers: { origin: 'http://localhost:4173' },
    });
    // The request's origin changes only the front of the link; the token stays the same.
    expect(fromPreview.json.url).toBe(`http://localhost:4173/t/${tokenOf(first.url)}`);
    const foreign = await call(`${run.base}/trips/${trip.id}/share`, {
      method: 'POST',
      token: api.token!,
      headers: { origin: 'https://evil.example' },
    });
    // An origin that is not accepted is ignored rather than refused: the answer is the default
    // link.
    expect(foreign.json.url).toBe(first.url);
  });

  it('keeps only a digest of the token in the database', async () => {
    const { trip, shares } = await riderWithTrip();
    const token = tokenOf((await shares.shareTrip(trip.id)).url);
    // Selecting every column means the token would be found wherever in the row it was kept.
    const rows = run.backend.db.prepare('SELECT * FROM trip_shares WHERE trip_id = ?').all(trip.id);
    expect(JSON.stringify(rows)).not.toContain(token);
    // There is exactly one row, and the digest is taken over the token's text, not over the 32
    // bytes it decodes to.
    expect(rows).toEqual([
      expect.objectContaining({ token_hash: createHash('sha256').update(token).digest('hex') }),
    ]);
  });

  it('stops at once when the rider stops sharing; sharing again makes a new link', async () => {
    const { trip, shares } = await riderWithTrip();
    const old = tokenOf((await shares.shareTrip(trip.id)).url);
    expect((await view(old)).status).toBe(200);
    await shares.stopSharing(trip.id);
    expect((await view(old)).status).toBe(404);
    const fresh = tokenOf((await shares.shareTrip(trip.id)).url);
    expect(fresh).not.toBe(old);
    expect((await view(fresh)).status).toBe(200);
    // Read once more after the new link exists, since sharing again must not revive the stopped
    // one.
    expect((await view(old)).status).toBe(404);
  });
});

describe('a shared trip seen by its link', () => {
  it('answers exactly these keys and nothing of the rider, the fare, the payment or the phone', async () => {
    const { trip, shares } = await riderWithTrip();
    // English is asked for because the driver's first name is matched against Latin letters below.
    const answer = await view(tokenOf((await shares.shareTrip(trip.id)).url), { 'accept-language': 'en' });
    expect(answer.status).toBe(200);
    // A stored copy could go on showing the trip after the rider stops sharing.
    expect(answer.headers.get('cache-control')).toBe('no-store');
    // The list is exact, so a field added to the answer fails here until it is listed. Both sides
    // are sorted because key order does not matter.
    expect(keyPaths(answer.json).sort()).toEqual(
      [
        'trip.status',
        'trip.driver.first_name',
        'trip.driver.vehicle.make',
        'trip.driver.vehicle.model',
        'trip.driver.vehicle.color',
        'trip.driver.vehicle.plate_number',
        'trip.driver.location.lat',
        'trip.driver.location.lng',
        'trip.driver.location.heading',
        'trip.driver.location.at',
        'trip.eta_seconds',
        'trip.pickup.name',
        'trip.pickup.lat',
        'trip.pickup.lng',
        'trip.dropoff.name',
        'trip.dropoff.lat',
        'trip.dropoff.lng',
      ].sort(),
    );
    const text = JSON.stringify(answer.json);
    // The key check cannot see a private value placed under an allowed key, so the whole text is
    // searched too.
    for (const secret of ['Sara', '0551234567', '+9665', 'cash', String(trip.fare)]) {
      expect(text).not.toContain(secret);
    }
    expect(answer.json.trip.status).toBe('accepted');
    // A single word: a first name followed by a surname would not match.
    expect(answer.json.trip.driver.first_name).toMatch(/^[A-Z][a-z]+$/);
    expect(answer.json.trip.pickup).toEqual({ name: 'Kingdom Centre', lat: from.lat, lng: from.lng });
  });

  it('reads through the app’s own record while the trip runs to its end', async () => {
    const { trip, shares } = await riderWithTrip();
    const token = tokenOf((await shares.shareTrip(trip.id)).url);
    // A follower's client holds no token: the read needs no sign-in.
    const follower = new ShareRepository(
      new ApiClient({
        baseUrl: run.base,
        secureStore: new MemorySecureStore(),
        preferences: new MemoryPreferenceStore(),
      }),
    );
    expect((await follower.sharedTrip(token)).status.wire).toBe('accepted');
    // Each advance takes one step and holds there, so the read that follows cannot find a later
    // status.
    for (const status of ['arrived', 'ongoing', 'completed']) {
      await advance(trip.id);
      expect((await follower.sharedTrip(token)).status.wire).toBe(status);
    }
  });

  it('keeps working for 30 minutes after the trip ends, then answers 404', async () => {
    const { trip, shares, rides } = await riderWithTrip('ongoing');
    // The link is made before the end, because a trip that has ended can no longer be shared.
    const token = tokenOf((await shares.shareTrip(trip.id)).url);
    await advance(trip.id);
    const ended = await rides.trip(trip.id);
    expect(ended.status.wire).toBe('completed');
    const endAt = ended.completedAt!.getTime();
    try {
      // Solves `Date.now() + skew` for one second before the link's end, however long the test has
      // taken so far. The read has to arrive within that second.
      skew = endAt + SHARE_AFTER_END_MS - 1000 - Date.now();
      const late = await view(token);
      expect([late.status, late.json.trip.status]).toEqual([200, 'completed']);
      skew = endAt + SHARE_AFTER_END_MS + 1000 - Date.now();
      expect((await view(token)).status).toBe(404);
    } finally {
      skew = 0;
    }
  });

  it('answers an unknown, malformed, stopped or expired token with one and the same 404', async () => {
    const { trip, shares } = await riderWithTrip();
    const stopped = tokenOf((await shares.shareTrip(trip.id)).url);
    await shares.stopSharing(trip.id);
    // Covers a stopped token, an unknown one of the right length, one too short, an encoded space
    // and a change of case. `map(view)` would pass the index as the headers, hence the arrow
    // function.
    const answers = await Promise.all(
      [stopped, 'A'.repeat(43), 'x', '%20', stopped.toLowerCase()].map((t) => view(t)),
    );
    for (const a of answers) {
      // Each answer is compared with the first one, so the body does not reveal which case
      // applied.
      expect([a.status, a.json]).toEqual([404, answers[0]!.json]);
      expect(a.json).toEqual({ message: expect.any(String), error: 'not_found' });
    }
  });
});

describe('the per-client limit on shared trip reads', () => {
  it('refuses the reads past the minute’s allowance with 429, and allows them again a minute later', async () => {
    // The calls come from loopback, which is spared by default, so the limit has to be switched on
    // here.
    const limited = await startBackend({
      clock: () => Date.now() + skew,
      shareViewsPerMinute: 3,
      clientLimitsOnLoopback: true,
    });
    try {
      const codes = [];
      // Every read names a different token, so the fourth is refused only if reads are counted per
      // client; reads that end in 404 count too.
      for (let i = 0; i < 4; i++) codes.push((await call(`${limited.base}/share/unknown${i}`)).status);
      expect(codes).toEqual([404, 404, 404, 429]);
      const refused = await call(`${limited.base}/share/unknown`);
      expect(refused.json).toMatchObject({ error: 'too_many_requests', retry_after_s: expect.any(Number) });
      expect(refused.json.retry_after_s).toBeGreaterThanOrEqual(1);
      expect(refused.json.retry_after_s).toBeLessThanOrEqual(60);
      // Just over a minute, so the reads made above no longer count.
      skew = 61_000;
      expect((await call(`${limited.base}/share/unknown`)).status).toBe(404);
    } finally {
      skew = 0;
      await limited.close();
    }
  });

  it('spares loopback in development mode unless the client limits are asked for there', async () => {
    // With an allowance of 1, the second and third reads would be refused if the limit applied.
    const spared = await startBackend({ shareViewsPerMinute: 1 });
    try {
      const codes = [];
      for (let i = 0; i < 3; i++) codes.push((await call(`${spared.base}/share/unknown${i}`)).status);
      expect(codes).toEqual([404, 404, 404]);
    } finally {
      await spared.close();
    }
  });
});

describe('the backend’s log', () => {
  it('never holds a trip link, even when reading one fails', async () => {
    const own = await startBackend();
    try {
      // 43 characters from the token alphabet, so it has the shape of a real token.
      const token = 'L1nkT0ken-must-not-be-logged_0123456789abcd';
      own.backend.db.close(); // every read now fails on our side
      expect((await call(`${own.base}/share/${token}`)).status).toBe(500);
      // Shows that the request was logged at all; otherwise the next check could pass on a log
      // without it.
      expect(own.logs.some((line) => line.includes('/share/'))).toBe(true);
      expect(own.logs.join('\n')).not.toContain(token);
    } finally {
      // The database is closed already, so only the app is left to close.
      await own.backend.app.close();
    }
  });
});
