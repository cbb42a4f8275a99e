import { getApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, onValue, ref } from 'firebase/database';
import type { Source } from '../streams/source';
import { type FirebaseWebConfig, isLoopbackHost } from './firebase-config';
import type { DatabaseEvent, FirebasePlatform, RealtimeDatabase } from './firebase-platform';
import { firebaseAppCount, initializeDefaultFirebaseApp } from './firebase-platform-app';

// The Firebase JS SDK proper. Loaded lazily (see LazyFirebasePlatform); nothing here runs at boot.

// After one failed WebSocket start the SDK would fall back to long-polling for good; we never want that.
forceWebSockets();

// One Authentication instance per context. It is created on the first sign-in, because the
// emulator connection must be made before Auth does anything, and only then is the server known.
let auth: Auth | undefined;
let authEmulator: string | null = null;

/** The local stand-in's origin for a loopback database URL, null for Firebase itself. */
function emulatorOrigin(databaseUrl: string): string | null {
  const url = new URL(databaseUrl);
  return isLoopbackHost(url.hostname) ? url.origin : null;
}

function authFor(databaseUrl: string): Auth {
  const emulator = emulatorOrigin(databaseUrl);
  if (auth) {
    if (emulator !== authEmulator) throw new Error('Firebase Authentication is bound to another server');
    return auth;
  }
  // The session lives in memory only: its ID and refresh tokens would sit in clear in the profile
  // otherwise, and nothing needs them after a reload, since every connect signs in anew with a custom
  // token minted from the (encrypted) bearer token.
  const created = initializeAuth(getApp(), { persistence: inMemoryPersistence });
  if (emulator) connectAuthEmulator(created, emulator, { disableWarnings: true });
  auth = created;
  authEmulator = emulator;
  return created;
}

class SdkDatabase implements RealtimeDatabase {
  constructor(private readonly _database: ReturnType<typeof getDatabase>) {}

  valueAt(path: string): Source<DatabaseEvent> {
    return {
      listen: (onEvent) => {
        const stop = onValue(
          ref(this._database, path),
          (snapshot) => onEvent({ value: snapshot.val() }),
          (error) => onEvent({ error }),
        );
        let active = true;
        return {
          cancel: () => {
            if (active) stop();
            active = false;
          },
        };
      },
    };
  }
}

export class SdkFirebasePlatform implements FirebasePlatform {
  constructor(private readonly _config: FirebaseWebConfig) {}

  async appCount(): Promise<number> {
    return firebaseAppCount();
  }

  async initializeDefaultApp(): Promise<void> {
    initializeDefaultFirebaseApp(this._config);
  }

  async signInWithCustomToken(token: string, databaseUrl: string): Promise<void> {
    await signInWithCustomToken(authFor(databaseUrl), token);
  }

  async signOut(): Promise<void> {
    if (auth) await signOut(auth);
  }

  async database(url: string): Promise<RealtimeDatabase> {
    const database = getDatabase(getApp(), url);
    const emulator = emulatorOrigin(url);
    if (emulator) {
      const { hostname, port } = new URL(emulator);
      connectDatabaseEmulator(database, hostname, Number(port || 80));
    }
    return new SdkDatabase(database);
  }
}
