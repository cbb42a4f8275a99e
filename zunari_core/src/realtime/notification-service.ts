import { appIcons } from '../config/app-icons';
import { settings } from '../config/settings';
import { lookupAppLocalizations, ZunariLocale } from '../l10n';
import {
  type LocalNotificationsPlatform,
  type NotificationDetails,
  type NotificationResponse,
  obtainLocalNotifications,
} from '../platform/local-notifications-platform';
import { Broadcast, noMessages, type PushMessage } from '../platform/messaging-platform';
import { obtainMessagingPlatform } from '../platform/messaging-platform-default';
import type { Source, Subscription } from '../streams/source';
import { errorText } from './error-text';
import type { NotificationChannel, NotificationMapping } from './notification-channel';

/** Integer text with an optional sign, and nothing else. */
const integerText = /^[+-]?\d+$/;

export interface NotificationServiceOptions {
  /** Where notifications are shown. Default: the app's (the page's or the worker's). */
  readonly localNotifications?: LocalNotificationsPlatform;
  /** The push messages that come while the app is open. Default: those of the platform the build settings name. */
  readonly foregroundMessages?: Source<PushMessage>;
}

/**
 * Shows push messages as local notifications on one channel: foreground messages once `start`
 * has run, and whatever `show` is asked for. Never raises to its callers.
 */
export class NotificationService {
  _started = false;
  _messageSubscription: Subscription | null = null;
  /** The data of each notification the rider tapped (its payload, read back as an object). */
  readonly taps = new Broadcast<Record<string, unknown>>();

  private readonly _localNotifications: LocalNotificationsPlatform;
  private readonly _foregroundMessages: Source<PushMessage>;

  constructor(
    private readonly _channel: NotificationChannel,
    private readonly _mapping: NotificationMapping,
    {
      localNotifications = appNotifications(),
      foregroundMessages = obtainMessagingPlatform(settings()).foregroundMessages,
    }: NotificationServiceOptions = {},
  ) {
    this._localNotifications = localNotifications;
    this._foregroundMessages = foregroundMessages;
  }

  async start(): Promise<void> {
    if (this._started) return;
    try {
      await this._localNotifications.initialize((response) => this._handleTap(response));
      await this._createChannel();
      this._messageSubscription?.cancel();
      this._messageSubscription = null;
      this._messageSubscription = this._foregroundMessages.listen((message) => {
        void this._showFromMessage(message);
      });
      this._started = true;
    } catch (error) {
      console.debug(`[notify] start failed: ${errorText(error)}`);
    }
  }

  async _createChannel(): Promise<void> {
    if (!this._localNotifications.hasChannels) return;
    await this._localNotifications.createChannel({
      id: this._channel.id,
      name: this._channel.name,
      description: this._channel.description,
      importance: 'high',
      sound: true,
      vibration: true,
      badge: true,
      lights: false,
      bypassDoNotDisturb: false,
    });
    await this._localNotifications.requestPermission();
  }

  async _showFromMessage(message: PushMessage): Promise<void> {
    try {
      const data = this._stringify(message.data);
      const part = message.notification;
      if (part) {
        const title = part.title ?? lookupAppLocalizations(ZunariLocale.current).appName;
        await this.show(title, part.body ?? '', data);
        return;
      }
      const content = this._mapping(data);
      if (content) await this.show(content.title, content.body, data);
    } catch (error) {
      console.debug(`[notify] show failed: ${errorText(error)}`);
    }
  }

  async show(title: string, body: string, data: Record<string, unknown>): Promise<void> {
    try {
      const id = this._idFor(data);
      const details: NotificationDetails = {
        channelId: this._channel.id,
        channelName: this._channel.name,
        channelDescription: this._channel.description,
        importance: 'high',
        priority: 'high',
        category: 'status',
        expandedBody: body,
      };
      const payload = Object.keys(data).length === 0 ? null : JSON.stringify(data);
      await this._localNotifications.show(id, title, body, details, payload);
    } catch (error) {
      console.debug(`[notify] show failed: ${errorText(error)}`);
    }
  }

  /** One id per trip (its id modulo 100000), so each notification about a trip replaces the last. */
  _idFor(data: Record<string, unknown>): number {
    const text = String(data.trip_id ?? '');
    if (!integerText.test(text)) return 0;
    const remainder = BigInt(text) % 100000n;
    return Number(remainder < 0n ? remainder + 100000n : remainder);
  }

  _stringify(data: Record<string, unknown>): Record<string, unknown> {
    return Object.fromEntries(Object.entries(data).map(([key, value]) => [String(key), value]));
  }

  /**
   * Tapping brings the app forward and removes the notification (the platform's default); the
   * notification's data then goes to `taps`, for the screen it concerns to open what it names.
   */
  _handleTap(response: NotificationResponse): void {
    if (response.payload === null) return;
    let data: unknown;
    try {
      data = JSON.parse(response.payload);
    } catch {
      return;
    }
    if (typeof data === 'object' && data !== null && !Array.isArray(data))
      this.taps.emit(data as Record<string, unknown>);
  }
}

/**
 * Shows a message that arrived while the app was not in the foreground, with a service of its own.
 * A message with a notification part is left to the system, which shows those by itself.
 */
export async function showBackgroundNotification(
  message: PushMessage,
  channel: NotificationChannel,
  mapping: NotificationMapping,
  localNotifications: LocalNotificationsPlatform = appNotifications(),
): Promise<void> {
  if (message.notification) return;
  // A background context has no foreground messages to follow.
  const service = new NotificationService(channel, mapping, {
    localNotifications,
    foregroundMessages: noMessages,
  });
  await service.start();
  const data = service._stringify(message.data);
  const content = mapping(data);
  if (!content) return;
  await service.show(content.title, content.body, data);
}

/** This app's notifications, carrying its launcher icon and status-bar badge. */
function appNotifications(): LocalNotificationsPlatform {
  return obtainLocalNotifications(appIcons.any192, appIcons.badge);
}
