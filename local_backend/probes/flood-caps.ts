// One client floods the shared caps; another client's rider must still get through.
//   npx tsx local_backend/probes/flood-caps.ts
// Realtime: one address keeps 110 unsigned database sockets open (each opened again when the server
// closes it for not signing in) while a rider on another address connects 20 times, once with the
// per-client cap and once with it lifted (as the backend was without it). Push: one address opens
// 500 streams for made-up device tokens, then a registered rider on another address opens theirs.
import { get } from 'node:http';
import WebSocket from 'ws';
import { createLocalBackend } from '../src/server';

async function backend(options: Parameters<typeof createLocalBackend>[0]) {
  const b = createLocalBackend({ db: ':memory:', port: 0, dev: true, log: () => {}, ...options });
  return { b, origin: await b.listen() };
}

function socketFrom(origin: string, from: string): Promise<{ status: number; socket?: WebSocket }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/.ws?v=5&ns=zunari-local`, {
      localAddress: from,
    });
    socket.on('error', () => resolve({ status: -1 }));
    socket.on('unexpected-response', (_q, res) => resolve({ status: res.statusCode ?? 0 }));
    socket.once('open', () => resolve({ status: 101, socket }));
  });
}

async function socketFlood(perClient: number): Promise<string> {
  const { b, origin } = await backend({ maxUnsignedSocketsPerClient: perClient });
  let flooding = true;
  const loop = async () => {
    while (flooding) {
      // Held until the server closes it for not signing in, then opened again.
      const { socket } = await socketFrom(origin, '127.0.0.50');
      if (socket) await new Promise((r) => socket.once('close', r));
      else await new Promise((r) => setTimeout(r, 5));
    }
  };
  const loops = Array.from({ length: 110 }, loop);
  await new Promise((r) => setTimeout(r, 300));
  let refused = 0;
  for (let i = 0; i < 20; i++) {
    const { status, socket } = await socketFrom(origin, '127.0.0.60');
    if (status !== 101) refused++;
    socket?.terminate();
  }
  flooding = false;
  await b.close();
  await Promise.all(loops);
  return `${refused} of 20 refused`;
}

function streamFrom(
  origin: string,
  from: string,
  token: string,
): Promise<{ status: number; close: () => void }> {
  return new Promise((resolve) => {
    const url = new URL(`${origin}/push/stream?token=${token}`);
    const req = get(
      { hostname: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, localAddress: from },
      (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, close: () => req.destroy() });
      },
    );
    req.on('error', () => resolve({ status: -1, close: () => {} }));
  });
}

async function pushFlood(): Promise<string> {
  const { b, origin } = await backend({});
  const flood = await Promise.all(
    Array.from({ length: 500 }, () => streamFrom(origin, '127.0.0.50', `made-up-${crypto.randomUUID()}`)),
  );
  const email = `probe.${process.pid}@example.com`;
  const post = (path: string, body: unknown, token?: string) =>
    fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  await post('/api/v1/auth/otp/request', { email });
  const { code } = await (await fetch(`${origin}/dev/mailbox?email=${email}`)).json();
  const { token } = await post('/api/v1/auth/otp/verify', { email, code });
  const device = `rider-device-${crypto.randomUUID()}`;
  await post('/api/v1/me/fcm-token', { fcm_token: device }, token);
  const rider = await streamFrom(origin, '127.0.0.60', device);
  for (const s of [...flood, rider]) s.close();
  await b.close();
  return `rider's stream answered ${rider.status}`;
}

console.log(`realtime, per-client cap 8:      rider ${await socketFlood(8)}`);
console.log(`realtime, per-client cap lifted: rider ${await socketFlood(1_000_000)}`);
console.log(`push, 500 made-up tokens:        ${await pushFlood()}`);
