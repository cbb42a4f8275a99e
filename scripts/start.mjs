// `npm start`: the local backend in development mode and the app's dev server, both on loopback.
// Either process exiting stops the other, and Ctrl-C stops both.
import { spawn } from 'node:child_process';

const backendHost = process.env.LOCAL_BACKEND_HOST ?? '127.0.0.1';
const backendPort = process.env.LOCAL_BACKEND_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const env = {
  ...process.env,
  LOCAL_BACKEND_DEV: process.env.LOCAL_BACKEND_DEV ?? '1',
  VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? `http://${backendHost}:${backendPort}/api/v1`,
};

const children = [
  spawn(npm, ['run', 'start', '-w', '@zunari/local-backend'], { stdio: 'inherit', env }),
  spawn(npm, ['run', 'dev', '-w', '@zunari/rider'], { stdio: 'inherit', env }),
];

console.log(`\n  Zunari rider app:  http://127.0.0.1:${appPort}/`);
console.log(`  Local backend:     http://${backendHost}:${backendPort}/api/v1\n`);

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stopAll(code ?? 1));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));
