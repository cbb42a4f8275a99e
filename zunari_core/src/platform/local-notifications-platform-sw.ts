import { notificationTapKind } from './local-notifications-platform';

// Service-worker side of local notifications: a tap brings the app forward (opening it when no
// window is left) and tells the page, whose tap callback was given at initialisation.

interface NotificationEventLike {
  notification: Notification;
  waitUntil(work: Promise<unknown>): void;
}

interface WindowClientLike {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

interface WorkerScope {
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  registration: ServiceWorkerRegistration;
}

const scope = () => globalThis as unknown as WorkerScope;

export function handleNotificationClicks(): void {
  scope().addEventListener('notificationclick', (event) => {
    const { notification } = event;
    notification.close();
    const id = Number.parseInt(notification.tag, 10);
    const tap = {
      kind: notificationTapKind,
      id: Number.isNaN(id) ? null : id,
      payload: typeof notification.data === 'string' ? notification.data : null,
    };
    event.waitUntil(
      (async () => {
        const windows = await scope().clients.matchAll({ type: 'window', includeUncontrolled: true });
        const client = windows[0] ?? (await scope().clients.openWindow(scope().registration.scope));
        if (!client) return;
        await client.focus().catch(() => {});
        client.postMessage(tap);
      })(),
    );
  });
}
