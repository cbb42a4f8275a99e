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

/** The texts for a "trip_status" message in the current language; null for anything else. */
export function riderNotificationFor(data: Record<string, unknown>): NotificationContent | null {
  if (data.type !== 'trip_status') return null;
  const status = data.status;
  const texts =
    typeof status === 'string' && Object.hasOwn(statusTexts, status) ? statusTexts[status] : undefined;
  if (!texts) return null;
  const code = String(data.code ?? '').trim();
  const suffix = texts.withCode && code !== '' ? ` (${code})` : '';
  return new NotificationContent(localText(texts.title), localText(texts.body) + suffix);
}
