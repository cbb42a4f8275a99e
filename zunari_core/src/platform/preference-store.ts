import { createStore, del, get, set, type UseStore } from 'idb-keyval';

/** The plain key/value preferences ("onboarding_seen", "app_locale"). Never holds secrets. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Values of the wrong kind read as absent, so a hand-edited entry cannot break a caller. */
function ofKind<T>(value: unknown, kind: 'string' | 'boolean'): T | null {
  return typeof value === kind ? (value as T) : null;
}

/**
 * Preferences in IndexedDB, which a service worker can read too (localStorage it cannot).
 * The database is opened lazily on first use.
 */
export class IdbPreferenceStore implements PreferenceStore {
  static readonly dbName = 'zunari-preferences';
  private _store: UseStore | undefined;

  private get store(): UseStore {
    this._store ??= createStore(IdbPreferenceStore.dbName, 'preferences');
    return this._store;
  }

  async getString(key: string) {
    return ofKind<string>(await get(key, this.store), 'string');
  }
  setString(key: string, value: string) {
    return set(key, value, this.store);
  }
  async getBool(key: string) {
    return ofKind<boolean>(await get(key, this.store), 'boolean');
  }
  setBool(key: string, value: boolean) {
    return set(key, value, this.store);
  }
  remove(key: string) {
    return del(key, this.store);
  }
}

/** Preferences held in memory, for Node and tests. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string | boolean>();

  async getString(key: string) {
    return ofKind<string>(this.values.get(key), 'string');
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async getBool(key: string) {
    return ofKind<boolean>(this.values.get(key), 'boolean');
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

let shared: PreferenceStore | undefined;

/**
 * The process-wide preference store: IndexedDB where it exists (page and service worker),
 * memory otherwise. `setPreferenceStore` replaces it (tests, Node tools).
 */
export async function obtainPreferences(): Promise<PreferenceStore> {
  shared ??= typeof indexedDB === 'undefined' ? new MemoryPreferenceStore() : new IdbPreferenceStore();
  return shared;
}

export function setPreferenceStore(store: PreferenceStore): void {
  shared = store;
}
