/*
 * The real Firebase JS SDK, driven through RealtimeService, talks to a local backend whose
 * database nodes the tests write directly. A rider signs in by one-time code, the service trades
 * that session for a Firebase connection, and values written to trip nodes must come back out of
 * its streams. The first group shares one rider and one service, so its tests depend on their
 * order: unconnected, connected, then disconnected. The second group gives each service an answer
 * it cannot connect with and checks the result and the log line.
 */
import {
  ApiClient,
  type DriverFix,
  MemoryPreferenceStore,
  MemorySecureStore,
  RealtimeService,
} from '@zunari/core';
import { closedPortBaseUrl, json, startRecordingServer } from '@zunari/core/testing/recording-server';
import { afterAll, afterEach, beforeAll, describe, expect, it, type MockInstance, vi } from 'vitest';
import { createLocalBackend, type LocalBackend } from '../src/server';

// RealtimeService with the real Firebase JS SDK against the local backend and its Firebase stand-in.

let backend: LocalBackend;
let origin: string;
/**
 * Running totals for the whole file, raised by the request hook below. Tests compare them with a
 * value taken earlier instead of expecting absolute numbers.
 */
const counts = { tokenRequests: 0, signIns: 0 };
/**
 * Holds the latest console.debug spy so that afterEach can restore it even when a test fails
 * halfway. It stays undefined until a test first calls watchLog.
 */
let debug: MockInstance<typeof console.debug> | undefined;

beforeAll(async () => {
  backend = createLocalBackend({ db: ':memory:', port: 0, stepMs: 60_000, dev: true, log: () => {} });
  // The hook is added before listen, so it sees the requests from the first one on. Port 0 lets
  // the system pick a free port, which is why origin is only known afterwards.
  backend.app.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/api/v1/auth/firebase-token')) counts.tokenRequests++;
    if (request.url.includes('accounts:signInWithCustomToken')) counts.signIns++;
  });
  origin = await backend.listen();
});

afterAll(async () => {
  await backend.close();
});

afterEach(() => {
  debug?.mockRestore();
});

/**
 * Silences console.debug and returns a function that reads the lines so far, first argument only.
 * Call it before the action under test, since earlier lines are not recorded.
 */
function watchLog() {
  const spy = vi.spyOn(console, 'debug').mockImplementation(() => {});
  debug = spy;
  return () => spy.mock.calls.map((call) => String(call[0]));
}

async function call(path: string, body: unknown) {
  const answer = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A failed set-up request stops the test here, rather than surfacing later as a missing code or
  // token.
  expect(answer.status).toBeLessThan(300);
  return (await answer.json()) as Record<string, unknown>;
}

/** A signed-in rider: an ApiClient holding their bearer token, and their Firebase uid. */
async function signedInRider(email: string) {
  // The order matters: the request creates the code, the dev mailbox reveals it, and verifying it
  // yields the bearer token and the user.
  await call('/api/v1/auth/otp/request', { email });
  const { code } = (await (
    await fetch(`${origin}/dev/mailbox?email=${encodeURIComponent(email)}`)
  ).json()) as {
    code: string;
  };
  const verified = await call('/api/v1/auth/otp/verify', { email, code, device_name: 'mobile' });
  const api = new ApiClient({
    baseUrl: `${origin}/api/v1`,
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferenceStore(),
  });
  await api.saveToken(verified.token as string);
  // A user with id 5 gets the uid rider_5. Tests write this uid as rider_uid into a trip node to
  // make the trip this rider's own.
  return { api, uid: `rider_${(verified.user as { id: number }).id}` };
}

function collect(source: ReturnType<RealtimeService['tripStatus']>) {
  const values: (string | null)[] = [];
  let done = false;
  const subscription = source.listen(
    (value) => values.push(value),
    () => {
      done = true;
    },
  );
  // done is handed out as a function because a plain boolean would be copied while still false and
  // never change for the caller.
  return { values, subscription, done: () => done };
}

/** Waits (5 s at most) until `check` holds. */
const eventually = (check: () => boolean, what: string) =>
  vi.waitFor(() => expect(check(), `waiting for ${what}`).toBe(true), { timeout: 5000, interval: 10 });

let rider: Awaited<ReturnType<typeof signedInRider>>;
let service: RealtimeService;

describe('RealtimeService against the local backend', () => {
  beforeAll(async () => {
    rider = await signedInRider('realtime@example.com');
    service = new RealtimeService(rider.api);
  });

  // Has to run before the first connect, as the service is shared by the whole group.
  it('ends a status source at once before any connection', async () => {
    const status = collect(service.tripStatus(1));
    await eventually(status.done, 'the end');
    expect(status.values).toEqual([]);
  });

  it('shares one attempt between concurrent callers, then answers at once', async () => {
    // A copy, not a reference: counts itself goes on changing, and comparing it with itself would
    // always give 0.
    const before = { ...counts };
    const results = await Promise.all([service.connect(), service.connect()]);
    expect(results).toEqual([true, true]);
    expect(counts.tokenRequests - before.tokenRequests).toBe(1);
    expect(counts.signIns - before.signIns).toBe(1);
    // The third call finds the connection made, so the total of token requests stays at one above
    // the start.
    expect(await service.connect()).toBe(true);
    expect(counts.tokenRequests - before.tokenRequests).toBe(1);
  });

  it('follows a trip through every status, and gives null once the node is deleted', async () => {
    const log = watchLog();
    backend.firebase.set('trips/41', { rider_uid: rider.uid, status: 'searching' });
    const status = collect(service.tripStatus(41));
    await eventually(() => status.values.length === 1, 'the first status');
    for (const next of ['accepted', 'arrived', 'ongoing', 'completed']) {
      backend.firebase.set('trips/41', { rider_uid: rider.uid, status: next });
      // Each status is awaited before the next is written, so the final list can be compared entry
      // by entry without two quick writes running together.
      await eventually(() => status.values.at(-1) === next, next);
    }
    // Only the status child goes; rider_uid stays in the node. The stream reports the missing
    // value as null and goes on until it is cancelled.
    backend.firebase.set('trips/41/status', null);
    await eventually(() => status.values.at(-1) === null, 'the deletion');
    status.subscription.cancel();
    expect(status.values).toEqual(['searching', 'accepted', 'arrived', 'ongoing', 'completed', null]);
    expect(log()).toEqual([]);
  });

  it.each([
    ['a number', 42, 'number'],
    ['an object', { text: 'accepted' }, 'object'],
  ])('logs one trip stream line for %s and still delivers later texts', async (_what, value, kind) => {
    const log = watchLog();
    backend.firebase.set('trips/42', { rider_uid: rider.uid, status: value });
    const status = collect(service.tripStatus(42));
    // Waiting for the line proves the bad value was seen before it is overwritten. It must not
    // show up in values, not even as null.
    await eventually(() => log().length === 1, 'the log line');
    backend.firebase.set('trips/42', { rider_uid: rider.uid, status: 'arrived' });
    await eventually(() => status.values.length === 1, 'the later text');
    status.subscription.cancel();
    expect(status.values).toEqual(['arrived']);
    expect(log()).toEqual([`[realtime] trip stream: trips/42/status holds a ${kind}, not a string`]);
  });

  it("delivers nothing of another rider's trip and logs the refusal", async () => {
    const log = watchLog();
    backend.firebase.set('trips/43', { rider_uid: 'rider_999', status: 'accepted' });
    const status = collect(service.tripStatus(43));
    await eventually(() => log().length === 1, 'the refusal');
    const own = collect(service.tripStatus(48));
    // Written after the refusal, this change would reach the listener if the stream had been left
    // attached to another rider's trip.
    backend.firebase.set('trips/43', { rider_uid: 'rider_999', status: 'arrived' });
    // A change of the rider's own trip written after it comes after it, on the same connection.
    backend.firebase.set('trips/48', { rider_uid: rider.uid, status: 'accepted' });
    await eventually(() => own.values.length === 1, "the rider's own trip");
    own.subscription.cancel();
    status.subscription.cancel();
    expect(status.values).toEqual([]);
    expect(log()[0]).toMatch(/^\[realtime\] trip stream: .*permission_denied/);
    // A refused stream stays silent but does not end, unlike one opened without a connection,
    // which ends at once.
    expect(status.done()).toBe(false);
  });

  describe('the driver node', () => {
    // The node as it is stored, with flat coordinates and eta_seconds. The service delivers it
    // reshaped: lat becomes location.latitude and eta_seconds becomes etaSeconds.
    const fix = { lat: 24.71, lng: 46.67, heading: 90, at: '2026-01-05T10:00:00.000Z', eta_seconds: 240 };

    function collectDriver(tripId: number) {
      const values: (DriverFix | null)[] = [];
      const subscription = service.tripDriver(tripId).listen((value) => values.push(value));
      return { values, subscription };
    }

    it("delivers each position of the rider's own trip as a fix, and null once it is removed", async () => {
      const log = watchLog();
      backend.firebase.set('trips/44', { rider_uid: rider.uid, status: 'accepted', driver: fix });
      const driver = collectDriver(44);
      await eventually(() => driver.values.length === 1, 'the first fix');
      backend.firebase.set('trips/44/driver', { ...fix, at: '2026-01-05T10:00:01.000Z', eta_seconds: 230 });
      await eventually(() => driver.values.length === 2, 'the second fix');
      backend.firebase.set('trips/44/driver', null);
      await eventually(() => driver.values.length === 3, 'the removal');
      driver.subscription.cancel();
      // The && passes a null through unchanged, so the removal appears in the compared list as
      // null beside the two fixes.
      expect(driver.values.map((v) => v && [v.location.latitude, v.location.heading, v.etaSeconds])).toEqual([
        [24.71, 90, 240],
        [24.71, 90, 230],
        null,
      ]);
      expect(log()).toEqual([]);
    });

    it('skips a node that is not a fix, with one log line, and delivers the next good one', async () => {
      const log = watchLog();
      backend.firebase.set('trips/45', {
        rider_uid: rider.uid,
        status: 'accepted',
        driver: { ...fix, lat: 'north' },
      });
      const driver = collectDriver(45);
      await eventually(() => log().length === 1, 'the log line');
      // Replaces the driver child alone, so the node keeps the rider_uid that makes it readable.
      // The first delivered value being this fix shows that the bad one was dropped.
      backend.firebase.set('trips/45/driver', fix);
      await eventually(() => driver.values.length === 1, 'the good fix');
      driver.subscription.cancel();
      expect(driver.values[0]?.etaSeconds).toBe(240);
      expect(log()[0]).toMatch(/^\[realtime\] driver stream: trips\/45\/driver .*lat/);
    });

    it("never delivers the driver of another rider's trip", async () => {
      const log = watchLog();
      backend.firebase.set('trips/46', { rider_uid: 'rider_999', status: 'accepted', driver: fix });
      const driver = collectDriver(46);
      await eventually(() => log().length === 1, 'the refusal');
      // A fresh timestamp makes this a real change of the node, not a repeat of the same value.
      backend.firebase.set('trips/46/driver', { ...fix, at: '2026-01-05T10:00:01.000Z' });
      // A position of the rider's own trip, written after it, arrives on the same socket after any
      // answer about trip 46 would have.
      backend.firebase.set('trips/47', { rider_uid: rider.uid, status: 'accepted', driver: fix });
      const own = collectDriver(47);
      await eventually(() => own.values.length === 1, 'the own trip');
      own.subscription.cancel();
      driver.subscription.cancel();
      expect(driver.values).toEqual([]);
      expect(log()[0]).toMatch(/^\[realtime\] driver stream: .*permission_denied/);
    });
  });

  it('ends status sources at once after disconnect, and connects again with a new request', async () => {
    // From here on the shared service is signed out, so tests that need its connection have to
    // stand above this one.
    await service.disconnect();
    const status = collect(service.tripStatus(41));
    await eventually(status.done, 'the end');
    expect(status.values).toEqual([]);
    const before = counts.tokenRequests;
    expect(await service.connect()).toBe(true);
    expect(counts.tokenRequests - before).toBe(1);
  });

  it('completes disconnect normally when nobody is signed in', async () => {
    const idle = new RealtimeService(rider.api);
    await expect(idle.disconnect()).resolves.toBeUndefined();
    // The second call covers a repeated disconnect, which must resolve just like the first.
    await expect(idle.disconnect()).resolves.toBeUndefined();
  });
});

describe('RealtimeService when access is not granted', () => {
  const tokenPath = 'POST auth/firebase-token';

  // Puts a service in front of a recording server that knows only the token request. The server is
  // returned as well, because the caller has to close it and may want to read its requests.
  async function serviceOn(answer: ReturnType<typeof json>) {
    const server = await startRecordingServer({ [tokenPath]: answer });
    const api = new ApiClient({
      baseUrl: server.baseUrl,
      secureStore: new MemorySecureStore(),
      preferences: new MemoryPreferenceStore(),
    });
    return { server, service: new RealtimeService(api) };
  }

  it.each([
    ['no "database_url"', { firebase_token: 'x' }],
    ['no "firebase_token"', { database_url: 'http://127.0.0.1:1?ns=x' }],
    ['null fields', { firebase_token: null, database_url: null }],
  ])('answers false without a line for %s, and asks again next time', async (_what, body) => {
    const log = watchLog();
    const { server, service } = await serviceOn(json(200, body));
    expect(await service.connect()).toBe(false);
    // Two calls in a row must give two recorded requests: an incomplete answer is not remembered
    // as a final no.
    expect(await service.connect()).toBe(false);
    await server.close();
    expect(server.requests.filter((r) => r.path === 'auth/firebase-token')).toHaveLength(2);
    expect(log()).toEqual([]);
  });

  it('answers false with the unavailable line on a backend error', async () => {
    const log = watchLog();
    const { server, service } = await serviceOn(
      json(503, { message: 'Realtime is resting.', error: 'unavailable' }),
    );
    expect(await service.connect()).toBe(false);
    await server.close();
    expect(log()).toEqual(['[realtime] unavailable: Realtime is resting.']);
  });

  it('answers false with the unavailable line when the backend cannot be reached', async () => {
    const log = watchLog();
    const api = new ApiClient({
      baseUrl: await closedPortBaseUrl(),
      secureStore: new MemorySecureStore(),
      preferences: new MemoryPreferenceStore(),
    });
    expect(await new RealtimeService(api).connect()).toBe(false);
    expect(log()).toHaveLength(1);
    // The reason depends on the platform's network error, so the pattern asks only for some text
    // after the prefix.
    expect(log()[0]).toMatch(/^\[realtime\] unavailable: ./);
  });

  // The bodies are functions because this table is built before beforeAll has set origin; a plain
  // object would hold the text "undefined" in its URL.
  it.each([
    ['a field of another type', () => ({ firebase_token: 7, database_url: `${origin}?ns=zunari-local` })],
    [
      'a token the stand-in refuses',
      () => ({ firebase_token: 'forged.token.x', database_url: `${origin}?ns=zunari-local` }),
    ],
  ])('answers false with the connect failed line for %s', async (_what, body) => {
    const log = watchLog();
    const { server, service } = await serviceOn(json(200, body()));
    expect(await service.connect()).toBe(false);
    await server.close();
    expect(service._connected).toBe(false);
    expect(log()).toHaveLength(1);
    // Here the token request itself succeeded with a 200, so the failure is logged as "connect
    // failed" and not as "unavailable", the line for a backend that gave an error or no answer.
    expect(log()[0]).toMatch(/^\[realtime\] connect failed: ./);
  });
});
