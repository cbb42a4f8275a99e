import type { PreferenceStore, SecureStore } from '@zunari/core';
import { ApiClient } from '@zunari/core/api/api-client';
import { AuthRepository } from '@zunari/core/api/auth-repository';
import { RidesRepository } from '@zunari/core/api/rides-repository';
import type { AppServices } from './app-scope';

export interface RiderAppOptions {
  readonly baseUrl: string;
  readonly secureStore: SecureStore;
  readonly preferences: PreferenceStore;
}

/**
 * The root's services: one of each, created on first use and kept for the life of the app.
 * A language change redraws the frame but never reaches this object.
 */
export class _RiderAppState {
  private _api: ApiClient | undefined;
  private _auth: AuthRepository | undefined;
  private _rides: RidesRepository | undefined;
  private _scope: AppServices | undefined;

  constructor(private readonly _options: RiderAppOptions) {}

  get api(): ApiClient {
    this._api ??= new ApiClient({
      baseUrl: this._options.baseUrl,
      secureStore: this._options.secureStore,
      preferences: this._options.preferences,
    });
    return this._api;
  }

  get auth(): AuthRepository {
    this._auth ??= new AuthRepository(this.api);
    return this._auth;
  }

  get rides(): RidesRepository {
    this._rides ??= new RidesRepository(this.api);
    return this._rides;
  }

  /** The one scope value; the same object on every draw, so nothing redraws through it. */
  get scope(): AppServices {
    // Touched in this order on the first draw, so all services exist from then on.
    this._scope ??= { api: this.api, auth: this.auth, rides: this.rides };
    return this._scope;
  }

  /** The root is going away: no request may follow. */
  close(): void {
    this._api?.close();
  }
}
