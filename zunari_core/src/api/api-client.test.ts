/*
 * Pins down what ApiClient puts on the wire, what it makes of each kind of answer or failure, and
 * how it keeps the token. Each test sets a reply on a shared recording server, makes a client with
 * empty in-memory stores, and looks at the result, the recorded request or the stores. Calls
 * expected to fail go mostly through one helper that insists on an ApiException; closing and
 * aborting are checked apart, because they must reject with something else. After each test the
 * clients are closed, the server is emptied and the language returns to Arabic.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Locale, type LocalText, ZunariLocale } from '../l10n';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { MemorySecureStore } from '../platform/secure-store';
import {
  closedPortBaseUrl,
  cut,
  garbage,
  hang,
  json,
  type RecordingServer,
  type Reply,
  raw,
  slowBody,
  startRecordingServer,
} from '../testing/recording-server';
import { ApiClient, tokenKey } from './api-client';
import { ApiException } from './api-exception';
import { queryText } from './query-string';

let server: RecordingServer;
/**
 * Both stores are replaced whenever `client()` runs. A test must therefore make its client first
 * and fill the stores afterwards, or it would fill a pair that the client never sees.
 */
let secureStore: MemorySecureStore;
let preferences: MemoryPreferenceStore;
const clients: ApiClient[] = [];

// A limit no loaded machine reaches on loopback: only a server that never answers runs into it,
// and those cases pass a short one of their own.
function client(baseUrl = server.baseUrl, timeoutMs = 10_000): ApiClient {
  secureStore = new MemorySecureStore();
  preferences = new MemoryPreferenceStore();
  const api = new ApiClient({ baseUrl, secureStore, preferences, timeoutMs });
  clients.push(api);
  return api;
}

/** The ApiException a call fails with; fails the test if it succeeds or fails otherwise. */
async function failureOf(call: Promise<unknown>): Promise<ApiException> {
  // Turning both outcomes into objects keeps a call that succeeded apart from one that failed, so
  // an unexpected success is reported with the value it gave.
  const outcome = await call.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  if (!('error' in outcome)) throw new Error(`expected a failure, got ${JSON.stringify(outcome.value)}`);
  expect(outcome.error).toBeInstanceOf(ApiException);
  return outcome.error as ApiException;
}

beforeAll(async () => {
  server = await startRecordingServer();
});
afterEach(async () => {
  // The list is emptied as it is read, so each client is closed after the test that made it. This
  // also ends requests still hanging at the server.
  for (const api of clients.splice(0)) api.close();
  server.requests.length = 0;
  server.routes.clear();
  await ZunariLocale.set('ar');
});
afterAll(() => server.close());

/**
 * The number is the side of a text pair: 0 for English, 1 for Arabic.
 */
const bothLanguages: [Locale, 0 | 1][] = [
  ['en', 0],
  ['ar', 1],
];

describe('failures without a usable answer', () => {
  const timeout: LocalText = [
    'The connection to the server timed out. Try again.',
    'انتهت مهلة الاتصال بالخادم. حاول مرة أخرى.',
  ];
  const noConnection: LocalText = [
    'Could not connect to the server. Check your internet connection.',
    'تعذّر الاتصال بالخادم. تحقّق من اتصالك بالإنترنت.',
  ];
  // This sentence is also the beginning of the no-connection text above, in both languages. Only
  // an exact match can tell the two apart, so these cases must not be loosened to a prefix.
  const protocol: LocalText = ['Could not connect to the server.', 'تعذّر الاتصال بالخادم.'];
  const unexpected: LocalText = ['Unexpected response from the server.', 'رد غير متوقّع من الخادم.'];
  // Stops at the opening bracket because a detail follows it. The prefix cases check this
  // beginning and the closing bracket, and leave the detail open.
  const incomplete: LocalText = ['Could not complete the request. (', 'تعذّر إتمام الطلب. ('];

  // [case, reply (null: nothing listens), expected pair, whole message or prefix]
  const cases: [string, Reply | null, LocalText, 'exact' | 'prefix'][] = [
    ['a server that never answers', hang(), timeout, 'exact'],
    ['a closed port', null, noConnection, 'exact'],
    ['an HTML error page', raw(500, '<html><body>Oops</body></html>', 'text/html'), unexpected, 'exact'],
    // {"a":"\xff"}: JSON once the stray byte becomes U+FFFD, so only the fatal decoder rejects it.
    [
      'a body that is not UTF-8',
      raw(200, new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])),
      unexpected,
      'exact',
    ],
    ['a body that is not JSON', raw(200, '{"trip": '), unexpected, 'exact'],
    ['JSON that is not an object', raw(200, '[1, 2]'), incomplete, 'prefix'],
    ['a connection cut inside the body', cut('{"trip": {"id": 1'), protocol, 'exact'],
    ['an answer that is not HTTP', garbage(), protocol, 'exact'],
    [
      'a "retry_after_s" sent as a string',
      json(429, { message: 'Slow down', retry_after_s: '45' }),
      incomplete,
      'prefix',
    ],
    ['a "message" that is not a string', json(400, { message: 7 }), incomplete, 'prefix'],
  ];

  // Ten cases in two languages give 20 tests.
  it.each(
    cases.flatMap(([name, reply, texts, match]) =>
      bothLanguages.map(([locale, index]) => ({ name, reply, text: texts[index], match, locale })),
    ),
  )('$name ($locale)', async ({ name, reply, text, match, locale }) => {
    await ZunariLocale.set(locale);
    // A null reply stands for no server at all, so the client is pointed at a port where nothing
    // listens.
    const baseUrl = reply === null ? await closedPortBaseUrl() : server.baseUrl;
    if (reply !== null) server.routes.set('GET me', reply);
    // A server that never answers is the one case that meets the limit: there it may be short.
    const timeoutMs = name === 'a server that never answers' ? 300 : undefined;
    // An undefined limit falls back to the helper's default of 10 s.
    const error = await failureOf(client(baseUrl, timeoutMs).get('me'));
    if (match === 'exact') expect(error.message).toBe(text);
    else expect(error.message.startsWith(text) && error.message.endsWith(')')).toBe(true);
    // Holds even where the server sent a status, as with the 500 page, the 429 and the 400 above:
    // an answer that cannot be read gives an exception without status, code, wait or field errors.
    expect(error.statusCode).toBeNull();
    expect(error.error).toBeNull();
    expect(error.retryAfterS).toBeNull();
    expect(error.fieldErrors.size).toBe(0);
  });

  it('waits 20 seconds for an answer when no limit is given', async () => {
    server.routes.set('GET me', hang());
    // Only these two functions are faked, so the socket traffic and the `setImmediate` loop below
    // still run in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const api = new ApiClient({
        baseUrl: server.baseUrl,
        secureStore: new MemorySecureStore(),
        preferences: new MemoryPreferenceStore(),
      });
      clients.push(api);
      let settled = false;
      // The flag shows whether the call has ended without waiting for it; `finally` passes the
      // exception on, so the message can still be read later.
      const outcome = failureOf(api.get('me')).finally(() => (settled = true));
      // The clock is moved only once the request has reached the server, so the call is known to
      // be waiting for its answer.
      while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
      // One millisecond before the limit the call must still be open; the single millisecond after
      // it completes the 20,000.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(settled).toBe(true));
      expect((await outcome).message).toBe('انتهت مهلة الاتصال بالخادم. حاول مرة أخرى.');
    } finally {
      // Restored in `finally` because this file's `afterEach` does not do it: a failed expectation
      // would otherwise leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('limits only the wait for the headers, not the body read', async () => {
    // The head comes at once and has the whole limit to arrive; the body comes after the limit.
    server.routes.set('GET me', slowBody(2_000, { user: { id: 1 } }));
    // The body comes after 2,000 ms and the limit is 1,500, so a limit that covered the body as
    // well would reject this call.
    await expect(client(server.baseUrl, 1_500).get('me')).resolves.toEqual({ user: { id: 1 } });
  });

  it('keeps the language a message was built in after a switch', async () => {
    server.routes.set('GET me', raw(502, 'Bad gateway', 'text/plain'));
    const api = client();
    await ZunariLocale.set('en');
    // This exception is kept across the switch and read only afterwards. Its text stays English,
    // so the message is fixed when the exception is made and not looked up when shown.
    const before = await failureOf(api.get('me'));
    await ZunariLocale.set('ar');
    const after = await failureOf(api.get('me'));
    expect(before.message).toBe('Unexpected response from the server.');
    expect(after.message).toBe('رد غير متوقّع من الخادم.');
  });
});

describe('error answers', () => {
  // In the first case `phone` has two messages and keeps the first, `name` is a bare string and is
  // taken as it is, and the number 12 becomes the text "12". Unlike the unreadable answers above,
  // all of these keep their status, the empty 503 body included.
  it.each([
    {
      name: 'a validation failure keeps field order and the first message of each field',
      reply: json(422, {
        message: 'The given data was invalid.',
        error: 'validation_failed',
        errors: {
          phone: ['Phone is taken.', 'Phone is too short.'],
          name: 'Name is required.',
          city_id: [12],
        },
      }),
      status: 422,
      message: 'The given data was invalid.',
      code: 'validation_failed',
      fields: [
        ['phone', 'Phone is taken.'],
        ['name', 'Name is required.'],
        ['city_id', '12'],
      ],
      retry: null,
    },
    {
      name: '"errors" that is not an object gives no field errors',
      reply: json(422, { message: 'Invalid', errors: ['phone'] }),
      status: 422,
      message: 'Invalid',
      code: null,
      fields: [],
      retry: null,
    },
    {
      name: 'a rate limit carries its wait',
      reply: json(429, { message: 'Too many requests', error: 'rate_limited', retry_after_s: 45 }),
      status: 429,
      message: 'Too many requests',
      code: 'rate_limited',
      fields: [],
      retry: 45,
    },
    {
      name: 'an answer without "message" gets the general text',
      reply: json(400, { error: 'bad_request' }),
      status: 400,
      message: 'حدث خطأ غير متوقّع.',
      code: 'bad_request',
      fields: [],
      retry: null,
    },
    {
      name: 'an empty error body',
      reply: raw(503, ''),
      status: 503,
      message: 'حدث خطأ غير متوقّع.',
      code: null,
      fields: [],
      retry: null,
    },
  ])('$name', async ({ reply, status, message, code, fields, retry }) => {
    server.routes.set('POST auth/complete-profile', reply);
    const error = await failureOf(client().post('auth/complete-profile', { name: '' }));
    expect(error.statusCode).toBe(status);
    expect(error.message).toBe(message);
    expect(error.error).toBe(code);
    // Spread into pairs, so the comparison covers the order of the fields as well as their
    // messages.
    expect([...error.fieldErrors]).toEqual(fields);
    expect(error.retryAfterS).toBe(retry);
  });

  it('words the general text in English when English is current', async () => {
    await ZunariLocale.set('en');
    server.routes.set('GET me', json(400, {}));
    expect((await failureOf(client().get('me'))).message).toBe('An unexpected error occurred.');
  });

  it('a 401 clears the token in memory before the error arrives, and in the store soon after', async () => {
    server.routes.set('GET me', json(401, { message: 'Unauthenticated.' }));
    const api = client();
    await api.saveToken('secret-1');
    // A plain copy is planted beside the secure one to show that a 401 removes both.
    await preferences.setString(tokenKey, 'old-plain');
    const error = await failureOf(api.get('me'));
    // Checked without polling, since the token must already be gone from memory when the caller
    // gets the error. The two stores are polled because their clearing may end later.
    expect(api.token).toBeNull();
    expect(error.statusCode).toBe(401);
    expect(error.message).toBe('Unauthenticated.');
    await expect.poll(() => secureStore.read(tokenKey)).toBeNull();
    await expect.poll(() => preferences.getString(tokenKey)).toBeNull();
  });

  it('writes its text form with "null" for what is absent', async () => {
    server.routes.set('GET me', json(404, { message: 'Gone' }));
    expect(String(await failureOf(client().get('me')))).toBe('ApiException(404, null): Gone');
    // An exception made from a message alone has neither status nor code, the form used when no
    // answer could be read.
    expect(String(new ApiException('No network'))).toBe('ApiException(null, null): No network');
  });
});

describe('successful answers', () => {
  // An empty body counts as an empty object, so callers get an object in each of these cases and
  // need no check for a missing one.
  it.each([
    ['204 without a body', raw(204, ''), {}],
    ['200 with an empty body', raw(200, ''), {}],
    ['200 with an object', json(200, { trip: null, n: 1.5 }), { trip: null, n: 1.5 }],
  ])('%s', async (_name, reply, expected) => {
    server.routes.set('GET trips/current', reply);
    await expect(client().get('trips/current')).resolves.toEqual(expected);
  });
});

describe('what goes on the wire', () => {
  it('sends the JSON headers and the bearer token, and no body on GET', async () => {
    server.routes.set('GET me', json(200, {}));
    const api = client();
    // Saving is enough for the next request to carry the token; no separate load is needed.
    await api.saveToken('tok-123');
    await ZunariLocale.set('en');
    await api.get('me');
    const request = server.request(0);
    expect(request.method).toBe('GET');
    expect(request.path).toBe('me');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok-123');
    expect(request.headers['accept-language']).toBe('en');
    // Counted in raw bytes, so even an empty JSON object sent with the GET would fail here.
    expect(request.bytes.length).toBe(0);
  });

  it('sends no Authorization header without a token', async () => {
    server.routes.set('POST auth/otp/request', json(200, {}));
    await client().post('auth/otp/request', { email: 'a@b.sa' });
    // The header has to be absent, not present with an empty value.
    expect(server.request(0).headers.authorization).toBeUndefined();
  });

  it('sends a compact UTF-8 body in key order with Arabic unescaped', async () => {
    server.routes.set('POST trips', json(200, {}));
    await client().post('trips', {
      pickup_address: 'حي العليا، الرياض',
      pickup_lat: 24.7,
      vehicle_type_id: 2,
    });
    const text = '{"pickup_address":"حي العليا، الرياض","pickup_lat":24.7,"vehicle_type_id":2}';
    expect(server.request(0).body).toBe(text);
    expect(server.request(0).bytes.equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(server.request(0).headers['content-type']).toBe('application/json');
  });

  it('form-encodes the query in the order given', async () => {
    server.routes.set('GET places/autocomplete', json(200, { data: [] }));
    await client().get('places/autocomplete', { q: 'king fahd & co=1', lat: 24, lng: 46.6753, page: 2n });
    // Spaces become `+`, while `&` and `=` inside a value are escaped so that they cannot split
    // it. The number 24 is written as 24.0 and the bigint 2n as 2, so a whole number such as a
    // page must be passed as a bigint.
    expect(server.request(0).query).toBe('q=king+fahd+%26+co%3D1&lat=24.0&lng=46.6753&page=2');
  });

  // A whole number gets `.0`, with the sign of -0 kept, but 1e21 stays as it is because its text
  // already has an exponent. The Arabic text comes back unescaped, space included: form-encoding
  // is a separate step from this one.
  it.each([
    [24, '24.0'],
    [46.6753, '46.6753'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '-0.0'],
    [-12, '-12.0'],
    [1e21, '1e+21'],
    [3n, '3'],
    ['شارع الملك', 'شارع الملك'],
  ])('writes the query value %s as %s', (value, text) => {
    expect(queryText(value)).toBe(text);
  });

  it('sends the token held when each request starts', async () => {
    server.routes.set('GET me', json(200, {}));
    const api = client();
    await api.get('me');
    await api.saveToken('t2');
    await api.get('me');
    // The same client sends first without and then with the header, so the token is read for each
    // request and not fixed when the client is made.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer t2']);
  });
});

describe('the token', () => {
  it('moves a plain token left by an older version into the secure store', async () => {
    const api = client();
    // Written after `client()`, which has just replaced the store.
    await preferences.setString(tokenKey, 'legacy');
    await api.loadToken();
    expect(api.token).toBe('legacy');
    expect(await secureStore.read(tokenKey)).toBe('legacy');
    // Once moved, the plain copy must be gone, or the token would stay readable outside the secure
    // store.
    expect(await preferences.getString(tokenKey)).toBeNull();
  });

  it('prefers the secure store and leaves nothing in the plain preferences', async () => {
    const api = client();
    await secureStore.write(tokenKey, 'secure');
    await api.loadToken();
    expect(api.token).toBe('secure');
    await api.saveToken('fresh');
    expect(await secureStore.read(tokenKey)).toBe('fresh');
    // Looks at the whole store rather than one key, so a token saved under some other name would
    // be noticed too.
    expect(preferences.values.size).toBe(0);
    await api.clearToken();
    expect(api.token).toBeNull();
    expect(await secureStore.read(tokenKey)).toBeNull();
  });

  it('loads none when nothing is stored', async () => {
    const api = client();
    await api.loadToken();
    // With both stores empty, loading ends normally and leaves null instead of failing.
    expect(api.token).toBeNull();
  });
});

describe('close', () => {
  // The client's own limit runs on faked timers that never advance, so only close() can end the
  // requests; the wait below is vitest's, on real timers.
  it('aborts every request in flight at once, as a programming error, and sends nothing after', async () => {
    server.routes.set('GET me', hang());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const api = client(server.baseUrl, 20_000);
      const settled: unknown[] = [];
      // Handlers are attached as soon as the calls start, so a rejection is never left unhandled.
      // Should a call succeed, the word "answered" lands in the list and fails the check for an
      // Error.
      const inFlight = [api.get('me'), api.get('me')].map((call) =>
        call.then(
          () => settled.push('answered'),
          (error: unknown) => settled.push(error),
        ),
      );
      // Closing before both requests have arrived would test unsent calls rather than calls in
      // flight.
      await expect.poll(() => server.requests.length).toBe(2);
      api.close();
      await vi.waitFor(() => expect(settled).toHaveLength(2), { timeout: 2_000 });
      await Promise.all(inFlight);
      for (const error of settled) {
        expect(error).toBeInstanceOf(Error);
        // Not being an ApiException sets a closed client apart from a network failure, even though
        // the requests were cut off in both cases.
        expect(error).not.toBeInstanceOf(ApiException);
        expect((error as Error).message).toContain('closed');
      }

      // The routes now answer at once, so a call that still went out would succeed and be noticed.
      // The request count at the end must stay at the two sent before closing.
      server.routes.set('GET me', json(200, {}));
      server.routes.set('POST auth/logout', json(200, {}));
      for (const later of [api.get('me'), api.post('auth/logout')]) {
        const error = await later.then(
          () => 'answered',
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(Error);
        expect(error).not.toBeInstanceOf(ApiException);
      }
      expect(server.requests).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("a caller's abort signal", () => {
  it('abandons its request on the wire and rejects with the abort, not an ApiException; other calls go on', async () => {
    const dropped: string[] = [];
    // This reply never answers and only records that the connection closed, so the request can end
    // in no other way than by the abort.
    server.routes.set('GET places/autocomplete', (res) => {
      res.on('close', () => dropped.push('closed'));
    });
    server.routes.set('GET me', json(200, { ok: true }));
    const api = client(server.baseUrl, 20_000);
    const search = new AbortController();
    const abandoned = api.get('places/autocomplete', { q: 'ri' }, search.signal).catch((e: unknown) => e);
    // The abort must hit a request already on the wire; the case of a signal aborted beforehand
    // has its own test below.
    await expect.poll(() => server.requests.length).toBe(1);
    search.abort();
    const error = await abandoned;
    expect(error).toBeInstanceOf(DOMException);
    expect(error).toMatchObject({ name: 'AbortError' });
    // Polled because the server learns of the closed connection some time after the caller has its
    // rejection.
    await expect.poll(() => dropped).toEqual(['closed']);
    // The same client still works, so the signal ends its own request and not the client as a
    // whole.
    await expect(api.get('me')).resolves.toEqual({ ok: true });
  });

  it('sends nothing for a signal that has already aborted', async () => {
    const api = client();
    // The signal is the third argument, after the query, so undefined holds the query's place.
    const error = await api.get('me', undefined, AbortSignal.abort()).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'AbortError' });
    expect(server.requests).toHaveLength(0);
  });
});

describe('ApiClient onAnswer', () => {
  it('runs for every answer, a failure status too, and never for a request nobody answered', async () => {
    const answered = vi.fn();
    const api = client();
    api.onAnswer = answered;
    server.routes.set('GET me', json(200, { user: { id: 1 } }));
    // A 500 with a readable body is an answer from the backend like any other, so it counts
    // although the call rejects.
    server.routes.set('GET cities', json(500, { message: 'Broken' }));
    await api.get('me');
    await failureOf(api.get('cities'));
    expect(answered).toHaveBeenCalledTimes(2);
    const unanswered = client(await closedPortBaseUrl());
    // The same spy is used for the second client, so a call made for the closed port would raise
    // the count from 2 to 3.
    unanswered.onAnswer = answered;
    await failureOf(unanswered.get('me'));
    expect(answered).toHaveBeenCalledTimes(2);
  });
});
