// `npm start`: the local backend in development mode and the app's dev server, both on loopback.
// Either process exiting stops the other, and Ctrl-C stops both; the script ends only once both
// are gone, so their ports are free for the next start.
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

const services = [
  { name: 'local backend', args: ['run', 'start', '-w', '@zunari/local-backend'] },
  { name: "app's dev server", args: ['run', 'dev', '-w', '@zunari/rider'] },
].map((service) => ({
  ...service,
  // No stdin: a process outside the terminal's foreground group that reads it would be stopped.
  child: spawn(npm, service.args, { stdio: ['ignore', 'inherit', 'inherit'], env, detached: groups }),
}));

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
