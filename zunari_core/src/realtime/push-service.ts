import { type ApiClient, ApiException } from '../api';
import { settings } from '../config/settings';
import type { MessagingPlatform } from '../platform/messaging-platform';
import { obtainMessagingPlatform } from '../platform/messaging-platform-default';
import {
  type NotificationPermissionState,
  notificationPermission,
} from '../platform/notification-permission';
import { obtainPreferences, type PreferenceStore } from '../platform/preference-store';
import type { Subscription } from '../streams/source';
import { errorText } from './error-text';

/** How long `register` waits for the device token before going on without one. */
export const pushTokenWaitMs = 20_000;

const noToken = Symbol('no token');

/** Set once the rider has been offered trip updates: the offer is made one time only. */
export const tripUpdatesOfferedKey = 'trip_updates_offered';

/** Resolves with `work`'s value, or with `noToken` after `ms`; the timer never outlives the wait. */
async function within<T>(work: Promise<T>, ms: number): Promise<T | typeof noToken> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof noToken>((resolve) => {
    timer = setTimeout(() => resolve(noToken), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export interface PushServiceOptions {
  /** Where tokens and messages come from. Default: the platform the build settings name. */
  readonly messaging?: MessagingPlatform;
  /** The page's notification permission. Default: the browser's. */
  readonly permission?: () => NotificationPermissionState;
  /** Where the last sent token is kept. Default: the app's preference store. */
  readonly preferences?: () => Promise<PreferenceStore>;
}

/**
 * Keeps the backend told of this device's push token: sends it at `register`, follows renewals,
 * and forgets it at `unregister`. Never raises to its callers; the token itself is never logged.
 *
 * The notification permission is asked only from a rider's tap (`allowNotifications`): Safari
 * ignores a request made without one, and Chromium mutes it. Until the rider has decided, a
 * registration waits, and `allowNotifications` runs it.
 */
export class PushService {
  _refreshSubscription: Subscription | null = null;
  /** The last token the backend accepted; an equal token is not sent again. */
  _sentToken: string | null = null;
  /** A `register` came while the permission was undecided: `allowNotifications` runs it. */
  _waiting = false;

  private readonly _messaging: MessagingPlatform;
  private readonly _permission: () => NotificationPermissionState;
  private readonly _preferences: () => Promise<PreferenceStore>;

  constructor(
    private readonly _api: ApiClient,
    {
      messaging = obtainMessagingPlatform(settings()),
      permission = notificationPermission,
      preferences = obtainPreferences,
    }: PushServiceOptions = {},
  ) {
    this._messaging = messaging;
    this._permission = permission;
    this._preferences = preferences;
  }

  async register(): Promise<void> {
    if (this._permission() === 'default') {
      this._waiting = true;
      console.debug('[push] waiting for the rider to allow notifications');
      return;
    }
    this._waiting = false;
    try {
      const messaging = this._messaging;
      const token = await within(messaging.getToken(), pushTokenWaitMs);
      if (token === noToken || token === null || token === '') {
        console.debug('[push] no token — device could not be registered with Firebase');
      } else {
        await this._send(token);
      }
      this._refreshSubscription?.cancel();
      this._refreshSubscription = null;
      // Followed even without a first token, so one that arrives later is still registered.
      this._refreshSubscription = messaging.tokenRenewals.listen((renewed) => {
        void this._send(renewed);
      });
    } catch (error) {
      console.debug(`[push] register failed: ${errorText(error)}`);
    }
  }

  async _send(token: string): Promise<void> {
    if (token === this._sentToken) return;
    try {
      await this._api.post('me/fcm-token', { fcm_token: token });
      this._sentToken = token;
      console.debug(`[push] registered (${token.length} chars)`);
    } catch (error) {
      // Renewals call this without waiting, so nothing may escape; the token is sent again next time.
      const message = error instanceof ApiException ? error.message : errorText(error);
      console.debug(`[push] token registration failed: ${message}`);
    }
  }

  /**
   * The rider's "Allow": asks the permission before anything is awaited, while the tap still
   * counts as the reason, then runs a registration that waited. Whatever the answer, a refusal
   * included, the app goes on as before.
   */
  async allowNotifications(): Promise<void> {
    try {
      await this._messaging.requestPermission();
    } catch (error) {
      console.debug(`[push] permission request failed: ${errorText(error)}`);
    }
    if (this._waiting) await this.register();
  }

  /**
   * True once per device: when the rider has yet to decide on notifications and has never been
   * offered trip updates. Taking the offer records it.
   */
  async takeTripUpdatesOffer(): Promise<boolean> {
    if (this._permission() !== 'default') return false;
    try {
      const preferences = await this._preferences();
      if ((await preferences.getBool(tripUpdatesOfferedKey)) === true) return false;
      await preferences.setBool(tripUpdatesOfferedKey, true);
      return true;
    } catch (error) {
      console.debug(`[push] offer not recorded: ${errorText(error)}`);
      return false;
    }
  }

  async unregister(): Promise<void> {
    this._waiting = false;
    this._refreshSubscription?.cancel();
    this._refreshSubscription = null;
    this._sentToken = null;
    try {
      await this._messaging.deleteToken();
    } catch {
      // The token may already be gone; logout goes on either way.
    }
  }
}
