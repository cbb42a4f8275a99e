import type { Source } from '../streams/source';
import {
  Broadcast,
  backgroundMessageKind,
  type MessagingPlatform,
  type PushMessage,
  pushMessageFrom,
} from './messaging-platform';
import { serviceWorkerRegistration } from './service-worker';

// Push without a push service: the local backend sends this device's messages on a server-sent
// event stream (GET /push/stream?token=…). A message that arrives while the page is hidden is
// handed to the service worker, which handles it as a real background push.

export interface LocalPushEnvironment {
  openStream(url: string, onMessage: (text: string) => void): { close(): void };
  isHidden(): boolean;
  handToWorker(message: PushMessage): Promise<void>;
  newToken(): string;
}

export const browserPushEnvironment: LocalPushEnvironment = {
  openStream(url, onMessage) {
    const source = new EventSource(url);
    source.onmessage = (event: MessageEvent<string>) => onMessage(event.data);
    return source;
  },
  isHidden: () => document.visibilityState === 'hidden',
  async handToWorker(message) {
    const registration = await serviceWorkerRegistration();
    const worker = registration.active ?? registration.waiting ?? registration.installing;
    if (!worker) throw new Error('no service worker to hand the message to');
    worker.postMessage({ kind: backgroundMessageKind, message });
  },
  newToken: () => `local-${crypto.randomUUID()}`,
};

/** The backend's root, where the push stream lives (the base URL without "/api/v1"). */
export function backendRoot(apiBaseUrl: string): string {
  return apiBaseUrl.replace(/\/api\/v1\/?$/, '');
}

export class LocalMessagingPlatform implements MessagingPlatform {
  readonly foregroundMessages = new Broadcast<PushMessage>();
  /** The local stream's tokens never change while held, so there are no renewals to tell. */
  readonly tokenRenewals: Source<string> = new Broadcast<string>();
  private _token: string | null = null;
  private _stream: { close(): void } | null = null;

  constructor(
    /** The local backend's origin (see `backendRoot`). */
    private readonly _root: string,
    private readonly _environment: LocalPushEnvironment = browserPushEnvironment,
  ) {}

  async requestPermission(): Promise<void> {
    if (typeof Notification !== 'undefined') await Notification.requestPermission();
  }

  async getToken(): Promise<string | null> {
    if (this._token === null) {
      this._token = this._environment.newToken();
      const url = `${this._root}/push/stream?token=${encodeURIComponent(this._token)}`;
      this._stream = this._environment.openStream(url, (text) => this._receive(text));
    }
    return this._token;
  }

  async deleteToken(): Promise<void> {
    this._stream?.close();
    this._stream = null;
    this._token = null;
  }

  private _receive(text: string): void {
    let message: PushMessage;
    try {
      message = pushMessageFrom(JSON.parse(text));
    } catch (error) {
      console.debug(`[push] stream message dropped: ${error instanceof Error ? error.message : error}`);
      return;
    }
    if (!this._environment.isHidden()) {
      this.foregroundMessages.emit(message);
      return;
    }
    this._environment.handToWorker(message).catch((error: unknown) => {
      console.debug(`[push] background hand-off failed: ${error instanceof Error ? error.message : error}`);
    });
  }
}
