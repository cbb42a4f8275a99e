// The service worker's script is fetched on a first run beside the page, and a worker cannot load
// code later: whatever is in it is paid for before the first screen. A build whose push messages
// come from the local backend's stream carries no Firebase messaging code; a build with Firebase
// messaging carries its worker code, and neither carries Authentication or the Database.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const riderRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const firebaseConfig = JSON.stringify({
  apiKey: 'test-key',
  projectId: 'zunari-test',
  appId: '1:1234:web:abcd',
  messagingSenderId: '1234',
  vapidKey: 'test-vapid',
});
/** The gzip size a worker without Firebase messaging stays within. */
const localWorkerBudget = 25_000;

const outDirs: string[] = [];

/** Builds the app as `npm run build` does with `env` added; answers the worker's script. */
async function workerScript(env: Record<string, string>): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'zunari-sw-'));
  outDirs.push(outDir);
  const saved = { ...process.env };
  Object.assign(process.env, env, { NODE_ENV: 'production' });
  try {
    await build({
      mode: 'production',
      root: riderRoot,
      configFile: join(riderRoot, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
  return readFileSync(join(outDir, 'sw.js'), 'utf8');
}

let local: string;
let firebase: string;

beforeAll(async () => {
  local = await workerScript({});
  firebase = await workerScript({ VITE_FIREBASE_CONFIG: firebaseConfig });
}, 180_000);

afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

// Addresses only the SDK parts' own code names.
const messaging = 'fcmregistrations.googleapis.com';
const authentication = 'identitytoolkit.googleapis.com';
const database = 'firebaseio.com';

describe("the service worker's script", () => {
  it('carries no Firebase messaging code in a build without it, and stays small', () => {
    expect(local).not.toContain(messaging);
    expect(gzipSync(local).length).toBeLessThanOrEqual(localWorkerBudget);
  });

  it('carries the messaging worker code in a build with Firebase messaging', () => {
    expect(firebase).toContain(messaging);
  });

  it.each([
    ['authentication', authentication],
    ['the database', database],
  ])('carries none of %s in either build', (_name, marker) => {
    expect(local).not.toContain(marker);
    expect(firebase).not.toContain(marker);
  });

  it('still shows background messages and serves the shell in both', () => {
    for (const script of [local, firebase]) {
      expect(script).toContain('showNotification');
      expect(script).toContain('zunari'); // the shell's cache name prefix
    }
  });
});
