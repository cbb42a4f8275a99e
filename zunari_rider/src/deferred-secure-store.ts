import type { SecureStore } from '@zunari/core';

/**
 * The platform's secure store, fetched on first use: drawing the splash needs no credential, so the
 * encryption code loads while the splash already runs (boot reads the token right after).
 */
export class DeferredSecureStore implements SecureStore {
  private _store: Promise<SecureStore> | undefined;

  constructor(
    private readonly _load: () => Promise<SecureStore> = () =>
      import('@zunari/core/platform/secure-store').then((m) => m.createSecureStore()),
  ) {}

  private get store(): Promise<SecureStore> {
    this._store ??= this._load().catch((error: unknown) => {
      this._store = undefined; // a failed chunk fetch may succeed on the next use
      throw error;
    });
    return this._store;
  }

  async read(key: string): Promise<string | null> {
    return (await this.store).read(key);
  }
  async write(key: string, value: string): Promise<void> {
    return (await this.store).write(key, value);
  }
  async delete(key: string): Promise<void> {
    return (await this.store).delete(key);
  }
}
