// Exposes the encrypted credential store and a raw view of everything IndexedDB holds, so the browser
// test can check what actually lands on disk.
import { WebCryptoSecureStore } from '../../../zunari_core/src/platform/secure-store-web';

/** A stored value made comparable as text: bytes are shown both as UTF-8 and as Latin-1. */
function describeStored(value: unknown): unknown {
  // Keys are caught before the object branch because their details are getters on the prototype:
  // Object.entries would describe a CryptoKey as an empty object.
  if (value instanceof CryptoKey) {
    return {
      cryptoKey: { extractable: value.extractable, algorithm: value.algorithm.name, usages: value.usages },
    };
  }
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    // A view may cover just part of its buffer, so its offset and length are passed on; without
    // them neighbouring bytes would appear in the dump.
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return { utf8: new TextDecoder().decode(bytes), latin1: String.fromCharCode(...bytes) };
  }
  if (Array.isArray(value)) return value.map(describeStored);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, describeStored(v)]));
  }
  return value;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

interface StoredRow {
  database: string;
  store: string;
  key: IDBValidKey;
  value: unknown;
}

async function dumpIndexedDb(): Promise<StoredRow[]> {
  const rows: StoredRow[] = [];
  for (const { name } of await indexedDB.databases()) {
    if (name === undefined) continue;
    // Opening without a version takes the database at its present version, so the dump triggers no
    // upgrade.
    const db = await request(indexedDB.open(name));
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      // Both requests are made before the await, while the transaction is active. Both lists come
      // in key order, so index i pairs a key with its value.
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      keys.forEach((key, i) => {
        rows.push({ database: name, store: storeName, key, value: describeStored(values[i]) });
      });
    }
    db.close();
  }
  return rows;
}

declare global {
  interface Window {
    secureStore: WebCryptoSecureStore;
    dumpIndexedDb: typeof dumpIndexedDb;
  }
}

window.secureStore = new WebCryptoSecureStore();
window.dumpIndexedDb = dumpIndexedDb;
// Set last, so whoever waits for this mark finds both window members in place.
document.body.dataset.ready = 'true';
