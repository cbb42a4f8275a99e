import { settings } from '../config/settings';
import type { LocalNotificationsPlatform } from '../platform/local-notifications-platform';
import type { PushMessage } from '../platform/messaging-platform';
import { obtainMessagingPlatform } from '../platform/messaging-platform-default';
import type { Source } from '../streams/source';
import type { NotificationChannel, NotificationMapping } from './notification-channel';
import { appNotifications, NotificationServiceBase } from './notification-service-base';

export { showBackgroundNotification } from './notification-service-base';

/**
 * Shows push messages as local notifications on one channel: foreground messages once `start`
 * has run, and whatever `show` is asked for. Never raises to its callers. By default it shows this
 * app's notifications and follows the page's messaging client.
 */
export class NotificationService extends NotificationServiceBase {
  constructor(
    channel: NotificationChannel,
    mapping: NotificationMapping,
    localNotifications: LocalNotificationsPlatform = appNotifications(),
    foregroundMessages: Source<PushMessage> = obtainMessagingPlatform(settings()).foregroundMessages,
  ) {
    super(channel, mapping, localNotifications, foregroundMessages);
  }
}
