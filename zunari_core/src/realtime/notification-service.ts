import { settings } from '../config/settings';
import type { LocalNotificationsPlatform } from '../platform/local-notifications-platform';
import type { PushMessage } from '../platform/messaging-platform';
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
}
