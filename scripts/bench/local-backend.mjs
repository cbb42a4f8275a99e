// The bench's own local backend: in memory, development mode, on a free loopback port, with trips
// that move only when a measurement says so.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

/** A loopback port nothing listens on at this moment. */
export async function freePort() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Starts the local backend on `port` for the CORS origins `appOrigin` (comma-separated). */
export async function startBackend(port, appOrigin) {
  const child = spawn('npm', ['run', 'start', '-w', '@zunari/local-backend'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      LOCAL_BACKEND_PORT: String(port),
      LOCAL_BACKEND_DB: ':memory:',
      LOCAL_BACKEND_DEV: '1',
      LOCAL_BACKEND_STEP_MS: '600000',
      LOCAL_BACKEND_APP_ORIGINS: appOrigin,
    },
  });
  let errors = '';
  child.stderr.on('data', (chunk) => {
    errors = (errors + chunk).slice(-4000);
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`local backend stopped:\n${errors}`);
    try {
      if ((await fetch(`${origin}/health`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    origin,
    stop: () => {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    },
  };
}

/** A JSON POST to the backend, with the rider's token when given; fails on any answer but 2xx. */
export async function post(url, body, token) {
  const answer = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${url}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

/** The code the development mailbox holds for `email`, once it has been mailed. */
export async function mailbox(backendOrigin, email) {
  for (let i = 0; i < 100; i++) {
    const answer = await fetch(`${backendOrigin}/dev/mailbox?email=${encodeURIComponent(email)}`);
    if (answer.ok) return (await answer.json()).code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('no code mailed');
}
