/*
 * Real WebSocket clients push a running backend to its limits and read the outcome as a close
 * code, an HTTP refusal or the status of an answer. Three backends with different settings are
 * started: one for hostile frames and the total of unsigned sockets, one for the share of a single
 * client address before sign-in, and one for the caps after it. Sockets that a test holds open use
 * up those limits, so they are terminated at its end. Different 127.0.x.y source addresses play
 * the part of different clients.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { call, type Running, signIn, startBackend } from './helpers';

// Hostile clients of the database socket: nothing they send may end the process or grow it without bound.

let run: Running;
beforeAll(async () => {
  // The grace outlasts a stalled event loop on a loaded machine: a socket a test holds open, or one
  // whose hostile frame is still on its way, is never closed for being late to sign in.
  run = await startBackend({ socketSignInGraceMs: 2_000, maxUnsignedSockets: 4 });
});
afterAll(() => run.close());

const socketUrl = () => `${run.origin.replace('http', 'ws')}/.ws?v=5&ns=zunari-local`;

/** Opens a raw socket and resolves with its close code once the server closes it. */
async function closedAfter(send: (socket: WebSocket) => void): Promise<number> {
  const socket = new WebSocket(socketUrl());
  // Without a listener, an "error" event would be thrown by the emitter and fail the test before
  // the close code arrives.
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('open', resolve));
  // The close listener goes on before anything is sent, so even an immediate close is caught. The
  // socket must have opened first: a refused one never gets past the line above.
  const closed = new Promise<number>((resolve) => socket.once('close', resolve));
  send(socket);
  return closed;
}

/**
 * nested(2) gives [[]], so nested(5000) is 10,000 characters of valid JSON whose only unusual
 * trait is its depth.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
/**
 * The b argument is pasted in as raw JSON text, while a is put in quotes. That lets a caller place
 * a nested string such as [[]] in the body without building the value first.
 */
const request = (a: string, b: string) => `{"t":"d","d":{"r":1,"a":"${a}","b":${b}}}`;

describe('one hostile message closes its socket, never the process', () => {
  it.each([
    ['5000 nested arrays (10 KB)', nested(5000), 1008],
    ['a get whose path nests 5000 arrays', request('g', `{"p":${nested(5000)}}`), 1008],
    ['a listen whose query nests 5000 arrays', request('q', `{"p":"/trips/1","q":${nested(5000)}}`), 1008],
    ['a path of 40 segments', request('g', `{"p":"${'/a'.repeat(40)}"}`), 1008],
    ['a frame of 1 MB', `"${'x'.repeat(1_000_000)}"`, 1009],
    ['999999 announced parts', '999999', 1008],
    ['not JSON', '{"t":', 1008],
  ])('%s', async (_, frame, code) => {
    // Close code 1008 stands for a policy violation and 1009 for a message that is too big, so the
    // 1 MB frame is told apart from the others. The health call afterwards needs the same process
    // to be still answering.
    expect(await closedAfter((s) => s.send(frame))).toBe(code);
    expect((await call(`${run.origin}/health`)).json).toEqual({ ok: true });
  });

  it('closes a socket whose announced parts add up to more than a message may hold', async () => {
    const code = await closedAfter((s) => {
      // Four parts are announced but only three follow, 3 × 16,000 = 48,000 characters. The
      // message is never complete, so the close cannot depend on the last part arriving.
      s.send('4');
      for (let i = 0; i < 3; i++) s.send('x'.repeat(16_000));
    });
    expect(code).toBe(1008);
  });

  it('closes a binary frame', async () => {
    // A Buffer goes out as a binary frame where a string would go out as text. The bytes are
    // well-formed JSON, which leaves the frame type as the thing under test.
    expect(await closedAfter((s) => s.send(Buffer.from('{"t":"c"}')))).toBe(1008);
  });
});

describe('sockets that never sign in', () => {
  it('are closed after the sign-in grace time', async () => {
    expect(await closedAfter(() => {})).toBe(1008);
  });

  it('are refused beyond the limit of unsigned sockets at once', async () => {
    // These four equal maxUnsignedSockets. All of them have to be open, and still within the 2,000
    // ms grace, when the fifth one asks.
    const open = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const s = new WebSocket(socketUrl());
        s.on('error', () => {});
        await new Promise((resolve) => s.once('open', resolve));
        return s;
      }),
    );
    const refused = new WebSocket(socketUrl());
    const answer = await new Promise<{ status: number; body: string }>((resolve) => {
      // The refusal comes as a plain HTTP answer in place of the upgrade, so ws reports it through
      // this event and the body has to be gathered from the response stream. A status of -1 would
      // mean the connection failed without such an answer.
      refused.on('unexpected-response', (_req, res) => {
        let body = '';
        res.on('data', (chunk) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      refused.on('error', () => resolve({ status: -1, body: '' }));
    });
    expect(answer.status).toBe(503);
    expect(JSON.parse(answer.body)).toEqual({
      message: expect.any(String),
      error: 'too_many_connections',
      retry_after_s: 1,
    });
    for (const s of open) s.terminate();
  });
});

describe('unsigned sockets are counted per client address', () => {
  let flooded: Running;
  beforeAll(async () => {
    // The total of 12 leaves plenty of room beside the 3 sockets of one address plus one rider, so
    // a refusal here comes from the share per client.
    flooded = await startBackend({
      socketSignInGraceMs: 5000,
      maxUnsignedSockets: 12,
      maxUnsignedSocketsPerClient: 3,
    });
  });
  afterAll(() => flooded.close());

  /** Opens a socket from the loopback address `from`; resolves with it, or with the refusal's status. */
  const openFrom = (from: string) =>
    new Promise<{ socket?: WebSocket; status: number }>((resolve) => {
      const socket = new WebSocket(`${flooded.origin.replace('http', 'ws')}/.ws?v=5&ns=zunari-local`, {
        localAddress: from,
      });
      // A promise settles once, so an error after the opening changes nothing here, yet the
      // listener still keeps it from being thrown.
      socket.on('error', () => resolve({ status: -1 }));
      socket.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
      socket.once('open', () => resolve({ socket, status: 101 }));
    });

  /** A Firebase ID token of a freshly signed-in rider. */
  async function idToken(): Promise<string> {
    // Three exchanges in a fixed order: the backend's own token buys a custom Firebase token, and
    // that one buys the ID token which the socket's "auth" request takes as cred.
    const token = await signIn(flooded);
    const custom = await call(`${flooded.base}/auth/firebase-token`, { token, body: {} });
    const signedIn = await call(
      `${flooded.origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=local`,
      { body: { token: custom.json.firebase_token, returnSecureToken: true } },
    );
    return signedIn.json.idToken;
  }

  it('lets a rider on another address connect every time while one client holds all it may', async () => {
    const flood: WebSocket[] = [];
    // Of 20 attempts the first 3 open and stay open; the other 17 come back without a socket.
    for (let i = 0; i < 20; i++) {
      const { socket } = await openFrom('127.0.0.50');
      if (socket) flood.push(socket);
    }
    expect(flood).toHaveLength(3);
    const rider = [];
    for (let i = 0; i < 20; i++) {
      const { socket, status } = await openFrom('127.0.0.60');
      rider.push(status);
      socket?.close();
      // Waiting for the close keeps the rider at one socket at a time. Left open, they would fill
      // the rider's own share of 3 and the fourth attempt would be refused.
      if (socket) await new Promise((resolve) => socket.once('close', resolve));
    }
    expect(new Set(rider)).toEqual(new Set([101]));
    for (const s of flood) s.terminate();
  });

  it('stops counting a socket once it signs in', async () => {
    const held: WebSocket[] = [];
    for (let i = 0; i < 3; i++) held.push((await openFrom('127.0.0.70')).socket!);
    expect((await openFrom('127.0.0.70')).status).toBe(503);
    const cred = await idToken();
    const answered = new Promise<string>((resolve) =>
      held[0]!.on('message', (data) => {
        const m = JSON.parse(data.toString());
        // Other messages may arrive on the socket too, so only the one carrying request number 1
        // counts as the answer.
        if (m.d?.r === 1) resolve(m.d.b.s);
      }),
    );
    held[0]!.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred } } }));
    expect(await answered).toBe('ok');
    // With one of the three signed in, two unsigned sockets remain, and this one brings the
    // address back to exactly 3.
    const fourth = await openFrom('127.0.0.70');
    expect(fourth.status).toBe(101);
    for (const s of [...held, fourth.socket!]) s.terminate();
  });
});

describe('signed-in sockets are capped per account and per address', () => {
  let capped: Running;
  beforeAll(async () => {
    // The tests below are built around these numbers: 2 unsigned sockets per address, 2 signed-in
    // ones per account, 3 signed-in ones per address, and 1,500 ms to sign in again after signing
    // out.
    capped = await startBackend({
      socketSignInGraceMs: 5000,
      maxUnsignedSocketsPerClient: 2,
      maxSignedSocketsPerAccount: 2,
      maxSignedSocketsPerClient: 3,
      socketSignInAgainMs: 1500,
    });
  });
  afterAll(() => capped.close());

  const openFrom = (from: string) =>
    new Promise<{ socket?: WebSocket; status: number }>((resolve) => {
      const socket = new WebSocket(`${capped.origin.replace('http', 'ws')}/.ws?v=5&ns=zunari-local`, {
        localAddress: from,
      });
      socket.on('error', () => resolve({ status: -1 }));
      socket.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
      socket.once('open', () => resolve({ socket, status: 101 }));
    });

  async function idToken(): Promise<string> {
    const token = await signIn(capped);
    const custom = await call(`${capped.base}/auth/firebase-token`, { token, body: {} });
    const signedIn = await call(
      `${capped.origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=local`,
      { body: { token: custom.json.firebase_token, returnSecureToken: true } },
    );
    return signedIn.json.idToken;
  }

  let nextRequest = 100;
  /** Sends one request and resolves with its answer's status ("ok", …), or "closed". */
  function ask(socket: WebSocket, a: string, b: unknown): Promise<string> {
    const r = ++nextRequest;
    return new Promise((resolve) => {
      const onMessage = (data: WebSocket.RawData) => {
        const m = JSON.parse(data.toString());
        // Listeners stay attached after their answer, which does no harm because nextRequest never
        // repeats a number.
        if (m.d?.r === r) resolve(m.d.b.s);
      };
      socket.on('message', onMessage);
      socket.once('close', () => resolve('closed'));
      socket.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  }

  // "close" fires only once, so a listener added to a socket that has already closed would wait
  // forever; hence the look at readyState first.
  const closed = (socket: WebSocket) =>
    socket.readyState === WebSocket.CLOSED
      ? Promise.resolve()
      : new Promise((resolve) => socket.once('close', resolve));

  it('lets one account keep only its newest sockets, wherever they come from', async () => {
    const cred = await idToken();
    const first = (await openFrom('127.0.1.10')).socket!;
    const second = (await openFrom('127.0.1.11')).socket!;
    expect(await ask(first, 'auth', { cred })).toBe('ok');
    expect(await ask(second, 'auth', { cred })).toBe('ok');
    // Taken before the third sign-in, the one that pushes the account past its cap of 2 and costs
    // the oldest socket its place.
    const firstClosed = closed(first);
    const third = (await openFrom('127.0.1.12')).socket!;
    expect(await ask(third, 'auth', { cred })).toBe('ok');
    await firstClosed;
    // Signing in again on a socket the account already holds takes nothing from it.
    expect(await ask(third, 'auth', { cred })).toBe('ok');
    expect([second.readyState, third.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    for (const s of [second, third]) s.terminate();
  });

  it('refuses a sign-in past the address share, while a rider on another address signs in', async () => {
    const held: WebSocket[] = [];
    for (let i = 0; i < 3; i++) {
      const socket = (await openFrom('127.0.1.20')).socket!;
      // Each socket signs in with a token of its own rider, which keeps the account cap out of
      // play. Signing in before the next one opens also keeps the address within its 2 unsigned
      // sockets.
      expect(await ask(socket, 'auth', { cred: await idToken() })).toBe('ok');
      held.push(socket);
    }
    const fourth = (await openFrom('127.0.1.20')).socket!;
    // Either an error status or "closed" is accepted, since the close may overtake the answer. The
    // next line then waits for the close itself.
    expect(await ask(fourth, 'auth', { cred: await idToken() })).not.toBe('ok');
    await closed(fourth);
    const rider = (await openFrom('127.0.1.21')).socket!;
    expect(await ask(rider, 'auth', { cred: await idToken() })).toBe('ok');
    expect(held.map((s) => s.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN, WebSocket.OPEN]);
    for (const s of [...held, rider]) s.terminate();
  });

  it('closes a socket that signed out and did not sign in again, and counts it as unsigned meanwhile', async () => {
    const cred = await idToken();
    const out = (await openFrom('127.0.1.30')).socket!;
    const back = (await openFrom('127.0.1.30')).socket!;
    expect(await ask(out, 'auth', { cred })).toBe('ok');
    expect(await ask(back, 'auth', { cred })).toBe('ok');
    // Watching starts before the sign-out, as the time to sign in again runs from there. Both
    // sockets belong to one account, which its cap of 2 allows.
    const outClosed = closed(out);
    expect(await ask(out, 'unauth', {})).toBe('ok');
    expect(await ask(back, 'unauth', {})).toBe('ok');
    // Two signed-out sockets fill this address's unsigned share.
    expect((await openFrom('127.0.1.30')).status).toBe(503);
    // One signs in again in time and stays; the other is closed once its time to do so is up.
    expect(await ask(back, 'auth', { cred })).toBe('ok');
    await outClosed;
    const later = await openFrom('127.0.1.30');
    expect(later.status).toBe(101);
    expect(back.readyState).toBe(WebSocket.OPEN);
    for (const s of [back, later.socket!]) s.terminate();
  });
});
