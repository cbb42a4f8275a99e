import { type LocalText, localText } from '@zunari/core/l10n';
import { NotificationContent } from '@zunari/core/realtime/notification-channel';

// The rider app's notifications: the texts of trip status messages (the background entry that the
// service worker runs is background-messages.ts).

interface StatusTexts {
  title: LocalText;
  body: LocalText;
  /** Whether the trip's code is appended to the body. */
  withCode: boolean;
}

const statusTexts: Readonly<Record<string, StatusTexts>> = {
  accepted: {
    title: ['Your trip was accepted', 'تم قبول رحلتك'],
    body: ['Your driver is on the way.', 'السائق في طريقه إليك.'],
    withCode: true,
  },
  arrived: {
    title: ['Your driver has arrived', 'السائق وصل'],
    body: ['They are waiting for you at the pickup point.', 'ينتظرك في نقطة الالتقاء.'],
    withCode: true,
  },
  completed: {
    title: ['Your trip has ended', 'انتهت رحلتك'],
    body: ["Don't forget to rate your driver.", 'لا تنسَ تقييم السائق.'],
    withCode: true,
  },
  no_driver: {
    title: ['No driver found', 'لم نجد سائقًا'],
    body: ['We could not find an available driver. Try again.', 'تعذّر إيجاد سائق متاح. حاول مرة أخرى.'],
    withCode: false,
  },
  cancelled: {
    title: ['Trip cancelled', 'أُلغيت الرحلة'],
    body: ['Your trip has been cancelled.', 'تم إلغاء رحلتك.'],
    withCode: true,
  },
};

const tripMessageTexts = {
  title: ['New message from your driver', 'رسالة جديدة من السائق'],
  body: ['Tap to read it.', 'اضغط لقراءتها.'],
} as const satisfies Record<string, LocalText>;

/**
 * The texts for a "trip_status" or a "trip_message" message in the current language; null for
 * anything else. A driver's message carries ids only: the notification says that one came, and a
 * tap opens the thread.
 */
export function riderNotificationFor(data: Record<string, unknown>): NotificationContent | null {
  if (data.type === 'trip_message') {
    if (String(data.trip_id ?? '').trim() === '') return null;
    return new NotificationContent(localText(tripMessageTexts.title), localText(tripMessageTexts.body));
  }
  if (data.type !== 'trip_status') return null;
  const status = data.status;
  const texts =
    typeof status === 'string' && Object.hasOwn(statusTexts, status) ? statusTexts[status] : undefined;
  if (!texts) return null;
  const code = String(data.code ?? '').trim();
  const suffix = texts.withCode && code !== '' ? ` (${code})` : '';
  return new NotificationContent(localText(texts.title), localText(texts.body) + suffix);
}

/**
 * The page's own mapping, for messages that come while it is in the foreground: a driver's message
 * is then shown on the trip screen itself (its badge and its announcement), not as a notification.
 */
export function riderForegroundNotificationFor(data: Record<string, unknown>): NotificationContent | null {
  return data.type === 'trip_message' ? null : riderNotificationFor(data);
}
