// Local notifications on the web, shown through the service worker registration (the same call
// serves the page and the worker). The web has no notification channels.

import { serviceWorkerRegistration, serviceWorkerScope } from './service-worker';

export type Importance = 'high';

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: Importance;
  sound: boolean;
  vibration: boolean;
  badge: boolean;
  lights: boolean;
  bypassDoNotDisturb: boolean;
}

export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: Importance;
  priority: 'high';
  category: 'status';
  /** Shown whole, as plain text, where the platform has an expanded style. */
  expandedBody: string;
}

/** What a tap on a notification reports: its id and payload. */
export interface NotificationResponse {
  id: number | null;
  payload: string | null;
}

export interface LocalNotificationsPlatform {
  /** Whether notifications go into channels that must be created first (Android). */
  readonly hasChannels: boolean;
  initialize(onTap: (response: NotificationResponse) => void): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  requestPermission(): Promise<void>;
  /** Posts a notification; one with the same id is replaced. */
  show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload: string | null,
  ): Promise<void>;
}

/** The envelope in which the service worker tells a page that a notification was tapped. */
export const notificationTapKind = 'zunari_notification_tap';

/** The pictures a notification shows: paths relative to the app's base (the worker's scope). */
export interface LocalNotificationIcons {
  /** The launcher icon. Default none. */
  readonly icon?: string;
  /** The small monochrome one of the status bar. Default none. */
  readonly badge?: string;
}

export class WebLocalNotificationsPlatform implements LocalNotificationsPlatform {
  readonly hasChannels = false;
  private _onTap: ((response: NotificationResponse) => void) | null = null;
  private _listening = false;

  private readonly _icon: string | undefined;
  private readonly _badge: string | undefined;

  constructor({ icon, badge }: LocalNotificationIcons = {}) {
    this._icon = icon;
    this._badge = badge;
  }

  async initialize(onTap: (response: NotificationResponse) => void): Promise<void> {
    this._onTap = onTap;
    if (this._listening || serviceWorkerScope() || typeof navigator === 'undefined') return;
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const message = event.data as { kind?: unknown; id?: unknown; payload?: unknown } | null;
      if (message?.kind !== notificationTapKind) return;
      this._onTap?.({
        id: typeof message.id === 'number' ? message.id : null,
        payload: typeof message.payload === 'string' ? message.payload : null,
      });
    });
    this._listening = true;
  }

  async createChannel(): Promise<void> {}

  async requestPermission(): Promise<void> {
    if (typeof Notification !== 'undefined' && !serviceWorkerScope()) await Notification.requestPermission();
  }

  async show(id: number, title: string, body: string, _details: NotificationDetails, payload: string | null) {
    // Without permission the platform simply shows nothing; that is not an error.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const registration = await serviceWorkerRegistration();
    const options: NotificationOptions & { renotify?: boolean } = {
      body,
      tag: String(id),
      data: payload,
      dir: 'auto',
      // A replaced notification alerts again: each status change is news.
      renotify: true,
    };
    if (this._icon) options.icon = new URL(this._icon, registration.scope).href;
    if (this._badge) options.badge = new URL(this._badge, registration.scope).href;
    await registration.showNotification(title, options);
  }
}

let shared: LocalNotificationsPlatform | undefined;

/** The page's or worker's notifications; `icon` and `badge` (app-relative) count on the first call. */
export function obtainLocalNotifications(icon: string, badge: string): LocalNotificationsPlatform {
  shared ??= new WebLocalNotificationsPlatform({ icon, badge });
  return shared;
}

export function setLocalNotifications(platform: LocalNotificationsPlatform): void {
  shared = platform;
}
