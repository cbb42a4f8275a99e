import type { FirebaseWebConfig } from './firebase-config';
import { Broadcast, type MessagingPlatform, type PushMessage, pushMessageFrom } from './messaging-platform';
import { serviceWorkerRegistration } from './service-worker';

// Firebase Cloud Messaging on the web. The SDK is loaded with import() on first use. The web SDK
// has no renewal event: it renews a stale token inside getToken, so the token is asked for again
// whenever the page comes back into view (at most hourly) and a changed one is told as a renewal.

type MessagingModule = typeof import('firebase/messaging');
type Messaging = ReturnType<MessagingModule['getMessaging']>;

const recheckEveryMs = 60 * 60 * 1000;

/** Web push needs a service worker, the Push API and notifications, all three. */
export function webPushSupported(scope: object = globalThis): boolean {
  return (
    'PushManager' in scope &&
    'Notification' in scope &&
    'navigator' in scope &&
    'serviceWorker' in (scope as { navigator: object }).navigator
  );
}

export class FirebaseMessagingPlatform implements MessagingPlatform {
  readonly tokenRenewals = new Broadcast<string>(() => this._watchRenewals());
  readonly foregroundMessages = new Broadcast<PushMessage>(() => {
    this._client()
      .then(([sdk, messaging]) =>
        sdk.onMessage(messaging, (payload) => {
          try {
            this.foregroundMessages.emit(pushMessageFrom(payload));
          } catch (error) {
            console.debug(`[push] message dropped: ${error instanceof Error ? error.message : error}`);
          }
        }),
      )
      .catch((error: unknown) =>
        console.debug(`[push] messaging unavailable: ${error instanceof Error ? error.message : error}`),
      );
  });
  private _loading: Promise<[MessagingModule, Messaging]> | null = null;
  private _lastToken: string | null = null;
  private _lastCheck = 0;

  constructor(private readonly _config: FirebaseWebConfig) {}

  async requestPermission(): Promise<void> {
    if (typeof Notification !== 'undefined') await Notification.requestPermission();
  }

  async getToken(): Promise<string | null> {
    // An engine without web push (Safari outside an installed app, say) has no token to give:
    // answered before the messaging SDK is fetched at all.
    if (!webPushSupported()) return null;
    const [sdk, messaging] = await this._client();
    if (!(await sdk.isSupported())) return null;
    const token = await sdk.getToken(messaging, {
      vapidKey: this._config.vapidKey,
      serviceWorkerRegistration: await serviceWorkerRegistration(),
    });
    this._lastToken = token || null;
    this._lastCheck = Date.now();
    return this._lastToken;
  }

  async deleteToken(): Promise<void> {
    const [sdk, messaging] = await this._client();
    this._lastToken = null;
    await sdk.deleteToken(messaging);
  }

  private _client(): Promise<[MessagingModule, Messaging]> {
    this._loading ??= Promise.all([import('firebase/messaging'), import('./firebase-platform-app')]).then(
      ([sdk, app]) =>
        [sdk, sdk.getMessaging(app.defaultFirebaseApp(this._config))] as [MessagingModule, Messaging],
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }

  private _watchRenewals(): void {
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible' || this._lastToken === null) return;
      if (Date.now() - this._lastCheck < recheckEveryMs) return;
      const previous = this._lastToken;
      this.getToken()
        .then((token) => {
          if (token !== null && token !== previous) this.tokenRenewals.emit(token);
        })
        .catch(() => {
          // The next visit checks again.
        });
    });
  }
}
