import type { FirebasePlatform } from '../platform/firebase-platform';
import { errorText } from './error-text';

// `initFirebase`'s work on a given platform, apart from its default (the page's lazily loaded SDK):
// the service worker prepares Firebase with this on its own app-only platform, and its script then
// carries no Authentication or Database code.

/** Prepares the default Firebase instance on `platform` once; never fails (a failure is only logged). */
export async function prepareFirebaseApp(
  platform: Pick<FirebasePlatform, 'appCount' | 'initializeDefaultApp'>,
): Promise<void> {
  try {
    if ((await platform.appCount()) > 0) return;
    await platform.initializeDefaultApp();
  } catch (error) {
    console.debug(`[realtime] Firebase init failed: ${errorText(error)}`);
  }
}
