import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import { settings } from '../config/settings';

// The default Firebase application instance, shared by Authentication, Database and messaging.
// Only ever reached through import() from a page, or statically from the service worker.

export function firebaseAppCount(): number {
  return getApps().length;
}

export function initializeDefaultFirebaseApp(config = settings().firebase): FirebaseApp {
  return initializeApp(config);
}

/** The default instance, created from the build's configuration when it does not exist yet. */
export function defaultFirebaseApp(): FirebaseApp {
  return getApps().some((app) => app.name === '[DEFAULT]') ? getApp() : initializeDefaultFirebaseApp();
}
