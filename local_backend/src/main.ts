import { createLocalBackend } from './server';
import { readBackendSettings } from './settings';

// `npm run start:backend`: the local backend with settings from LOCAL_BACKEND_* variables.
const settings = readBackendSettings(process.env);
const backend = createLocalBackend(settings);
const origin = await backend.listen();
settings.log(`[backend] listening on ${origin}/api/v1${settings.dev ? ' (development mode)' : ''}`);
settings.log(`[backend] database ${settings.db}, driver step ${settings.stepMs} ms`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
