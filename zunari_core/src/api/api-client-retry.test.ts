/*
 * Checks which failed calls are sent again, how often, after what pause, and what the caller gets
 * in the end. A test puts a scripted reply on a route of the recording server, makes a client with
 * a retrier attached, calls it mostly through the repositories, then counts the requests that
 * arrived. The server is shared by the whole file, so its routes and requests are emptied after
 * each test. The lists of pauses and notices belong to the client made last, since making one with
 * the usual helper starts both lists again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ZunariLocale } from '../l10n';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { MemorySecureStore } from '../platform/secure-store';
import {
  hang,
  json,
  type RecordingServer,
  type Reply,
  raw,
  startRecordingServer,
} from '../testing/recording-server';
import { ApiClient } from './api-client';
import { ApiException } from './api-exception';
import { AuthRepository } from './auth-repository';
import type { RetryNotice, RetryOptions } from './retry-policy';
import { retryingWith } from './retrying';
import { RidesRepository } from './rides-repository';

// Retries of the calls that are safe to repeat, over a real HTTP server on 127.0.0.1. Pauses are
// recorded and skipped (or run on faked timers), so no test waits for one.

const tripJson = {
  id: 41,
  code: 'ZN-41',
  status: 'searching',
  pickup: { address: 'Olaya', lat: 24.7, lng: 46.67 },
  dropoff: { address: 'Airport', lat: 24.95, lng: 46.7 },
};
const placeJson = { id: 3, name: 'Riyadh Park', address: 'Riyadh', lat: 24.75, lng: 46.63 };

let server: RecordingServer;
const clients: ApiClient[] = [];
let pauses: number[];
let notices: RetryNotice[];

function client(retry: RetryOptions = {}, timeoutMs = 10_000): ApiClient {
  pauses = [];
  notices = [];
  const api = new ApiClient({
    baseUrl: server.baseUrl,
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferenceStore(),
    timeoutMs,
  });
  // A retrier is attached after construction; without this step the client sends each call once,
  // as a test further down checks.
  api.retryWith(
    retryingWith({
      // Notes the length asked for and resolves at once, so the next attempt follows without any
      // real waiting.
      pause: async (ms) => void pauses.push(ms),
      onRetry: (notice) => void notices.push(notice),
      // Zero means that no jitter is taken off, which makes the pauses exactly 300 and 600 ms. The
      // caller's `retry` options are spread after these three, so a test can replace any of them.
      random: () => 0,
      ...retry,
    }),
  );
  clients.push(api);
  return api;
}

/** Answers with `replies` in turn, the last one for every later request. */
function inTurn(...replies: Reply[]): Reply {
  // The counter belongs to this one reply, so a sequence has to be made anew in each test; a
  // reused one would go on from where it stopped. With three replies the requests get indexes 0,
  // 1, 2, 2 and so on. At least one reply is needed, as an empty list would give index -1 and
  // nothing to call.
  let next = 0;
  return (res, req) => replies[Math.min(next++, replies.length - 1)]!(res, req);
}

/** The connection is dropped without an answer, after the request arrived. */
const dropped: Reply = (res) => void res.socket?.destroy();
/**
 * The test of giving up expects this very message and code in the exception, so the two must
 * change together.
 */
const unavailable = json(503, { message: 'Try later', error: 'busy' });
const gatewayPage = raw(502, '<html><body>Bad gateway</body></html>', 'text/html');
const gatewayTimeout = raw(504, '', 'application/json');
/** Two bytes of the body, then the connection closes. */
const cutShort: Reply = (res) => {
  // The head promises 100 bytes and only two are sent, which is how the receiving side can tell
  // that the body is incomplete.
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100 });
  // The socket is ended in the write's callback, so the head and the two bytes are handed over
  // before the connection closes. Ending it earlier could turn this case into a plain dropped
  // connection.
  res.write('{"', () => res.socket?.end());
};

beforeAll(async () => {
  server = await startRecordingServer();
});
afterEach(async () => {
  // Comes first for a test that failed before its own switch back: the clean-up and the next test
  // then run on real timers again.
  vi.useRealTimers();
  // `splice(0)` empties the list and hands over what was in it, so no client is closed a second
  // time after a later test.
  for (const api of clients.splice(0)) api.close();
  server.requests.length = 0;
  server.routes.clear();
  await ZunariLocale.set('ar');
});
afterAll(() => server.close());

/**
 * Has no idempotency key on purpose: the repeatable case adds one, and the case that must be sent
 * once uses the object as it is.
 */
const tripRequest = {
  pickupLat: 24.7,
  pickupLng: 46.67,
  pickupAddress: 'Olaya',
  dropoffLat: 24.95,
  dropoffLng: 46.7,
  dropoffAddress: 'Airport',
  vehicleTypeId: 1,
};

// [call, route it uses, its answer, the call through the app's repositories]
type Call = (rides: RidesRepository, auth: AuthRepository) => Promise<unknown>;
/**
 * Two rows are POSTs: the estimate, and the trip request that carries a key. The same trip request
 * without its key stands in the list of calls sent once, so the key alone makes the difference.
 */
const repeatable: [string, string, unknown, Call][] = [
  ['me', 'GET me', { user: { id: 7 } }, (_, auth) => auth.me()],
  ['cities', 'GET cities', { data: [{ id: 1, name_ar: 'الرياض' }] }, (_, auth) => auth.cities()],
  [
    'place search',
    'GET places/autocomplete',
    { data: [placeJson] },
    (r) => r.searchPlaces('park', 24.7, 46.6),
  ],
  ['reverse look-up', 'GET places/reverse', { data: placeJson }, (r) => r.reverse(24.7, 46.6)],
  [
    'estimate',
    'POST trips/estimate',
    { route: { distance_km: 30, duration_min: 25 }, options: [] },
    (r) => r.estimate(24.7, 46.67, 24.95, 46.7),
  ],
  ['trip', 'GET trips/41', { trip: tripJson }, (r) => r.trip(41)],
  ['current trip', 'GET trips/current', { trip: tripJson }, (r) => r.currentTrip()],
  ['history', 'GET trips', { data: [], meta: { current_page: 1, last_page: 1 } }, (r) => r.history(1)],
  [
    'cancellation reasons',
    'GET cancel-reasons',
    { data: [{ id: 1, name_ar: 'x' }] },
    (r) => r.cancelReasons(),
  ],
  [
    'trip request with its key',
    'POST trips',
    { trip: tripJson },
    (r) => r.requestTrip({ ...tripRequest, idempotencyKey: 'key-1' }),
  ],
];

describe('calls safe to repeat', () => {
  const failures: [string, Reply][] = [
    ['a dropped connection', dropped],
    ['a 503', unavailable],
    ['a 502 error page', gatewayPage],
    ['a 504 without a body', gatewayTimeout],
    ['an answer cut inside its body', cutShort],
  ];
  // Every call is crossed with every failure: ten calls by five failures give 50 tests.
  it.each(
    repeatable.flatMap(([name, route, answer, call]) =>
      failures.map(([failure, reply]) => ({ name, route, answer, call, failure, reply })),
    ),
  )('$name: two of $failure, then the answer', async ({ route, answer, call, reply }) => {
    // Two failures use up both retries, so the answer comes at the last attempt allowed. The
    // sequence is built inside the test because it keeps its own count.
    server.routes.set(route, inTurn(reply, reply, json(200, answer)));
    const api = client();
    const outcome = await call(new RidesRepository(api), new AuthRepository(api));
    expect(outcome).not.toBeNull(); // reverse gives null for a failure
    expect(server.requests).toHaveLength(3);
    // The repeats must equal the first request in body, query and key. For calls without a key the
    // header is undefined in each request, and the comparison holds as well.
    const [first, ...again] = server.requests;
    for (const request of again) {
      expect(request.body).toBe(first!.body);
      expect(request.query).toBe(first!.query);
      expect(request.headers['idempotency-key']).toBe(first!.headers['idempotency-key']);
    }
  });

  it('sends the trip request with the same key every time, so the backend can make one trip of it', async () => {
    // Two dropped connections leave the client unable to tell whether the trip was made, which is
    // the situation the key exists for.
    server.routes.set('POST trips', inTurn(dropped, dropped, json(201, { trip: tripJson })));
    const trip = await new RidesRepository(client()).requestTrip({ ...tripRequest, idempotencyKey: 'key-7' });
    expect(trip.id).toBe(41);
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual(['key-7', 'key-7', 'key-7']);
  });

  it('gives up after two retries with the last failure, worded as usual', async () => {
    // The last failure differs from the first two, so the assertion shows that the exception comes
    // from the third attempt and not from the first.
    server.routes.set('GET me', inTurn(dropped, dropped, unavailable));
    const error = await new AuthRepository(client()).me().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 503, message: 'Try later', error: 'busy' });
    expect(server.requests).toHaveLength(3);
  });

  it('shows the connection message once the retries are spent on dropped connections', async () => {
    await ZunariLocale.set('en');
    // A single reply rather than a sequence: it serves all three attempts, so the retries run out.
    server.routes.set('GET cities', dropped);
    const error = await new AuthRepository(client()).cities().catch((e: unknown) => e);
    expect(error).toMatchObject({ statusCode: null });
    expect((error as ApiException).message).toMatch(/^Could not connect to the server\./);
    expect(server.requests).toHaveLength(3);
  });

  it('retries a time-out', async () => {
    server.routes.set('GET trips/current', inTurn(hang(), json(200, { trip: null })));
    // The 300 ms limit runs on real time here, because only the pause is replaced. The first
    // request hangs until that limit, and the second is answered with no trip, hence null.
    await expect(new RidesRepository(client({}, 300)).currentTrip()).resolves.toBeNull();
    expect(server.requests).toHaveLength(2);
    expect(notices.map((n) => n.reason)).toEqual(['timeout']);
  });

  // Note that 500 is among these, while 502, 503 and 504 are repeated above. A 429 is not repeated
  // either.
  it.each([400, 401, 404, 409, 422, 429, 500])(
    'does not repeat a %i: the backend has answered',
    async (status) => {
      server.routes.set('GET trips/41', json(status, { message: 'No', error: 'no' }));
      const error = await new RidesRepository(client()).trip(41).catch((e: unknown) => e);
      expect(error).toMatchObject({ statusCode: status });
      expect(server.requests).toHaveLength(1);
    },
  );

  it('does not repeat a failure that no attempt can mend (JSON that is not an object)', async () => {
    server.routes.set('GET me', raw(200, '[1, 2]'));
    await expect(new AuthRepository(client()).me()).rejects.toBeInstanceOf(ApiException);
    expect(server.requests).toHaveLength(1);
  });
});

describe('calls not safe to repeat are sent once', () => {
  const once: [string, string, Call][] = [
    ['a trip request without a key', 'POST trips', (r) => r.requestTrip(tripRequest)],
    // A repeat of a cancellation or rating that went through is answered 409.
    ['a cancellation', 'POST trips/41/cancel', (r) => r.cancelTrip(41, 2)],
    ['a rating', 'POST trips/41/rate', (r) => r.rateTrip(41, 5)],
    ['a code request', 'POST auth/otp/request', (_, a) => a.requestOtp('sara@example.com')],
    ['a profile', 'POST auth/complete-profile', (_, a) => a.completeProfile('Sara', '0551234567', 1)],
    ['a sign-out', 'POST auth/logout', (_, a) => a.logout()],
  ];
  // The inner rows are inferred as arrays of "string or Reply" instead of pairs, which is why both
  // parts are cast. Six calls by two failures give 12 tests.
  it.each(
    once.flatMap(([name, route, call]) =>
      [
        ['a dropped connection', dropped],
        ['a 503', unavailable],
      ].map(([failure, reply]) => ({ name, route, call, failure: failure as string, reply: reply as Reply })),
    ),
  )('$name after $failure', async ({ route, call, reply }) => {
    // The second reply would succeed, so a wrongly repeated call would resolve and fail the
    // expectation of a rejection. It holds both a trip and a user to suit the different calls.
    server.routes.set(route, inTurn(reply, json(200, { trip: tripJson, user: { id: 7 } })));
    const api = client();
    await expect(call(new RidesRepository(api), new AuthRepository(api))).rejects.toBeInstanceOf(
      ApiException,
    );
    expect(server.requests).toHaveLength(1);
    expect(notices).toEqual([]);
  });
});

describe('the pause before a retry', () => {
  it('grows and takes jitter off, never below half', async () => {
    server.routes.set('GET me', unavailable);
    await new AuthRepository(client({ random: () => 0 })).me().catch(() => {});
    // With nothing taken off, the second pause is twice the first.
    expect(pauses).toEqual([300, 600]);
    await new AuthRepository(client({ random: () => 0.999 })).me().catch(() => {});
    // With jitter near its largest, about half goes: 300 × (1 − 0.999 / 2) is 150.15 and 600 gives
    // 300.3, expected as 150 and 300. The list holds only these two because `client()` started a
    // new one.
    expect(pauses).toEqual([150, 300]);
  });

  it.each([
    ['"retry_after_s" in the body', json(503, { message: 'Busy', retry_after_s: 2 }), [2000, 2000]],
    ['a wait shorter than the pause itself', json(503, { retry_after_s: 0 }), [300, 600]],
  ] satisfies [string, Reply, number[]][])('honours %s', async (_, reply, expected) => {
    server.routes.set('GET me', reply);
    await new AuthRepository(client()).me().catch(() => {});
    // A wait of 2 s replaces both 300 and 600 with 2000, whereas a wait of 0 leaves the usual
    // pauses: the backend can lengthen a pause but not shorten it.
    expect(pauses).toEqual(expected);
  });

  it('gives up at once when the backend asks for a longer wait than a rider should sit through', async () => {
    server.routes.set('GET me', json(503, { message: 'Back in a minute', retry_after_s: 60 }));
    const error = await new AuthRepository(client()).me().catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'Back in a minute', retryAfterS: 60 });
    // A wait of 2 s was accepted above, but 60 s ends the call with the first failure, and the
    // exception keeps the wait for the caller to show.
    expect(server.requests).toHaveLength(1);
  });
});

describe("the caller's signal and close() during a pause", () => {
  it('a client without a retrier sends every call once', async () => {
    server.routes.set('GET me', inTurn(unavailable, json(200, { user: { id: 7 } })));
    // Built directly because `client()` would attach a retrier.
    const api = new ApiClient({
      baseUrl: server.baseUrl,
      secureStore: new MemorySecureStore(),
      preferences: new MemoryPreferenceStore(),
    });
    clients.push(api);
    await expect(api.get('me')).rejects.toMatchObject({ statusCode: 503 });
    expect(server.requests).toHaveLength(1);
  });

  // The client's own timer pause, on faked timers that only the test advances. The waits below turn
  // the event loop (setImmediate is not faked) instead of vi.waitFor, which would advance the clock.
  async function until(condition: () => boolean): Promise<void> {
    // The cap on turns makes a condition that never comes true fail with a clear error instead of
    // looping on.
    for (let turn = 0; !condition(); turn++) {
      if (turn > 100_000) throw new Error('the condition never came');
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  let retries: number;
  function waitingClient(): ApiClient {
    // Must run before the client sets any timer, so that its time limit and its pauses are both on
    // the faked clock. The limit of 60 s lies beyond every advance made below and never ends an
    // attempt.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    retries = 0;
    const api = new ApiClient({
      baseUrl: server.baseUrl,
      secureStore: new MemorySecureStore(),
      preferences: new MemoryPreferenceStore(),
      timeoutMs: 60_000,
    });
    api.retryWith(retryingWith({ onRetry: () => void retries++ })); // told just before its pause starts
    clients.push(api);
    return api;
  }

  it('an abort ends the pause with the abort, and nothing more is sent', async () => {
    server.routes.set('GET places/autocomplete', unavailable);
    const api = waitingClient();
    const search = new AbortController();
    const outcome = new RidesRepository(api)
      .searchPlaces('park', 24.7, 46.6, search.signal)
      .catch((e: unknown) => e);
    // The abort has to fall inside the pause, so the test waits for the notice that comes just
    // before it.
    await until(() => retries === 1);
    search.abort();
    expect(await outcome).toMatchObject({ name: 'AbortError' });
    // Far longer than any first pause, so a timer left behind by the abort would fire here. The 50
    // ms of real time afterwards let a stray request reach the server before the count.
    await vi.advanceTimersByTimeAsync(10_000);
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toHaveLength(1);
  });

  it('after close() the next attempt is refused as a programming error, and nothing more is sent', async () => {
    server.routes.set('GET me', unavailable);
    const api = waitingClient();
    const outcome = api.get('me').catch((e: unknown) => e);
    await until(() => retries === 1);
    api.close();
    // The first pause is 300 ms at most, so one second brings the retrier to its next attempt,
    // which the closed client refuses.
    await vi.advanceTimersByTimeAsync(1_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(Error);
    // An ApiException would be shown to the rider as a failed call; using a closed client is a
    // mistake in the program and must stay distinct from it.
    expect(error).not.toBeInstanceOf(ApiException);
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toHaveLength(1);
  });

  it('the default pauses are about 300 and 600 ms', async () => {
    server.routes.set('GET me', inTurn(unavailable, unavailable, json(200, { user: { id: 7 } })));
    const api = waitingClient();
    const me = new AuthRepository(api).me();
    // Jitter takes up to half off: the first pause is 150–300 ms, the second 300–600.
    await until(() => retries === 1);
    // One millisecond short of the shortest first pause, so nothing may have been sent yet. The
    // 151 ms that follow make 300 in all, the longest it can be. The second pause is bracketed
    // likewise by 299 and 600 ms.
    await vi.advanceTimersByTimeAsync(149);
    expect(server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(151);
    await until(() => retries === 2);
    await vi.advanceTimersByTimeAsync(299);
    expect(server.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(301);
    await expect(me).resolves.toMatchObject({ id: 7 });
    expect(server.requests).toHaveLength(3);
  });

  it('masks a shared trip token in the notice it gives', async () => {
    server.routes.set('GET share/secret-token', inTurn(unavailable, json(200, {})));
    await client().get('share/secret-token');
    // The part after `share/` is replaced by an ellipsis, so a listener that logs notices never
    // gets the token. The reason is the status as text here, and a word such as `timeout` when no
    // answer came.
    expect(notices).toEqual([{ method: 'GET', path: 'share/…', attempt: 1, pauseMs: 300, reason: '503' }]);
  });
});
