import { settings } from '../config/settings';
import type { FirebasePlatform } from '../platform/firebase-platform';
import { obtainFirebasePlatform } from '../platform/firebase-platform-shared';
import { errorText } from './error-text';

/** Prepares the default Firebase instance once; never fails (a failure is only logged). */
export async function initFirebase(
  platform: FirebasePlatform = obtainFirebasePlatform(settings().firebase),
): Promise<void> {
  try {
    if ((await platform.appCount()) > 0) return;
    await platform.initializeDefaultApp();
  } catch (error) {
    console.debug(`[realtime] Firebase init failed: ${errorText(error)}`);
  }
}
