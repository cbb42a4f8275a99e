import { type LocalText, localText, ZunariLocale } from '@zunari/core/l10n';
import type { PushMessage } from '@zunari/core/platform/messaging-platform';
import { initFirebase } from '@zunari/core/realtime/init-firebase';
import { NotificationChannel, NotificationContent } from '@zunari/core/realtime/notification-channel';
import { showBackgroundNotification } from '@zunari/core/realtime/notification-service';

// The rider app's notifications: the texts of trip status messages, and the background entry that
// the service worker runs for messages arriving while the app is not in the foreground.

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

/** Runs in the service worker, apart from the app: prepares Firebase and the stored language itself. */
export async function riderBackgroundHandler(message: PushMessage): Promise<void> {
  await initFirebase();
  try {
    await ZunariLocale.load();
  } catch {
    // Unreadable preferences: the texts come in the default language.
  }
  await showBackgroundNotification(message, NotificationChannel.trips, riderNotificationFor);
}
