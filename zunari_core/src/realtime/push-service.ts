import { type ApiClient, ApiException } from '../api';
import { settings } from '../config/settings';
import type { MessagingPlatform } from '../platform/messaging-platform';
import { obtainMessagingPlatform } from '../platform/messaging-platform-default';
import type { Subscription } from '../streams/source';
import { errorText } from './error-text';

/** How long `register` waits for the device token before going on without one. */
export const pushTokenWaitMs = 20_000;

const noToken = Symbol('no token');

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

/**
 * Keeps the backend told of this device's push token: sends it at `register`, follows renewals,
 * and forgets it at `unregister`. Never raises to its callers; the token itself is never logged.
 */
export class PushService {
  _refreshSubscription: Subscription | null = null;
  /** The last token the backend accepted; an equal token is not sent again. */
  _sentToken: string | null = null;

  constructor(
    private readonly _api: ApiClient,
    private readonly _messaging: MessagingPlatform = obtainMessagingPlatform(settings()),
  ) {}

  async register(): Promise<void> {
    try {
      const messaging = this._messaging;
      await messaging.requestPermission();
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

  async unregister(): Promise<void> {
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
