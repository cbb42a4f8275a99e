// Probe: a separate backend process takes hostile database-socket traffic; prints its memory (VmRSS)
// before, during and after, and whether it is still alive. Run: npx tsx local_backend/probes/socket-flood.ts
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import WebSocket from 'ws';

const main = resolve(import.meta.dirname, '../src/main.ts');

/**
 * Reads the resident size from procfs, so it needs Linux and a child that is still running. The
 * kernel reports kB: 204800 becomes 200. A status text without a VmRSS line gives 0.
 */
function rssMb(child: ChildProcess): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}

async function start(): Promise<{ child: ChildProcess; origin: string }> {
  // Port 0 lets the system choose a free port, which is why stdout is piped: the address is known
  // only from the line the child prints.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, LOCAL_BACKEND_PORT: '0', LOCAL_BACKEND_DB: ':memory:', LOCAL_BACKEND_DEV: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((ok) => {
    // The listener stays attached after the match, so the child's later output is still drained;
    // further matches do nothing because a promise resolves once.
    child.stdout!.on('data', (chunk: Buffer) => {
      const m = /listening on (http:\/\/[^/]+)/.exec(chunk.toString());
      if (m) ok(m[1]!);
    });
  });
  return { child, origin };
}

async function socket(origin: string): Promise<WebSocket> {
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/.ws?v=5&ns=zunari-local`);
  // An `error` event without a listener would be thrown and end the probe itself.
  ws.on('error', () => {});
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    // A refused connection ends in `close`, which rejects the wait. After `open` the promise is
    // settled, so a later `close` changes nothing here.
    ws.once('close', fail);
  });
  return ws;
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
const { child, origin } = await start();
let exited = false;
child.on('exit', () => {
  exited = true;
});
console.log(`start: ${rssMb(child)} MB`);

for (const [name, frame] of [
  ['5000 nested arrays', `${'['.repeat(5000)}${']'.repeat(5000)}`],
  ['deep get path', `{"t":"d","d":{"r":1,"a":"g","b":{"p":${'['.repeat(5000)}${']'.repeat(5000)}}}}`],
] as const) {
  const ws = await socket(origin);
  ws.send(frame);
  await settle(300);
  console.log(`${name}: process ${exited ? 'EXITED' : 'alive'}`);
  if (exited) process.exit(1);
}

const big = 'x'.repeat(90 * 1024 * 1024);
/**
 * A failed connection becomes null, so the other sockets still go ahead; the `?.` calls below skip
 * it.
 */
const four = await Promise.all([1, 2, 3, 4].map(() => socket(origin).catch(() => null)));
// The quotes make each frame one valid JSON string, about 360 MB over four sockets.
for (const ws of four) ws?.send(`"${big}"`);
await settle(2000);
console.log(`four 90 MB frames: ${rssMb(child)} MB`);

const parts = 'y'.repeat(50 * 1024 * 1024);
const two = await Promise.all([1, 2].map(() => socket(origin).catch(() => null)));
for (const ws of two) {
  // The bare number announces how many frames the next message is split into. Five follow, 250 MB
  // per socket, so the message stays incomplete while memory is measured.
  ws?.send('999999');
  for (let i = 0; i < 5; i++) ws?.send(parts);
}
await settle(2000);
console.log(`999999 parts of 50 MB on two sockets: ${rssMb(child)} MB`);
for (const ws of [...four, ...two]) ws?.terminate();
await settle(1000);
console.log(`after the sockets closed: ${rssMb(child)} MB; process ${exited ? 'EXITED' : 'alive'}`);
child.kill('SIGTERM');
