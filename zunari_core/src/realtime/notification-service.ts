import { settings } from '../config/settings';
import type {
  LocalNotificationsPlatform,
  NotificationResponse,
} from '../platform/local-notifications-platform';
import { Broadcast, type PushMessage } from '../platform/messaging-platform';
import { obtainMessagingPlatform } from '../platform/messaging-platform-default';
import type { Source } from '../streams/source';
import type { NotificationChannel, NotificationMapping } from './notification-channel';
import { appNotifications, NotificationServiceBase } from './notification-service-base';

export { showBackgroundNotification } from './notification-service-base';

export interface NotificationServiceOptions {
  /** Where notifications are shown. Default: the app's (the page's or the worker's). */
  readonly localNotifications?: LocalNotificationsPlatform;
  /** The push messages that come while the app is open. Default: those of the platform the build settings name. */
  readonly foregroundMessages?: Source<PushMessage>;
}

/**
 * Shows push messages as local notifications on one channel: foreground messages once `start`
 * has run, and whatever `show` is asked for. Never raises to its callers. By default it shows this
 * app's notifications and follows the page's messaging client.
 */
export class NotificationService extends NotificationServiceBase {
  /** The data of each notification the rider tapped (its payload, read back as an object). */
  readonly taps = new Broadcast<Record<string, unknown>>();

  constructor(
    channel: NotificationChannel,
    mapping: NotificationMapping,
    {
      localNotifications = appNotifications(),
      foregroundMessages = obtainMessagingPlatform(settings()).foregroundMessages,
    }: NotificationServiceOptions = {},
  ) {
    super(channel, mapping, localNotifications, foregroundMessages);
  }

  /**
   * Tapping brings the app forward and removes the notification (the platform's default); the
   * notification's data then goes to `taps`, for the screen it concerns to open what it names.
   */
  override _handleTap(response: NotificationResponse): void {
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
