import { settings } from '../config/settings';
import type { FirebasePlatform } from '../platform/firebase-platform';
import { obtainFirebasePlatform } from '../platform/firebase-platform-shared';
import { prepareFirebaseApp } from './prepare-firebase-app';

/** Prepares the default Firebase instance once; never fails (a failure is only logged). */
export async function initFirebase(
  platform: Pick<FirebasePlatform, 'appCount' | 'initializeDefaultApp'> = obtainFirebasePlatform(
    settings().firebase,
  ),
): Promise<void> {
  await prepareFirebaseApp(platform);
}
