// `npm start`: the local backend in development mode and the app's dev server, both on loopback.
// Either process exiting stops the other; Ctrl-C, a signal to any process of `npm start` (npm, its
// shell, this script, even a SIGKILL) or the terminal closing stops both. The script ends only
// once both are gone, so their ports are free for the next start.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';

const backendHost = process.env.LOCAL_BACKEND_HOST ?? '127.0.0.1';
const backendPort = process.env.LOCAL_BACKEND_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
// Each service runs in its own process group: npm, its shell, tsx and node sit between this script
// and the process that holds the port, and a signal to npm alone does not always reach it.
const groups = process.platform !== 'win32';
const graceMs = 5_000;

// The dev server's own origin, whatever its port: the backend refuses browser requests from others.
const appOrigins = [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
const env = {
  ...process.env,
  LOCAL_BACKEND_DEV: process.env.LOCAL_BACKEND_DEV ?? '1',
  LOCAL_BACKEND_APP_ORIGINS: [process.env.LOCAL_BACKEND_APP_ORIGINS, ...appOrigins].filter(Boolean).join(','),
  VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? `http://${backendHost}:${backendPort}/api/v1`,
};

/** The guard's program: waits for its stdin to end, then ends the process groups it was given. */
const guardSource = `
const [graceMs, ...groups] = process.argv.slice(1).map(Number);
const signal = (name) => groups.filter((id) => { try { process.kill(-id, name); return true; } catch { return false; } });
process.stdin.on('data', () => {});
process.stdin.on('close', () => {
  if (signal('SIGTERM').length === 0) process.exit(0);
  const deadline = Date.now() + graceMs;
  setInterval(() => {
    if (signal(0).length === 0) process.exit(0);
    if (Date.now() > deadline) { signal('SIGKILL'); process.exit(0); }
  }, 50);
});
`;

const services = [
  { name: 'local backend', args: ['run', 'start', '-w', '@zunari/local-backend'] },
  { name: "app's dev server", args: ['run', 'dev', '-w', '@zunari/rider'] },
].map((service) => ({
  ...service,
  // No stdin: a process outside the terminal's foreground group that reads it would be stopped.
  child: spawn(npm, service.args, { stdio: ['ignore', 'inherit', 'inherit'], env, detached: groups }),
}));

// A guard outlives this script by design: when this script ends in any way (a SIGKILL included),
// the kernel closes the guard's stdin, and the guard stops what is left of both services.
if (groups) {
  const groupIds = services.map((service) => service.child.pid).filter((pid) => pid !== undefined);
  const guard = spawn(process.execPath, ['-e', guardSource, String(graceMs), ...groupIds.map(String)], {
    stdio: ['pipe', 'ignore', 'ignore'],
    detached: true,
  });
  guard.unref();
}

console.log(`\n  Zunari rider app:  http://127.0.0.1:${appPort}/`);
console.log(`  Local backend:     http://${backendHost}:${backendPort}/api/v1\n`);

/** Sends `signal` to the service's whole process group; false when nothing of it is left. */
function signalService({ child }, signal) {
  if (child.pid === undefined) return false;
  try {
    if (groups) process.kill(-child.pid, signal);
    else if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    else return false;
    return true;
  } catch {
    return false;
  }
}

const alive = (service) => signalService(service, 0);

let stopping = false;
function stopAll(code, reason) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  console.log(`\n  [start] ${reason}; stopping both.`);
  for (const service of services) signalService(service, 'SIGTERM');
  const killAt = Date.now() + graceMs;
  const poll = setInterval(() => {
    const left = services.filter(alive);
    if (left.length === 0) {
      clearInterval(poll);
      console.log('  [start] stopped.');
      process.exit(code);
    }
    if (Date.now() >= killAt) {
      for (const service of left) {
        console.log(`  [start] the ${service.name} did not stop within ${graceMs / 1000} s; killing it.`);
        signalService(service, 'SIGKILL');
      }
    }
  }, 50);
}

for (const service of services) {
  service.child.on('error', (error) => stopAll(1, `the ${service.name} could not start (${error.message})`));
  service.child.on('exit', (code, signal) => {
    // npm reports a script killed by a signal as 128 + the signal's number.
    const killedBy = Object.keys(constants.signals).find((name) => constants.signals[name] === code - 128);
    const why =
      signal !== null
        ? `by signal ${signal}`
        : `with exit code ${code}${code > 128 && killedBy ? ` (killed by ${killedBy})` : ''}`;
    stopAll(code === 0 ? 0 : 1, `the ${service.name} stopped ${why}`);
  });
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => stopAll(0, `${signal} received`));
}
// `npm start` runs this script under npm and a shell; a signal to either of them ends that one
// alone, and this script is handed to another parent. That is the sign to stop too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stopAll(0, 'the process that started it ended');
}, 250).unref();
