import { settings } from '@zunari/core/config/settings';
import { ZunariLocale } from '@zunari/core/l10n/zunari-locale';
import { workerFirebaseApp } from '@zunari/core/platform/firebase-platform-worker';
import type { PushMessage } from '@zunari/core/platform/messaging-platform';
import { NotificationChannel } from '@zunari/core/realtime/notification-channel';
import { showBackgroundNotification } from '@zunari/core/realtime/notification-service-base';
import { prepareFirebaseApp } from '@zunari/core/realtime/prepare-firebase-app';
import { riderNotificationFor } from './notifications';

// The background entry that the service worker runs for messages arriving while the app is not in
// the foreground. Its own module: it is part of the worker's script, and what it imports must never
// reach the page's chunks (the page prepares Firebase through the lazy SDK instead).

/** Runs in the service worker, apart from the app: prepares Firebase and the stored language itself. */
export async function riderBackgroundHandler(message: PushMessage): Promise<void> {
  // initFirebase's step on the worker's own platform (the app alone: see firebase-platform-worker.ts).
  await prepareFirebaseApp(workerFirebaseApp(settings().firebase));
  try {
    await ZunariLocale.load();
  } catch {
    // Unreadable preferences: the texts come in the default language.
  }
  await showBackgroundNotification(message, NotificationChannel.trips, riderNotificationFor);
}
