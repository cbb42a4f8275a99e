import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import type { FirebaseWebConfig } from './firebase-config';

// The default Firebase application instance, shared by Authentication, Database and messaging.
// Only ever reached through import() from a page, or statically from the service worker.

export function firebaseAppCount(): number {
  return getApps().length;
}

export function initializeDefaultFirebaseApp(config: FirebaseWebConfig): FirebaseApp {
  return initializeApp(config);
}

/** The default instance, created from `config` when it does not exist yet. */
export function defaultFirebaseApp(config: FirebaseWebConfig): FirebaseApp {
  return getApps().some((app) => app.name === '[DEFAULT]') ? getApp() : initializeDefaultFirebaseApp(config);
}
