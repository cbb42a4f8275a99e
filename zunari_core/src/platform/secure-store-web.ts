import { createStore, del, get, set, type UseStore, update } from 'idb-keyval';
import type { SecureStore } from './secure-store';

/** What IndexedDB holds for one entry: never the text itself. */
interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedEntry {
  const entry = value as Partial<SealedEntry> | undefined;
  return entry?.iv instanceof Uint8Array && entry.data instanceof ArrayBuffer;
}

const keyEntry = 'master-key';
const entryName = (key: string) => `entry:${key}`;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Credentials encrypted with AES-GCM under a key that WebCrypto generates once as non-extractable
 * and IndexedDB keeps as a structured clone: script can use the key but never read its bytes. The
 * database is its own, apart from the plain preferences, and is opened on first use only.
 */
export class WebCryptoSecureStore implements SecureStore {
  static readonly dbName = 'zunari-secure-store';
  private _store: UseStore | undefined;
  private _key: Promise<CryptoKey> | undefined;

  private get store(): UseStore {
    this._store ??= createStore(WebCryptoSecureStore.dbName, 'vault');
    return this._store;
  }

  async read(key: string): Promise<string | null> {
    const entry = await get(entryName(key), this.store);
    if (!isSealed(entry)) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: encoder.encode(key) },
        await this._cryptoKey(),
        entry.data,
      );
      return decoder.decode(plain);
    } catch {
      // Sealed under a key that is gone, or altered: as good as absent (the rider signs in again).
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    // A fresh IV for every write: AES-GCM must never reuse one under the same key. The entry's name
    // is bound as associated data, so a sealed value cannot be moved to another name.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await this._cryptoKey(),
      encoder.encode(value),
    );
    await set(entryName(key), { iv, data } satisfies SealedEntry, this.store);
  }

  delete(key: string): Promise<void> {
    return del(entryName(key), this.store);
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error) => {
      this._key = undefined; // let the next call try again
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await get(keyEntry, this.store);
    if (existing instanceof CryptoKey) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key since the read above: the first stored key wins, in one
    // transaction, so no tab seals with a key the others do not have.
    let kept = fresh;
    await update(
      keyEntry,
      (current) => {
        kept = current instanceof CryptoKey ? current : fresh;
        return kept;
      },
      this.store,
    );
    return kept;
  }
}
