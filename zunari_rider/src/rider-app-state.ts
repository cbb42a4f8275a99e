import type { PreferenceStore, SecureStore } from '@zunari/core';
import { ApiClient } from '@zunari/core/api/api-client';
import { AuthRepository } from '@zunari/core/api/auth-repository';
import type { AppServices } from './app-scope';
import type { LateServices } from './late-services';
import { lazyModule } from './lazy';

const lateServices = lazyModule(() => import('./late-services'));

export interface RiderAppOptions {
  /** The backend base URL, ending in "/api/v1" (the build's `VITE_API_BASE_URL`). Required. */
  readonly baseUrl: string;
  /** Where the bearer token is kept, encrypted at rest. Required. */
  readonly secureStore: SecureStore;
  /** The plain preferences (language, onboarding seen). Required. */
  readonly preferences: PreferenceStore;
}

/**
 * The root's services: one of each, kept for the life of the app. A language change redraws the
 * frame but never reaches this object.
 *
 * The client and the account calls exist from the first draw (the boot needs them). The rides,
 * realtime, push and notification services are created together once their chunk has arrived:
 * `loadServices` runs while the splash plays, and the boot shows no other screen before it is done,
 * so every screen after the splash finds all six in the scope.
 */
export class RiderAppState {
  private _api: ApiClient | undefined;
  private _auth: AuthRepository | undefined;
  private _late: LateServices | undefined;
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

  /** Fetches and creates the other four services, once; a failed fetch may be retried. */
  async loadServices(): Promise<void> {
    const { createLateServices } = await lateServices.load();
    this._late ??= createLateServices(this.api);
  }

  private get late(): LateServices {
    if (!this._late)
      throw new Error('The rides, realtime, push and notification services are not loaded yet');
    return this._late;
  }

  /** The one scope value; the same object on every draw, so nothing redraws through it. */
  get scope(): AppServices {
    const state = this;
    this._scope ??= {
      api: this.api,
      auth: this.auth,
      get rides() {
        return state.late.rides;
      },
      get realtime() {
        return state.late.realtime;
      },
      get push() {
        return state.late.push;
      },
      get notifications() {
        return state.late.notifications;
      },
      loadServices: () => this.loadServices(),
    };
    return this._scope;
  }

  /** The root is going away: no request may follow. */
  close(): void {
    this._api?.close();
  }
}
