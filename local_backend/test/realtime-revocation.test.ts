/*
 * Two suites exercise the realtime database over raw WebSockets. The first runs the whole backend,
 * signs one rider in from two devices and logs one out: that session's tokens and socket must stop
 * working while the other session carries on. The second mounts FirebaseStandIn alone on a Fastify
 * server and lets a token signed by the test run out on an open socket. In both, a socket
 * authenticates first and starts its listen next, so that there is something to revoke when access
 * ends.
 */
import { createHmac } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { FirebaseStandIn } from '../src/firebase/stand-in';
import { call, eventually, PLACES, type Running, signIn, startBackend } from './helpers';

// Signing out ends realtime access: the session's Firebase tokens are refused and its sockets close.
// An ID token that expires ends the socket's read access too.

type Message = { t: string; d: { r?: number; a?: string; b?: { s?: string; d?: unknown; p?: string } } };

/** A raw database socket that collects what the server sends. */
async function rawSocket(origin: string, ns: string) {
  const socket = new WebSocket(`${origin.replace('http', 'ws')}/.ws?v=5&ns=${ns}`);
  const messages: Message[] = [];
  socket.on('message', (data) => messages.push(JSON.parse(data.toString())));
  // An "error" event without a listener would be thrown by Node and fail the run, so it is
  // swallowed here.
  socket.on('error', () => {});
  // Registered before the first await, so a close that comes early is still recorded for whoever
  // awaits it later.
  const closed = new Promise<number>((resolve) => socket.once('close', resolve));
  await new Promise((resolve) => socket.once('open', resolve));
  let next = 0;
  // Numbers each request and polls the collected messages for the reply with the same number, so
  // pushed messages in between do no harm. A refusal comes back as its status string and is not
  // thrown.
  const request = async (a: string, b: unknown): Promise<string> => {
    const r = ++next;
    socket.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    const reply = await eventually(
      async () => messages.find((m) => m.d?.r === r),
      (m) => m !== undefined,
    );
    return reply!.d.b!.s!;
  };
  return { socket, messages, request, closed };
}

describe('logout', () => {
  let run: Running;
  // The backend reads this variable through the closure passed as its clock, so adding to it moves
  // the backend's time.
  let now = Date.now();
  beforeAll(async () => {
    run = await startBackend({ clock: () => now });
  });
  afterAll(() => run.close());

  // The two endpoints take different encodings: the custom token sign-in is sent as JSON, the
  // refresh call as a form.
  const fb = (path: string, body: unknown, form = false) =>
    fetch(`${run.origin}/${path}?key=local`, {
      method: 'POST',
      headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
      body: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, json: await r.json() }));

  // Trades the app's bearer token for a custom token, then that one for an ID and a refresh token.
  // The custom token is returned as well, so that the test can present it again after logout.
  async function firebaseSignIn(token: string) {
    const { json } = await call(`${run.base}/auth/firebase-token`, { token, method: 'POST' });
    const signedIn = await fb('identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', {
      token: json.firebase_token,
      returnSecureToken: true,
    });
    return {
      custom: json.firebase_token as string,
      ...(signedIn.json as { idToken: string; refreshToken: string }),
    };
  }

  it('refuses the custom, ID and refresh tokens of the session and closes its sockets; another device keeps reading', async () => {
    const { kingdomCentre: a, riyadhPark: b } = PLACES;
    const email = `logout.${process.pid}@example.com`;
    const phone = await signIn(run, email);
    await call(`${run.origin}/dev/next-trip`, { body: { email, hold_at: 'searching' } });
    const trip = (
      await call(`${run.base}/trips`, {
        token: phone,
        body: {
          pickup_lat: a.lat,
          pickup_lng: a.lng,
          dropoff_lat: b.lat,
          dropoff_lng: b.lng,
          vehicle_type_id: 1,
          pickup_address: 'A',
          dropoff_address: 'B',
        },
      })
    ).json.trip;
    const path = `/trips/${trip.id}/status`;
    now += 61_000; // the gap between two codes for one address
    const tablet = await signIn(run, email);
    const [p, t] = [await firebaseSignIn(phone), await firebaseSignIn(tablet)];
    const [ps, ts] = [
      await rawSocket(run.origin, 'zunari-local'),
      await rawSocket(run.origin, 'zunari-local'),
    ];
    expect(await ps.request('auth', { cred: p.idToken })).toBe('ok');
    expect(await ts.request('auth', { cred: t.idToken })).toBe('ok');
    expect(await ps.request('q', { p: path, h: '' })).toBe('ok');

    expect((await call(`${run.base}/auth/logout`, { token: phone, method: 'POST' })).status).toBe(200);
    // Has no assertion of its own: if the server left the socket open, the test would time out
    // here.
    await ps.closed;
    expect(ps.messages.some((m) => m.d?.a === 'ac')).toBe(true);
    const again = await fb('identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', {
      token: p.custom,
      returnSecureToken: true,
    });
    expect(again.status).toBe(400);
    const refreshed = await fb(
      'securetoken.googleapis.com/v1/token',
      { grant_type: 'refresh_token', refresh_token: p.refreshToken },
      true,
    );
    expect(refreshed.status).toBe(400);
    // The first socket is gone, so the old ID token is tried on a new one. The clock has not moved
    // since the token was issued, so expiry cannot explain the refusal.
    const late = await rawSocket(run.origin, 'zunari-local');
    expect(await late.request('auth', { cred: p.idToken })).toBe('invalid_token');
    // The refused sign-in leaves the socket open but without a user, and the read is then denied.
    expect(await late.request('g', { p: path, q: {} })).toBe('permission_denied');
    late.socket.close();

    // The tablet's own session is untouched.
    expect(await ts.request('g', { p: path, q: {} })).toBe('ok');
    const tabletRefresh = await fb(
      'securetoken.googleapis.com/v1/token',
      { grant_type: 'refresh_token', refresh_token: t.refreshToken },
      true,
    );
    expect(tabletRefresh.status).toBe(200);
    ts.socket.close();
  });
});

describe('an ID token that expires on an open socket', () => {
  const secret = 'revocation-test-secret';
  const standIn = new FirebaseStandIn({ secret, namespace: 'zunari-exp' });
  let server: FastifyInstance;
  let origin: string;
  beforeAll(async () => {
    server = Fastify();
    standIn.registerRoutes(server);
    origin = await server.listen({ host: '127.0.0.1', port: 0 });
    standIn.attach(server.server);
  });
  afterAll(async () => {
    standIn.close();
    await server.close();
  });

  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // Builds a JWT by hand: header and payload in base64url, joined by a dot and signed with
  // HMAC-SHA256. The issue time is an hour before the expiry, so exp 10000 gives iat 6400.
  const idToken = (uid: string, exp: number) => {
    const input = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ use: 'id', uid, iat: exp - 3600, exp })}`;
    return `${input}.${createHmac('sha256', secret).update(input).digest('base64url')}`;
  };

  it('ends read access: the listen is revoked, the client is told, and reads are refused', async () => {
    standIn.set('trips/9', { rider_uid: 'rider_9', status: 'searching' });
    const client = await rawSocket(origin, 'zunari-exp');
    // Whole seconds: at least two left when it is sent, so the sign-in cannot race the expiry.
    const exp = Math.ceil(Date.now() / 1000) + 2;
    expect(await client.request('auth', { cred: idToken('rider_9', exp) })).toBe('ok');
    expect(await client.request('q', { p: '/trips/9/status', h: '' })).toBe('ok');
    // The token has at most three seconds left when it is made, so ten seconds leave room for a
    // slow machine.
    await eventually(
      async () => client.messages.find((m) => m.d?.a === 'ac'),
      (m) => m?.d.b?.s === 'expired_token',
      10_000,
    );
    expect(client.messages.some((m) => m.d?.a === 'c' && m.d.b?.p === '/trips/9/status')).toBe(true);
    standIn.set('trips/9', { rider_uid: 'rider_9', status: 'accepted' });
    // This round trip also gives a wrongly pushed "accepted" time to arrive before the next line
    // checks that none did.
    expect(await client.request('g', { p: '/trips/9/status', q: {} })).toBe('permission_denied');
    expect(client.messages.some((m) => m.d?.a === 'd' && m.d.b?.d === 'accepted')).toBe(false);
    client.socket.close();
  });
});
