/*
 * Drives a real backend over HTTP and pins down what it accepts, what it refuses and the shape of
 * its error bodies. One development-mode backend, started before the tests, is shared through
 * `run`; the network-peer test starts and closes its own. Ordinary calls go through `call`, while
 * tests that set Host or send an unreadable path use `rawRequest`, built on node:http. Language
 * and settings parsing are checked by calling those functions directly, without a request. Tests
 * sharing the backend stay independent because those that need an account or a mailbox use their
 * own email address.
 */
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAcceptLanguage } from '../src/http/language';
import { readBackendSettings } from '../src/settings';
import { call, PLACES, type Running, signIn, startBackend, uniqueEmail } from './helpers';

/**
 * Assigned in `beforeAll`, so anything that reads it must do so inside a test or a function called
 * from one. The `it.each` tables are built earlier, while the file is being collected.
 */
let run: Running;
beforeAll(async () => {
  // The extra origin lets the preflight table show that an origin from the settings is accepted
  // alongside the ones the backend already allows.
  run = await startBackend({ appOrigins: ['http://127.0.0.1:4175'] });
});
afterAll(() => run.close());

/**
 * Sends the OPTIONS request a browser would send before a cross-origin call. It always targets the
 * trips path, so the cases differ only in origin, requested headers and method.
 */
const preflight = (origin: string, headers: string, method = 'POST') =>
  fetch(`${run.base}/trips`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
  });

describe('CORS', () => {
  it.each([
    ['the dev server', 'http://127.0.0.1:5173', 'authorization,content-type,accept-language'],
    ['the dev server on localhost', 'http://localhost:5173', 'authorization'],
    ['the preview server', 'http://127.0.0.1:4173', 'content-type'],
    ['a trip request with its key', 'http://127.0.0.1:5173', 'authorization,content-type,idempotency-key'],
    [
      'an origin from the settings',
      'http://127.0.0.1:4175',
      'x-client-version,x-firebase-gmpid,x-firebase-client',
    ],
  ])('answers the preflight of %s', async (_, origin, headers) => {
    const answer = await preflight(origin, headers);
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    // The requested names must come back in the order asked, joined by a comma and a space:
    // `authorization,content-type` is answered as `authorization, content-type`.
    expect(answer.headers.get('access-control-allow-headers')).toBe(headers.split(',').join(', '));
    expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('answers the preflight of stopping a shared trip (DELETE)', async () => {
    const answer = await preflight('http://127.0.0.1:5173', 'authorization,content-type', 'DELETE');
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-methods')).toContain('DELETE');
  });

  it.each([
    ['an unknown origin', 'https://evil.example', 'authorization', 'POST'],
    ['another port on loopback', 'http://127.0.0.1:9999', 'authorization', 'POST'],
    ['a header not on the list', 'http://127.0.0.1:5173', 'x-api-key', 'POST'],
    ['a method not used', 'http://127.0.0.1:5173', 'content-type', 'PUT'],
  ])('refuses the preflight of %s', async (_, origin, headers, method) => {
    const answer = await preflight(origin, headers, method);
    expect(answer.status).toBe(403);
    // Without this header a browser blocks the page's request, so a refusal must leave it out as
    // well as carry the 403.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect(await answer.json()).toEqual({ message: expect.any(String), error: 'forbidden' });
  });

  it('marks answers to allowed origins only', async () => {
    const allowed = await fetch(`${run.origin}/health`, { headers: { origin: 'http://localhost:4173' } });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:4173');
    // A plain GET from an unknown origin is checked only for the missing header, since its absence
    // is what stops the browser from letting the page read the answer.
    const other = await fetch(`${run.origin}/health`, { headers: { origin: 'https://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('bad input and error bodies', () => {
  // The bodies are strings, so `call` sends them unchanged, even the broken one. Syntax, size and
  // depth faults each have their own error code, while valid JSON that is not an object fails as
  // validation. The nested body is about 40 KB (20 000 opening plus 20 000 closing brackets),
  // below the 64 KB limit, so it is refused for depth and not for size.
  it.each([
    ['malformed JSON', '{"email": ', 400, 'malformed_json'],
    ['a JSON array', '["a@b.co"]', 422, 'validation_failed'],
    ['a JSON string', '"a@b.co"', 422, 'validation_failed'],
    ['a body over 64 KB', JSON.stringify({ email: 'x'.repeat(70_000) }), 413, 'body_too_large'],
    [
      'a body nesting 20 000 arrays',
      `{"email":${'['.repeat(20_000)}${']'.repeat(20_000)}}`,
      400,
      'body_too_deep',
    ],
  ])('answers %s with %s', async (_, body, status, error) => {
    const answer = await call(`${run.base}/auth/otp/request`, { body });
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ error, message: expect.any(String) });
    // The client must not see parser messages, stack frames (`at` followed by a name) or SQL text.
    // The check runs over the whole serialized answer, so a leak in any field fails it.
    expect(JSON.stringify(answer.json)).not.toMatch(/SyntaxError|\bat \w|sqlite|SELECT/i);
  });

  it('lists every missing field when a POST has no body', async () => {
    // With no body given, `call` adds no content type, so this also shows that an empty POST here
    // gets as far as field validation. The keys are compared in order: email, then code.
    const answer = await call(`${run.base}/auth/otp/verify`, { method: 'POST' });
    expect([answer.status, Object.keys(answer.json.errors)]).toEqual([422, ['email', 'code']]);
  });

  it('answers a POST without a body (the app sends the JSON content type anyway) as an empty one', async () => {
    const token = await signIn(run);
    // Declares JSON but sends nothing, which a strict parser would reject as malformed because an
    // empty string is not valid JSON. The 200 shows the backend treats it as an empty object.
    const answer = await fetch(`${run.base}/auth/firebase-token`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        accept: 'application/json',
      },
    });
    expect(answer.status).toBe(200);
    const json = await answer.json();
    expect(json.firebase_token).toEqual(expect.any(String));
    // Compares host and port only, so the URL may use a scheme other than http.
    expect(json.database_url).toContain(run.origin.replace('http://', ''));
  });

  it('answers unknown paths with a JSON 404 and keeps /health', async () => {
    const missing = await call(`${run.base}/nothing/here`);
    expect([missing.status, missing.json.error]).toEqual([404, 'not_found']);
    expect((await call(`${run.origin}/health`)).json).toEqual({ ok: true });
  });

  // Arabic is the fallback for a missing header or an unsupported language. Otherwise the
  // supported language with the highest weight wins: `ar;q=0.2, en;q=0.8` gives `en`, `fr,
  // en;q=0.5` skips French, and a weight of 0 rules a language out.
  it.each([
    [undefined, 'ar'],
    ['en', 'en'],
    ['en-US,en;q=0.9', 'en'],
    ['ar-SA', 'ar'],
    ['fr', 'ar'],
    ['fr, en;q=0.5', 'en'],
    ['ar;q=0.2, en;q=0.8', 'en'],
    ['en;q=0, ar', 'ar'],
  ])('reads Accept-Language %s as %s', (header, language) => {
    expect(parseAcceptLanguage(header)).toBe(language);
  });
});

describe('settings from the environment', () => {
  it('reads every variable and keeps defaults for unset or unreadable ones', () => {
    const s = readBackendSettings({
      LOCAL_BACKEND_HOST: '0.0.0.0',
      LOCAL_BACKEND_PORT: '9001',
      LOCAL_BACKEND_DB: ':memory:',
      LOCAL_BACKEND_DEV: '1',
      LOCAL_BACKEND_STEP_MS: '300',
      LOCAL_BACKEND_SURGE: '1.25',
      LOCAL_BACKEND_NO_DRIVER: '1',
      LOCAL_BACKEND_UNAVAILABLE: 'family, 2',
      LOCAL_BACKEND_APP_ORIGINS: 'http://127.0.0.1:4174/,http://127.0.0.1:4175',
      LOCAL_BACKEND_PLACES: '/srv/gazetteer.json',
    });
    // Shows the conversions: numbers and flags are parsed from strings, `family, 2` is split and
    // trimmed into two strings, and the trailing slash of the first origin is dropped. A browser's
    // Origin header has no such slash, so keeping it would prevent a match.
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 9001,
      db: ':memory:',
      dev: true,
      stepMs: 300,
      surge: 1.25,
      noDriver: true,
      unavailable: ['family', '2'],
      appOrigins: ['http://127.0.0.1:4174', 'http://127.0.0.1:4175'],
      places: '/srv/gazetteer.json',
    });
    // Each value here is unusable: a port that is not a number, a surge below 1, and a flag that
    // is not `1`. They fall back to 8787, 1 and false, and the unset step time becomes 4000.
    const d = readBackendSettings({
      LOCAL_BACKEND_PORT: 'eighty',
      LOCAL_BACKEND_SURGE: '0.5',
      LOCAL_BACKEND_DEV: 'yes',
    });
    expect([d.host, d.port, d.surge, d.dev, d.stepMs]).toEqual(['127.0.0.1', 8787, 1, false, 4000]);
    expect(d.db).toMatch(/\.data[/\\]local-backend\.sqlite$/);
    expect(d.places).toMatch(/data[/\\]places\.json$/);
  });
});

/** One request with full control of the headers (fetch will not send a foreign Host). */
function rawRequest(
  path: string,
  headers: Record<string, string>,
  method = 'GET',
  body?: string,
  to: { hostname: string; port: number | string } = new URL(run.origin),
) {
  // The default for `to` is evaluated on each call, after `run` exists. Passing another target
  // changes the address connected to without touching the Host header.
  const { hostname, port } = to;
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character intact when it is split between two
      // chunks, which matters for Arabic messages.
      res.setEncoding('utf8');
      res.on('data', (c) => {
        text += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    // With `body` undefined this ends the request without sending any content, which the body-less
    // cases rely on.
    req.end(body);
  });
}

describe('requests a browser page on another site could make', () => {
  it.each([
    ['GET', '/dev/mailbox?email=a%40example.com'],
    ['POST', '/dev/push'],
    ['POST', '/dev/next-trip'],
    ['POST', '/dev/trips/1/advance'],
  ])('%s %s answers 403 to a foreign Host (DNS rebinding)', async (method, path) => {
    // POST cases carry a valid JSON body and content type, so the foreign Host is the only thing
    // left to cause the 403.
    const body = method === 'POST' ? '{}' : undefined;
    const headers = { host: 'rebind.evil.example', ...(body ? { 'content-type': 'application/json' } : {}) };
    const answer = await rawRequest(path, headers, method, body);
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.text)).toMatchObject({ error: 'forbidden', message: expect.any(String) });
  });

  it("cannot move a trip with a simple request of another site, while the app's own helpers can", async () => {
    const email = uniqueEmail('dev-origin');
    const token = await signIn(run, email);
    // Must come before the trip is requested, because it sets how this rider's next trip behaves.
    // Holding at `searching` keeps the driver simulation from moving the trip, so any change of
    // status comes from an advance call.
    await call(`${run.origin}/dev/next-trip`, { body: { email, hold_at: 'searching' } });
    await call(`${run.base}/auth/complete-profile`, {
      token,
      body: { name: 'Sara Test', phone: '0551234567', city_id: 1 },
    });
    const { kingdomCentre: a, riyadhPark: b } = PLACES;
    const made = await call(`${run.base}/trips`, {
      token,
      body: {
        pickup_lat: a.lat,
        pickup_lng: a.lng,
        dropoff_lat: b.lat,
        dropoff_lng: b.lng,
        vehicle_type_id: 1,
      },
    });
    const advance = `/dev/trips/${made.json.trip.id}/advance`;
    // A page can send the first three kinds of request to another site without a preflight, so the
    // JSON content type is required and anything else gets 415. The last row has both a foreign
    // Origin and no body and expects 403, so the Origin refusal takes precedence over the content
    // type one.
    const refused = [
      ['a body-less POST', {}, undefined, 415],
      ['a text/plain POST', { 'content-type': 'text/plain' }, '{}', 415],
      ['a form POST', { 'content-type': 'application/x-www-form-urlencoded' }, 'hold=true', 415],
      [
        'JSON from a foreign Origin',
        { 'content-type': 'application/json', origin: 'https://evil.example' },
        '{}',
        403,
      ],
      ['a body-less POST from a foreign Origin', { origin: 'https://evil.example' }, undefined, 403],
    ] as const;
    for (const [what, headers, body, status] of refused) {
      const answer = await rawRequest(advance, { host: '127.0.0.1', ...headers }, 'POST', body);
      // The case name is part of both arrays so that a failure inside the loop shows which row it
      // was.
      expect([what, answer.status]).toEqual([what, status]);
      expect(JSON.parse(answer.text)).toEqual({ message: expect.any(String), error: expect.any(String) });
    }
    // Status codes alone would not prove that nothing happened; after five refusals the trip must
    // still be where it was held.
    expect((await call(`${run.base}/trips/${made.json.trip.id}`, { token })).json.trip.status).toBe(
      'searching',
    );
    // Order matters, since both rows act on the same trip: the first moves it from `searching` to
    // `accepted`, the second from there to `arrived`. `hold: true` in the body stops it from
    // running on between them.
    const allowed = [
      ['JSON without an Origin', { 'content-type': 'application/json' }, 'accepted'],
      [
        "JSON from the app's dev server",
        { 'content-type': 'application/json', origin: 'http://127.0.0.1:5173' },
        'arrived',
      ],
    ] as const;
    for (const [what, headers, status] of allowed) {
      const answer = await rawRequest(advance, { host: '127.0.0.1', ...headers }, 'POST', '{"hold":true}');
      expect([what, answer.status, JSON.parse(answer.text).status]).toEqual([what, 200, status]);
    }
  });

  // A host on the network (a phone testing the app) reaches a backend listening on every interface;
  // this machine's own network address stands in for it as the peer.
  const networkAddress = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

  it.skipIf(!networkAddress)(
    'answers the development endpoints to loopback peers only, whatever Host says, and warns at start',
    async () => {
      const lan = await startBackend({ host: '0.0.0.0' });
      try {
        const email = uniqueEmail('peer');
        await call(`${lan.base}/auth/otp/request`, { body: { email } });
        const port = Number(new URL(lan.origin).port);
        // Host always says `localhost` and only the address connected to varies, so the differing
        // answers can come only from the peer's address.
        const mailbox = (hostname: string) =>
          rawRequest(
            `/dev/mailbox?email=${encodeURIComponent(email)}`,
            { host: 'localhost' },
            'GET',
            undefined,
            {
              hostname,
              port,
            },
          );
        const fromNetwork = await mailbox(networkAddress!);
        expect([fromNetwork.status, JSON.parse(fromNetwork.text).error]).toEqual([403, 'forbidden']);
        // The same request succeeds over loopback, which shows that the mailbox holds a code and
        // the 403 was about the peer.
        expect((await mailbox('127.0.0.1')).status).toBe(200);
        // Both backends run in development mode, but only the one listening on every interface
        // warns, and it does so once.
        expect(lan.logs.filter((l) => l.includes('WARNING: development mode'))).toHaveLength(1);
        expect(run.logs.some((l) => l.includes('WARNING'))).toBe(false);
      } finally {
        await lan.close();
      }
    },
  );

  it('serves the development endpoints to loopback names', async () => {
    const email = `host.${process.pid}@example.com`;
    await call(`${run.base}/auth/otp/request`, { body: { email } });
    // Covers a bare name, an address with the real port, and bracketed IPv6. The last names a
    // fixed port although the backend listens on a free one, so the port in Host does not have to
    // match.
    for (const host of ['localhost', `127.0.0.1:${new URL(run.origin).port}`, '[::1]:8787']) {
      const answer = await rawRequest(`/dev/mailbox?email=${encodeURIComponent(email)}`, { host });
      expect([host, answer.status]).toEqual([host, 200]);
    }
  });

  it.each([
    [
      'a form to auth/otp/request',
      '/auth/otp/request',
      'application/x-www-form-urlencoded',
      'email=a%40example.com',
    ],
    [
      'a form to auth/otp/verify',
      '/auth/otp/verify',
      'application/x-www-form-urlencoded',
      'email=a%40example.com&code=1234',
    ],
    ['plain text', '/auth/otp/request', 'text/plain', '{"email":"a@example.com"}'],
    ['multipart', '/auth/otp/verify', 'multipart/form-data; boundary=x', '--x--'],
  ])('refuses %s with 415: the API reads only JSON', async (_, path, type, body) => {
    // `call` fills in the JSON content type only when none is given, so the type from the table is
    // what gets sent. The plain text row holds valid JSON, showing that the declared type decides
    // and not the content.
    const answer = await call(`${run.base}${path}`, { body, headers: { 'content-type': type } });
    expect([answer.status, answer.json.error]).toEqual([415, 'unsupported_media_type']);
  });
});

describe('paths the router cannot read', () => {
  // The first two paths cannot be percent-decoded and are bad requests. The long ids decode well
  // but exceed 100 characters, so they count as not found; 101 is the first length over the limit.
  it.each([
    ['broken percent-encoding', 'GET', '/trips/%E0%A4%A', 400, 'bad_request'],
    ['a lone percent sign in cancel', 'POST', '/trips/%/cancel', 400, 'bad_request'],
    ['an id over 100 characters', 'GET', `/trips/${'7'.repeat(101)}`, 404, 'not_found'],
    ['an id over 100 characters in rate', 'POST', `/trips/${'7'.repeat(120)}/rate`, 404, 'not_found'],
  ])('answer %s in the error form without echoing the path', async (_, method, path, status, error) => {
    // A valid token rules out a missing sign-in as the reason for the refusal.
    const token = await signIn(run);
    const answer = await rawRequest(
      `/api/v1${path}`,
      { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'accept-language': 'en' },
      method,
      method === 'POST' ? '{}' : undefined,
    );
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toEqual({ message: expect.any(String), error });
    expect(answer.text).not.toContain('trips/');
  });

  it('answers POST /dev/push without a body with 422, like the other endpoints', async () => {
    // The JSON content type gets the request past the 415 check, so the missing body is reported
    // as a validation failure.
    const answer = await call(`${run.origin}/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    expect([answer.status, answer.json.error]).toEqual([422, 'validation_failed']);
  });
});
