/*
 * State that must outlive the process is checked by starting a backend, closing it and starting
 * another on the same SQLite file. An active trip has to run to its end, a refresh token has to
 * stay valid and a queued push has to be delivered. The last test launches the real entry point in
 * a child process with paths that cannot be opened as a database. The tests share one temporary
 * directory, so each uses file names of its own in it.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient, MemoryPreferenceStore, MemorySecureStore, RidesRepository } from '@zunari/core';
import { afterAll, expect, it } from 'vitest';
import { appSession, call, eventually, PLACES, signIn, startBackend, tripRequest } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'zunari-restart-'));
// Deleting a file needs write permission on its directory and not on the file, so on Unix the
// read-only database goes too.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('resumes an active trip from the database after a restart', async () => {
  const db = join(dir, 'backend.sqlite');
  // The log check at the end expects all four statuses from the second backend, so this one must
  // be closed before its first step runs. The long step leaves time for that.
  const first = await startBackend({ db, stepMs: 400 });
  const s = await appSession(first);
  const { kingdomCentre: a, riyadhPark: b } = PLACES;
  const trip = await s.rides.requestTrip(tripRequest(a, b));
  await first.close();

  // Same file, a faster driver: the step already due keeps its time, the later ones follow the new pace.
  const second = await startBackend({ db, stepMs: 20 });
  try {
    // The bearer token of the first run is carried over without a new sign-in, so the test also
    // depends on the session having survived. It has to be stored before loadToken is called.
    const secure = new MemorySecureStore();
    await secure.write('auth_token', s.api.token!);
    const api = new ApiClient({
      baseUrl: second.base,
      secureStore: secure,
      preferences: new MemoryPreferenceStore(),
    });
    await api.loadToken();
    const rides = new RidesRepository(api);
    expect((await rides.currentTrip())?.id).toBe(trip.id);
    const done = await eventually(
      () => rides.trip(trip.id),
      (t) => t.status.wire === 'completed',
    );
    expect(done.driver).not.toBeNull();
    // Compares the whole list in order: a step that was skipped, repeated or already done by the
    // first backend would fail it.
    expect(second.logs.filter((l) => l.startsWith(`[trip] ${trip.code}`))).toEqual(
      ['accepted', 'arrived', 'ongoing', 'completed'].map((status) => `[trip] ${trip.code} ${status}`),
    );
  } finally {
    await second.close();
  }
});

it('keeps Firebase refresh tokens valid and delivers pushes queued before a restart', async () => {
  const db = join(dir, 'keeps.sqlite');
  const first = await startBackend({ db });
  const email = `restart.${process.pid}@example.com`;
  const bearer = await signIn(first, email);
  const device = `local-${crypto.randomUUID()}`;
  await call(`${first.base}/me/fcm-token`, { token: bearer, body: { fcm_token: device } });
  // No stream is open for the device at this point, so the push has to wait in the database.
  await call(`${first.origin}/dev/push`, { body: { email, data: { type: 'before_restart' } } });
  const custom = (await call(`${first.base}/auth/firebase-token`, { token: bearer, method: 'POST' })).json;
  const signedIn = await firebaseCall(
    first.origin,
    'identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken',
    {
      token: custom.firebase_token,
      returnSecureToken: true,
    },
  );
  await first.close();

  const second = await startBackend({ db });
  try {
    const refreshed = await fetch(`${second.origin}/securetoken.googleapis.com/v1/token?key=local`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        refresh_token: signedIn.refreshToken,
      }).toString(),
    });
    expect(refreshed.status).toBe(200);
    const abort = new AbortController();
    const stream = await fetch(`${second.origin}/push/stream?token=${device}`, { signal: abort.signal });
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    // A chunk may end in the middle of the word, so the text is gathered until it holds the whole
    // of it.
    while (!text.includes('before_restart')) text += (await reader.read()).value ?? '';
    // The stream stays open by design, so the client ends it before the backend is closed.
    abort.abort();
    expect(text).toContain('"type":"before_restart"');
  } finally {
    await second.close();
  }
});

/**
 * Each case is a name and a function that prepares the path. The function runs inside the test,
 * not while the cases are collected.
 */
const unopenable: [string, () => string][] = [
  [
    'a file that is not a database',
    () => {
      // SQLite takes an empty file for a new database, so this one needs content that is not a
      // database header.
      const path = join(dir, 'not-a-database.sqlite');
      writeFileSync(path, 'this is not an SQLite file, only text that is long enough');
      return path;
    },
  ],
  [
    'a path below a plain file',
    () => {
      // A plain file stands where a directory is needed, so nothing can be created below it.
      const file = join(dir, 'plain-file');
      writeFileSync(file, '');
      return join(file, 'backend.sqlite');
    },
  ],
];
// Permissions do not hold root back: there a read-only mount is the case (probes/read-only-db.sh).
if (process.getuid?.() !== 0) {
  // Where getuid does not exist, as on Windows, the optional call gives undefined and the case is
  // added too.
  unopenable.push([
    'a read-only database file',
    () => {
      const path = join(dir, 'read-only.sqlite');
      writeFileSync(path, '');
      chmodSync(path, 0o444);
      return path;
    },
  ]);
}

it.each(unopenable)('stops with one clear line for %s', async (_, make) => {
  const path = make();
  // A separate process is needed because the exit status and the complete output are what is
  // checked. A child that hangs is killed at the timeout and has a null status, which fails the
  // test.
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, '../src/main.ts')],
    {
      env: { ...process.env, LOCAL_BACKEND_DB: path, LOCAL_BACKEND_PORT: '0' },
      encoding: 'utf8',
      timeout: 15_000,
    },
  );
  // Both streams are joined, so a stack trace or a stray warning on either one breaks the
  // single-line rule.
  const lines = `${child.stdout}${child.stderr}`.trim().split('\n');
  expect(child.status).toBe(1);
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain(`cannot open the database ${path}`);
});

async function firebaseCall(origin: string, path: string, body: unknown) {
  const answer = await fetch(`${origin}/${path}?key=local`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as { idToken: string; refreshToken: string };
}
