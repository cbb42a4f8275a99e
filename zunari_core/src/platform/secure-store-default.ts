import { MemorySecureStore, type SecureStore } from './secure-store';
import { WebCryptoSecureStore } from './secure-store-web';

/** The encrypted IndexedDB store where the browser offers WebCrypto and IndexedDB; memory elsewhere (Node). */
export function createSecureStore(): SecureStore {
  const web = typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle !== undefined;
  return web ? new WebCryptoSecureStore() : new MemorySecureStore();
}
