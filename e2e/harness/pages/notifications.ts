// Push registration and local notifications wired as the app wires them: the same services, the
// rider mapping, and the rider's own service worker (built here as /pages/notifications-sw.js).
import {
  ApiClient,
  MemoryPreferenceStore,
  MemorySecureStore,
  NotificationChannel,
  NotificationService,
  obtainPreferences,
  PushService,
  settings,
  ZunariLocale,
} from '../../../zunari_core/src';
import { registerServiceWorker } from '../../../zunari_core/src/platform/service-worker';
import { riderNotificationFor } from '../../../zunari_rider/src/notifications';

const workerUrl = '/pages/notifications-sw.js';

const harness = {
  /** Signs the services in with `bearer` and registers this page's device; true once the backend took the token. */
  async start(bearer: string, locale: 'en' | 'ar'): Promise<boolean> {
    await ZunariLocale.set(locale);
    registerServiceWorker(workerUrl, 'module'); // built here as a module beside the pages' chunks
    await navigator.serviceWorker.ready;
    const api = new ApiClient({
      baseUrl: settings().apiBaseUrl,
      secureStore: new MemorySecureStore(),
      preferences: new MemoryPreferenceStore(),
    });
    await api.saveToken(bearer);
    const push = new PushService(api);
    const notifications = new NotificationService(NotificationChannel.trips, riderNotificationFor);
    await notifications.start();
    await push.register();
    return push._sentToken !== null;
  },

  /** Stores a language without switching this page to it, as another tab of the app would. */
  async storeLocale(locale: 'en' | 'ar'): Promise<void> {
    await (await obtainPreferences()).setString('app_locale', locale);
  },

  async shown(): Promise<
    { title: string; body: string; tag: string; data: unknown; icon: string; badge: string }[]
  > {
    const registration = await navigator.serviceWorker.ready;
    const list = await registration.getNotifications();
    return list.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data,
      icon: n.icon,
      badge: (n as Notification & { badge: string }).badge,
    }));
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
