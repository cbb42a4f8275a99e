/*
 * Builds the backend from environment settings, starts it listening, and on a stop signal closes
 * it before exiting.
 */
import { createLocalBackend, type LocalBackend } from './server';
import { readBackendSettings } from './settings';
import { databaseOpenFailure } from './store/database';

// `npm run start:backend`: the local backend with settings from LOCAL_BACKEND_* variables.
const settings = readBackendSettings(process.env);
let backend: LocalBackend;
try {
  backend = createLocalBackend(settings);
} catch (e) {
  const code = (e as { code?: unknown }).code;
  // ENOENT or a code starting SQLITE_ ends in a short message and exit code 1;
  // ERR_INVALID_ARG_TYPE fails the pattern at its underscore and is rethrown.
  if (typeof code !== 'string' || !/^(SQLITE_|E[A-Z]+$)/.test(code)) throw e;
  console.error(databaseOpenFailure(settings.db, e));
  process.exit(1);
}
const origin = await backend.listen();
settings.log(`[backend] listening on ${origin}/api/v1${settings.dev ? ' (development mode)' : ''}`);
settings.log(`[backend] database ${settings.db}, driver step ${settings.stepMs} ms`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Later signals are ignored while the first close is pending, so close runs once.
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
