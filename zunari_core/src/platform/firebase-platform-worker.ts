import type { FirebaseWebConfig } from './firebase-config';
import type { FirebasePlatform } from './firebase-platform';
import { defaultFirebaseApp, firebaseAppCount } from './firebase-platform-app';

// Firebase as the service worker prepares it: the default application instance alone. A worker
// cannot fetch code later (no import()), so it imports what it uses; a background message needs the
// app (Firebase messaging's worker code runs on it), never Authentication or the Database, whose
// code stays out of the worker's script.

export function workerFirebaseApp(
  config: FirebaseWebConfig,
): Pick<FirebasePlatform, 'appCount' | 'initializeDefaultApp'> {
  return {
    appCount: async () => firebaseAppCount(),
    initializeDefaultApp: async () => {
      defaultFirebaseApp(config);
    },
  };
}
