import { type Signal, signal } from '@preact/signals';
import type {
  AppUser,
  AuthRepository,
  City,
  NotificationService,
  PushService,
  RealtimeService,
} from '@zunari/core';
import { ApiException } from '@zunari/core/api/api-exception';
import { isAbort } from '@zunari/core/ui/abort';
import type { Navigator, Route } from '@zunari/core/ui/navigator';

/** The calls of the signed-in rider's account and the services that follow the session. */
export interface AccountServices {
  readonly auth: Pick<AuthRepository, 'me' | 'cities' | 'logout'>;
  readonly realtime: Pick<RealtimeService, 'connect' | 'disconnect'>;
  readonly push: Pick<PushService, 'register' | 'unregister'>;
  readonly notifications: Pick<NotificationService, 'start'>;
}

/** Where the account sends a rider whose session has ended. */
export interface AccountOpeners {
  emailGate(): Route;
}

export interface AccountOptions {
  /**
   * What the rider keeps on this device (recent and saved places), cleared at log-out so the next
   * rider starts with none. @default nothing to clear
   */
  readonly kept?: { clear(): Promise<void> };
}

/**
 * The signed-in rider's account: who they are, their city, the live services of the session and
 * log-out. The home screen makes it and reads the city from it; the profile screen draws from it.
 * It lives as long as `lifetime` (the home screen's): an aborted step stops quietly.
 */
export class AccountState {
  private readonly _signedIn: Signal<AppUser>;
  /** The rider's city, once the list of cities has been read; none before, or when it failed. */
  readonly _city = signal<City | null>(null);
  private readonly _kept: { clear(): Promise<void> } | null;

  constructor(
    user: AppUser,
    private readonly _services: AccountServices,
    private readonly _navigator: Navigator,
    private readonly _open: AccountOpeners,
    private readonly _lifetime: AbortSignal,
    options: AccountOptions = {},
  ) {
    this._signedIn = signal(user);
    this._kept = options.kept ?? null;
  }

  /** The signed-in rider: the record kept on the device until the backend answers, then the backend's. */
  get _user(): AppUser {
    return this._signedIn.value;
  }

  /** Realtime access, push registration and notifications; none waited for, their failures theirs. */
  _startServices(): void {
    const { realtime, push, notifications } = this._services;
    void realtime.connect();
    void push.register();
    void notifications.start();
  }

  /**
   * Asks the backend who the rider is; resolves with the backend's record, which replaces the kept
   * one. Fails as the call fails (an abort included).
   */
  async _refresh(): Promise<AppUser> {
    const user = await this._services.auth.me(this._lifetime);
    this._lifetime.throwIfAborted();
    this._signedIn.value = user;
    return user;
  }

  /** Reads the cities and finds the rider's; null when the list could not be had (the line keeps its placeholder). */
  async _loadCity(): Promise<City | null> {
    let cities: readonly City[];
    try {
      cities = await this._services.auth.cities(this._lifetime);
    } catch (e) {
      if (e instanceof ApiException || isAbort(e)) return null;
      throw e;
    }
    if (this._lifetime.aborted) return null;
    const city = cities.find((c) => c.id === this._user.cityId) ?? null;
    this._city.value = city;
    return city;
  }

  /**
   * Push token, realtime access, then the backend. The token is cleared whatever the backend
   * answers, so a failed logout still ends on the e-mail gate: staying would leave a signed-out
   * rider on signed-in screens.
   */
  async _logout(): Promise<void> {
    const { auth, push, realtime } = this._services;
    await push.unregister();
    await realtime.disconnect();
    try {
      await auth.logout();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
    // What this rider went to and saved stays off the device for whoever signs in next.
    await this._kept?.clear().catch(() => undefined);
    if (this._lifetime.aborted) return;
    this._navigator.replaceAll(this._open.emailGate());
  }
}
