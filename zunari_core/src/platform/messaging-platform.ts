import type { Source, Subscription } from '../streams/source';
import type { FirebaseWebConfig } from './firebase-config';

// Push messaging behind one interface: Firebase messaging on the web in production, the local
// backend's push stream in development (see messaging-platform-default.ts for the choice).

/** The notification part of a push message; the system shows it by itself in the background. */
export interface PushNotificationPart {
  title?: string;
  body?: string;
}

export interface PushMessage {
  data: Record<string, unknown>;
  notification?: PushNotificationPart;
}

/** What the choice of messaging client depends on; the build's settings carry all of it. */
export interface MessagingSettings {
  /** "firebase" uses Firebase messaging; "local" follows the local backend's push stream. */
  readonly messaging: 'local' | 'firebase';
  readonly apiBaseUrl: string;
  readonly firebase: FirebaseWebConfig;
}

export interface MessagingPlatform {
  /** Asks to show notifications; the answer is left to the caller to ignore. */
  requestPermission(): Promise<void>;
  /** This device's registration token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Each renewed token, after the first one. */
  readonly tokenRenewals: Source<string>;
  deleteToken(): Promise<void>;
  /** Messages that arrive while the application is in the foreground. */
  readonly foregroundMessages: Source<PushMessage>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`push message ${name} is not a text`);
  return value;
}

/** Reads a push message from decoded JSON ({"data": {…}, "notification"?: {…}}); throws on any other shape. */
export function pushMessageFrom(value: unknown): PushMessage {
  if (!isRecord(value)) throw new TypeError('push message is not an object');
  const data = value.data ?? {};
  if (!isRecord(data)) throw new TypeError('push message data is not an object');
  const message: PushMessage = { data: { ...data } };
  if (value.notification !== undefined && value.notification !== null) {
    if (!isRecord(value.notification)) throw new TypeError('push message notification is not an object');
    message.notification = {};
    const title = optionalText(value.notification.title, 'title');
    const body = optionalText(value.notification.body, 'body');
    if (title !== undefined) message.notification.title = title;
    if (body !== undefined) message.notification.body = body;
  }
  return message;
}

/** A source that tells every current listener; nothing is kept for listeners that come later. */
export class Broadcast<T> implements Source<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  /** Runs when the first listener arrives (start listening upstream lazily). */
  constructor(private readonly _onFirstListener?: () => void) {}

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }

  listen(onValue: (value: T) => void): Subscription {
    // A wrapper per listen, so the same function may listen twice and cancel each separately.
    const listener = (value: T) => onValue(value);
    this._listeners.add(listener);
    if (this._listeners.size === 1) this._onFirstListener?.();
    return { cancel: () => this._listeners.delete(listener) };
  }
}

/** A source that never delivers: foreground messages in a context that has no foreground. */
export const noMessages: Source<PushMessage> = { listen: () => ({ cancel() {} }) };

/** The envelope in which a page hands a background message to the service worker. */
export const backgroundMessageKind = 'zunari_background_push';
