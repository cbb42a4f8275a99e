import type { SecureStore } from '@zunari/core';
import { type LazyModule, lazyModule } from './lazy';

/**
 * The platform's secure store, fetched on first use: drawing the splash needs no credential, so the
 * encryption code loads while the splash already runs (boot reads the token right after).
 */
export class DeferredSecureStore implements SecureStore {
  private readonly _store: LazyModule<SecureStore>;

  constructor(
    load: () => Promise<SecureStore> = () =>
      import('@zunari/core/platform/secure-store-default').then((m) => m.createSecureStore()),
  ) {
    this._store = lazyModule(load);
  }

  async read(key: string): Promise<string | null> {
    return (await this._store.load()).read(key);
  }
  async write(key: string, value: string): Promise<void> {
    return (await this._store.load()).write(key, value);
  }
  async delete(key: string): Promise<void> {
    return (await this._store.load()).delete(key);
  }
}
