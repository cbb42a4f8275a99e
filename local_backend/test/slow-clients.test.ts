import { get as httpGet } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, eventually, type Running, signIn, startBackend, uniqueEmail } from './helpers';

// Floods and slow clients against short limits (the defaults are seconds to a minute; see the README).
// The backend shares its event loop with the test: on a loaded machine that loop can stall for a
// few hundred milliseconds, so no limit here is shorter than a stall, and the stream tests, which
// sign riders in over plain requests, run against the default limits.

let run: Running;
beforeAll(async () => {
  run = await startBackend({
    headersTimeoutMs: 1_000,
    requestTimeoutMs: 2_000,
    idleTimeoutMs: 2_000,
    keepAliveTimeoutMs: 200,
  });
});
afterAll(() => run.close());

/** A raw connection that resolves `closed` once the server ends it; `received` is what came so far. */
async function rawConnection(
  to: Running = run,
): Promise<{ socket: Socket; closed: Promise<string>; received: () => string }> {
  const { hostname, port } = new URL(to.origin);
  const socket = connect(Number(port), hostname);
  let received = '';
  socket.on('data', (chunk) => {
    received += chunk.toString();
  });
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, closed, received: () => received };
}

describe('slow clients are cut off', () => {
  it.each([
    ['an idle connection that sends nothing', (_s: Socket) => {}],
    ['half-sent headers', (s: Socket) => s.write(`GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n`)],
    [
      'a body trickled one byte at a time',
      (s: Socket) => {
        s.write(
          `POST /api/v1/auth/otp/request HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`,
        );
        const timer = setInterval(() => (s.destroyed ? clearInterval(timer) : s.write(' ')), 100);
      },
    ],
  ])('%s', async (_, send) => {
    const { socket, closed } = await rawConnection();
    send(socket);
    await closed;
    expect(socket.destroyed).toBe(true);
  });

  it('closes an idle keep-alive connection after its answer', async () => {
    const { socket, closed } = await rawConnection();
    socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await closed).toContain('{"ok":true}');
  });
});

describe('push streams', () => {
  let hub: Running;
  beforeAll(async () => {
    hub = await startBackend({ maxPushStreams: 6, maxPushStreamsPerToken: 2 });
  });
  afterAll(() => hub.close());

  const deviceToken = () => `local-${crypto.randomUUID()}`;
  /** A device token that a freshly signed-in rider registered. */
  const registeredToken = async () => {
    const token = deviceToken();
    const bearer = await signIn(hub);
    const registered = await call(`${hub.base}/me/fcm-token`, { token: bearer, body: { fcm_token: token } });
    expect(registered.status).toBe(200);
    return token;
  };
  const open = async (token: string) => {
    const abort = new AbortController();
    const response = await fetch(`${hub.origin}/push/stream?token=${token}`, { signal: abort.signal });
    const ended = response.body
      ? response.body
          .pipeTo(new WritableStream())
          .then(() => true)
          .catch(() => true)
      : Promise.resolve(true);
    return { status: response.status, response, ended, close: () => abort.abort() };
  };

  it('keeps the newest streams of one device token: an older one gives way', async () => {
    const token = await registeredToken();
    const first = await open(token);
    const second = await open(token);
    const third = await open(token);
    expect([first.status, second.status, third.status]).toEqual([200, 200, 200]);
    expect(await first.ended).toBe(true);
    second.close();
    third.close();
  });

  it('refuses streams beyond the total with 503 in the error form, and serves everything else', async () => {
    const streams = [];
    for (let i = 0; i < 6; i++) streams.push(await open(await registeredToken()));
    const refused = await call(`${hub.origin}/push/stream?token=${await registeredToken()}`);
    expect([refused.status, refused.json.error]).toEqual([503, 'too_many_streams']);
    expect((await call(`${hub.origin}/health`)).status).toBe(200);
    for (const s of streams) s.close();
    await Promise.all(streams.map((s) => s.ended));
    // The server frees a stream's place when it sees the socket close, a moment after the client.
    const token = await registeredToken();
    await expect
      .poll(async () => {
        const again = await open(token);
        again.close();
        return again.status;
      })
      .toBe(200);
  });

  it('closes a stream that does not read what it is sent', async () => {
    const email = uniqueEmail('slow-reader');
    const bearer = await signIn(hub, email);
    const token = deviceToken();
    await call(`${hub.base}/me/fcm-token`, { token: bearer, body: { fcm_token: token } });
    const { socket, closed, received: sofar } = await rawConnection(hub);
    socket.write(`GET /push/stream?token=${token} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    // The stream is open (not a message queued for a device away) before the socket stops reading.
    await vi.waitFor(() => expect(sofar()).toContain(': connected'), { timeout: 10_000 });
    socket.pause();
    // 12 MB for a socket that reads nothing: more than every kernel buffer between the two ends holds.
    const data = { blob: 'x'.repeat(60_000) };
    for (let i = 0; i < 200; i++) await call(`${hub.origin}/dev/push`, { body: { email, data } });
    socket.resume();
    const received = await closed;
    // The stream was cut short: far less than everything sent ever arrived.
    expect(received.length).toBeLessThan(200 * 60_000);
  }, 60_000); // 200 pushes of 60 KB: slow on a loaded machine, and no time is asserted
});

describe('push streams per client address', () => {
  let capped: Running;
  beforeAll(async () => {
    capped = await startBackend({ maxPushStreams: 10, maxPushStreamsPerClient: 2 });
  });
  afterAll(() => capped.close());

  /** Opens a stream from the loopback address `from`; resolves with its status once headers arrive. */
  const streamFrom = (from: string, token: string) =>
    new Promise<{ status: number; ended: Promise<void>; close: () => void }>((resolve, reject) => {
      const { hostname, port } = new URL(capped.origin);
      const req = httpGet(
        { hostname, port, path: `/push/stream?token=${token}`, localAddress: from },
        (res) => {
          res.resume();
          const ended = new Promise<void>((done) => res.once('close', () => done()));
          resolve({ status: res.statusCode ?? 0, ended, close: () => req.destroy() });
        },
      );
      req.on('error', reject);
    });

  it('refuses one client more than its share while another client still gets its stream', async () => {
    const tokens = [];
    for (let i = 0; i < 4; i++) {
      const token = `local-${crypto.randomUUID()}`;
      await call(`${capped.base}/me/fcm-token`, { token: await signIn(capped), body: { fcm_token: token } });
      tokens.push(token);
    }
    const flood = [];
    for (const token of tokens.slice(0, 3)) flood.push(await streamFrom('127.0.0.80', token));
    expect(flood.map((s) => s.status)).toEqual([200, 200, 503]);
    const other = await streamFrom('127.0.0.81', tokens[3]!);
    expect(other.status).toBe(200);
    for (const s of [...flood, other]) s.close();
  });
  it("holds no stream for made-up device tokens: a flood of them leaves a rider's stream working", async () => {
    const flood = [];
    for (let i = 0; i < 40; i++) flood.push(await streamFrom('127.0.0.82', `made-up-${crypto.randomUUID()}`));
    expect(new Set(flood.map((s) => s.status))).toEqual(new Set([200]));
    await Promise.all(flood.map((s) => s.ended));
    const answer = await fetch(`${capped.origin}/push/stream?token=made-up-${crypto.randomUUID()}`);
    // The device is asked to come back shortly: the app registers its token just after it opens.
    expect(await answer.text()).toMatch(/^retry: \d+\n/);
    const token = `local-${crypto.randomUUID()}`;
    await call(`${capped.base}/me/fcm-token`, { token: await signIn(capped), body: { fcm_token: token } });
    const rider = await streamFrom('127.0.0.83', token);
    expect(rider.status).toBe(200);
    rider.close();
  });
});

describe('open connections are capped per client address and in all', () => {
  let capped: Running;
  beforeAll(async () => {
    capped = await startBackend({ maxConnectionsPerClient: 3, maxConnections: 7 });
  });
  afterAll(() => capped.close());

  /** A raw connection from the loopback address `from` that has sent half its headers. */
  async function slowFrom(from: string) {
    const { hostname, port } = new URL(capped.origin);
    const socket = connect({ port: Number(port), host: hostname, localAddress: from });
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString();
    });
    socket.on('error', () => {});
    const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    return { socket, closed };
  }

  /** GET /health from `from` on a connection of its own: the status, or -1 when it failed. */
  const health = (from: string) =>
    new Promise<{ status: number; body: string }>((resolve) => {
      const req = httpGet(`${capped.origin}/health`, { localAddress: from, agent: false }, (res) => {
        let body = '';
        res.on('data', (c) => {
          body += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', () => resolve({ status: -1, body: '' }));
    });

  const held: Socket[] = [];
  afterAll(() => {
    for (const s of held) s.destroy();
  });

  it('answers a connection past the address share 503 in the error form, and serves other addresses', async () => {
    for (let i = 0; i < 3; i++) held.push((await slowFrom('127.0.2.1')).socket);
    const refused = await slowFrom('127.0.2.1');
    const answer = await refused.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).error).toBe('too_many_connections');
    expect((await health('127.0.2.2')).status).toBe(200);
  });

  it('refuses past the total in the same form, and serves again once connections close', async () => {
    for (let i = 0; i < 3; i++) held.push((await slowFrom('127.0.2.3')).socket);
    // 6 held: one left for the rider.
    expect((await health('127.0.2.4')).status).toBe(200);
    held.push((await slowFrom('127.0.2.5')).socket);
    const refused = await health('127.0.2.6');
    expect([refused.status, JSON.parse(refused.body).error]).toEqual([503, 'too_many_connections']);
    const gone = held.shift()!;
    const closed = new Promise((resolve) => gone.once('close', resolve));
    gone.destroy();
    await closed;
    expect(
      await eventually(
        () => health('127.0.2.6'),
        (a) => a.status === 200,
      ),
    ).toMatchObject({ status: 200 });
  });
});
