import { createHmac } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInWithCustomToken,
} from 'firebase/auth';
import { forceWebSockets, getDatabase, onValue, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { FirebaseStandIn } from '../src/firebase/stand-in';

// The stand-in driven by the real Firebase JS SDK (and, for what the SDK never sends, raw frames).

const secret = 'stand-in-test-secret';
/**
 * Built at module load rather than in `beforeAll`, because a test table further down mints a token
 * while the tests are still being collected, before any hook runs.
 */
const standIn = new FirebaseStandIn({ secret, namespace: 'zunari-test' });
let server: FastifyInstance;
let origin: string;
let appCount = 0;
const apps: FirebaseApp[] = [];

// Port 0 lets the system pick a free port, so `origin` is known only after `listen`. Routes come
// before that, since Fastify takes none once it is listening. `forceWebSockets` acts on the whole
// SDK and must run before the first client connects.
beforeAll(async () => {
  server = Fastify();
  standIn.registerRoutes(server);
  origin = await server.listen({ host: '127.0.0.1', port: 0 });
  standIn.attach(server.server);
  forceWebSockets();
});

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  standIn.close();
  await server.close();
});

function newClient() {
  // The counter keeps app names unique. Firebase hands back the existing app for a repeated name
  // with equal options, and one test would then inherit another's signed-in user.
  const app = initializeApp(
    { apiKey: 'k', projectId: 'zunari-test', appId: '1:0:web:t' },
    `client${++appCount}`,
  );
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Must come before the first sign-in, because the SDK refuses to switch to an emulator once auth
  // has used the network.
  connectAuthEmulator(auth, origin, { disableWarnings: true });
  const database = getDatabase(app, standIn.databaseUrl(origin));
  return { auth, database };
}

/** Collects the values (or the first error) of one path until `count` values arrived. */
function follow(database: ReturnType<typeof getDatabase>, path: string) {
  const values: unknown[] = [];
  let error: Error | null = null;
  // The third argument is the cancel callback: it runs when a read is refused at the start and
  // also when a running listen is revoked, and no values follow it.
  const stop = onValue(
    ref(database, path),
    (snapshot) => values.push(snapshot.val()),
    (e) => {
      error = e;
    },
  );
  // `values` is the live array, but `error` is reassigned later, so it is handed out through a
  // function; a plain property would stay null.
  return { values, stop, error: () => error };
}

/** Waits (5 s at most) until `check` holds. */
const eventually = (check: () => boolean, what: string) =>
  vi.waitFor(() => expect(check(), `waiting for ${what}`).toBe(true), { timeout: 5000, interval: 10 });

function b64(value: unknown) {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * Signs `header.payload` with HMAC-SHA256 whatever algorithm the header names. With the default
 * key the signature is genuine and only the claims can be at fault; another key spoils the
 * signature alone.
 */
function forge(header: unknown, claims: unknown, key = secret) {
  const input = `${b64(header)}.${b64(claims)}`;
  return `${input}.${createHmac('sha256', key).update(input).digest('base64url')}`;
}

/**
 * Token times are in whole seconds, while `Date.now()` gives milliseconds.
 */
const now = Math.floor(Date.now() / 1000);

describe('custom-token sign-in and the trip read rule', () => {
  it("lets a rider follow their own trip's status through changes and deletion", async () => {
    standIn.set('trips/1', { rider_uid: 'rider_1', status: 'searching' });
    const { auth, database } = newClient();
    const credential = await signInWithCustomToken(auth, standIn.mintCustomToken('rider_1'));
    expect(credential.user.uid).toBe('rider_1');

    const status = follow(database, 'trips/1/status');
    // Without this wait the later writes could land before the listen starts, and 'searching'
    // would never be seen.
    await eventually(() => status.values.length === 1, 'the first value');
    standIn.set('trips/1', { rider_uid: 'rider_1', status: 'accepted' });
    // Writes the same trip again: three writes after the first value must add only 'accepted' and
    // null, not a second 'accepted'.
    standIn.set('trips/1', { rider_uid: 'rider_1', status: 'accepted' });
    // Deleting the trip also removes its `rider_uid`, yet the listener gets a final null and not a
    // cancellation.
    standIn.set('trips/1', null);
    await eventually(() => status.values.length === 3, 'the deletion');
    status.stop();
    expect(status.values).toEqual(['searching', 'accepted', null]);
    expect(status.error()).toBeNull();
  });

  it.each([
    ["another rider's trip", 'trips/2/status'],
    ['a trip that does not exist', 'trips/404/status'],
    ['the whole trip list', 'trips'],
    ['the database root', '/'],
  ])('refuses %s', async (_what, path) => {
    standIn.set('trips/2', { rider_uid: 'rider_2', status: 'searching' });
    const { auth, database } = newClient();
    await signInWithCustomToken(auth, standIn.mintCustomToken('rider_1'));
    const listen = follow(database, path);
    await eventually(() => listen.error() !== null, 'the refusal');
    expect(String(listen.error())).toContain('permission_denied');
    expect(listen.values).toEqual([]);
  });

  it('refuses a reader who has not signed in', async () => {
    standIn.set('trips/3', { rider_uid: 'rider_3', status: 'searching' });
    const { database } = newClient();
    const listen = follow(database, 'trips/3/status');
    await eventually(() => listen.error() !== null, 'the refusal');
    expect(listen.values).toEqual([]);
  });

  it('revokes a listen when the trip is handed to another rider', async () => {
    standIn.set('trips/4', { rider_uid: 'rider_4', status: 'searching' });
    const { auth, database } = newClient();
    await signInWithCustomToken(auth, standIn.mintCustomToken('rider_4'));
    const listen = follow(database, 'trips/4/status');
    await eventually(() => listen.values.length === 1, 'the first value');
    // Owner and status change in one write, so the former rider must be cut off without receiving
    // 'accepted'.
    standIn.set('trips/4', { rider_uid: 'rider_9', status: 'accepted' });
    await eventually(() => listen.error() !== null, 'the revocation');
    expect(listen.values).toEqual(['searching']);
  });

  // Valid in every respect, so each forged row below fails for one reason. The first row swaps
  // only the middle segment of rider_2's token, leaving a signature that no longer matches.
  const claims = { use: 'custom', uid: 'rider_1', iat: now, exp: now + 600 };
  it.each([
    ['with a changed uid', () => standIn.mintCustomToken('rider_2').replace(/\.[^.]+\./, `.${b64(claims)}.`)],
    ['unsigned', () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`],
    ['signed with another secret', () => forge({ alg: 'HS256' }, claims, 'another-secret')],
    ['expired', () => forge({ alg: 'HS256' }, { ...claims, iat: now - 7200, exp: now - 3600 })],
    ['that is an ID token', () => forge({ alg: 'HS256' }, { ...claims, use: 'id' })],
    ['that is not a JWT', () => 'rider_1'],
  ])('refuses a custom token %s', async (_what, token) => {
    const { auth } = newClient();
    await expect(signInWithCustomToken(auth, token())).rejects.toMatchObject({
      code: expect.stringMatching(/^auth\/(invalid-custom-token|user-token-expired|internal-error)$/),
    });
    expect(auth.currentUser).toBeNull();
  });

  it('refreshes an ID token and refuses a forged refresh token', async () => {
    const { auth } = newClient();
    const { user } = await signInWithCustomToken(auth, standIn.mintCustomToken('rider_5'));
    const refreshed = await user.getIdTokenResult(true);
    expect(refreshed.claims.user_id).toBe('rider_5');

    const refresh = (token: string) =>
      fetch(`${origin}/securetoken.googleapis.com/v1/token?key=k`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: token }),
      });
    // The genuine token goes first: its 200 shows the request is well formed, so the 400 below
    // comes from the token.
    expect((await refresh(user.refreshToken)).status).toBe(200);
    const forged = forge({ alg: 'HS256' }, { use: 'refresh', uid: 'rider_6', iat: now, exp: now + 600 }, 'x');
    const answer = await refresh(forged);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error: { message: 'INVALID_REFRESH_TOKEN' } });
  });
});

describe('database socket', () => {
  /** A raw client: sends requests, collects every message the server sends. */
  async function rawClient() {
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/.ws?v=5&ns=zunari-test`);
    const messages: Record<string, unknown>[] = [];
    // Attached before waiting for 'open', so the server's greeting cannot be missed.
    socket.on('message', (data) => messages.push(JSON.parse(data.toString())));
    await new Promise((resolve) => socket.once('open', resolve));
    let next = 0;
    const request = async (a: string, b: unknown) => {
      const r = ++next;
      socket.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      // Replies carry the request's number in `d.r`; the greeting has none, so it never matches. A
      // refusal comes back as a status string, not as an exception.
      const isReply = (m: Record<string, unknown>) => (m.d as { r?: number } | undefined)?.r === r;
      await eventually(() => messages.some(isReply), `reply ${r}`);
      return ((messages.find(isReply) as { d: { b: { s: string } } }).d.b as { s: string }).s;
    };
    return { socket, messages, request };
  }

  it('greets with its real host and answers pings', async () => {
    const client = await rawClient();
    client.socket.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    await eventually(() => client.messages.length === 2, 'the pong');
    client.socket.close();
    // The host includes the port picked at start. The SDK uses the host from the greeting for
    // later connections, so a wrong one would break reconnecting.
    expect(client.messages[0]).toMatchObject({
      t: 'c',
      d: { t: 'h', d: { v: '5', h: new URL(origin).host } },
    });
    expect(client.messages[1]).toEqual({ t: 'c', d: { t: 'o', d: {} } });
  });

  it.each([
    [
      'a forged ID token',
      forge({ alg: 'HS256' }, { use: 'id', uid: 'rider_7', iat: now, exp: now + 600 }, 'x'),
      'invalid_token',
    ],
    [
      'an expired ID token',
      forge({ alg: 'HS256' }, { use: 'id', uid: 'rider_7', iat: now - 9, exp: now - 1 }),
      'expired_token',
    ],
    ['a custom token', standIn.mintCustomToken('rider_7'), 'invalid_token'],
  ])('refuses %s on auth and then the read', async (_what, cred, status) => {
    // The trip belongs to the rider the tokens name, so the denied read shows that a failed auth
    // leaves the socket without an identity.
    standIn.set('trips/7', { rider_uid: 'rider_7', status: 'searching' });
    const client = await rawClient();
    expect(await client.request('auth', { cred })).toBe(status);
    expect(await client.request('q', { p: '/trips/7/status', h: '' })).toBe('permission_denied');
    client.socket.close();
  });

  it('refuses every write, even to a trip the client may read', async () => {
    const { auth } = newClient();
    const { user } = await signInWithCustomToken(auth, standIn.mintCustomToken('rider_8'));
    standIn.set('trips/8', { rider_uid: 'rider_8', status: 'searching' });
    const client = await rawClient();
    expect(await client.request('auth', { cred: await user.getIdToken() })).toBe('ok');
    expect(await client.request('p', { p: '/trips/8/status', d: 'completed' })).toBe('permission_denied');
    // The same path is still readable on the same socket, so the refusal above concerns writing
    // and not ownership.
    expect(await client.request('g', { p: '/trips/8/status', q: {} })).toBe('ok');
    client.socket.close();
  });
});
