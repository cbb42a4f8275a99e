import type { Source } from '../streams/source';
import type { FirebaseWebConfig } from './firebase-config';

// Firebase app, Authentication and Realtime Database behind one small interface. The SDK itself
// (~60 KB gzip) is loaded with import() the first time a sign-in or database is needed, never at boot.

/** One event of a value subscription: the value at the path (null when absent), or an error. */
export type DatabaseEvent = { value: unknown } | { error: unknown };

export interface RealtimeDatabase {
  /** The current value at `path` first, then every change; errors arrive as events too. */
  valueAt(path: string): Source<DatabaseEvent>;
}

export interface FirebasePlatform {
  /** How many Firebase application instances exist in this context. */
  appCount(): Promise<number>;
  /** Creates the default instance from the build's Firebase configuration. */
  initializeDefaultApp(): Promise<void>;
  /**
   * Signs the default instance in with a custom token. `databaseUrl` says where Authentication
   * lives: the local backend's stand-in when it is on loopback, Firebase itself otherwise.
   */
  signInWithCustomToken(token: string, databaseUrl: string): Promise<void>;
  signOut(): Promise<void>;
  /** The Realtime Database of the default instance at `url`. */
  database(url: string): Promise<RealtimeDatabase>;
}

/** Refuses a configuration the SDK could never work with, so the failure shows at preparation. */
export function checkFirebaseConfig(config: FirebaseWebConfig): void {
  for (const key of ['apiKey', 'projectId', 'appId'] as const) {
    if (typeof config[key] !== 'string' || config[key] === '') {
      throw new Error(`Firebase configuration lacks "${key}"`);
    }
  }
}

/**
 * Defers the SDK until it is needed. Preparing the default instance before that only checks the
 * configuration and remembers the wish; the instance is created as the SDK loads, before any use.
 */
export class LazyFirebasePlatform implements FirebasePlatform {
  private _sdk: Promise<FirebasePlatform> | null = null;
  private _defaultWanted = false;

  constructor(
    private readonly _load: () => Promise<FirebasePlatform>,
    private readonly _config: FirebaseWebConfig,
  ) {}

  async appCount(): Promise<number> {
    return this._sdk ? (await this._sdk).appCount() : 0;
  }

  async initializeDefaultApp(): Promise<void> {
    if (this._sdk) return (await this._sdk).initializeDefaultApp();
    checkFirebaseConfig(this._config);
    this._defaultWanted = true;
  }

  async signInWithCustomToken(token: string, databaseUrl: string): Promise<void> {
    return (await this._loaded()).signInWithCustomToken(token, databaseUrl);
  }

  /** Nothing can be signed in before the SDK was loaded, so signing out does not load it. */
  async signOut(): Promise<void> {
    if (this._sdk) await (await this._sdk).signOut();
  }

  async database(url: string): Promise<RealtimeDatabase> {
    return (await this._loaded()).database(url);
  }

  private _loaded(): Promise<FirebasePlatform> {
    this._sdk ??= this._load().then(
      async (sdk) => {
        if (this._defaultWanted && (await sdk.appCount()) === 0) await sdk.initializeDefaultApp();
        return sdk;
      },
      (error: unknown) => {
        this._sdk = null; // a chunk that failed to load (offline) is tried again next time
        throw error;
      },
    );
    return this._sdk;
  }
}
