import { notificationTapKind } from './local-notifications-platform';

// Service-worker side of local notifications: a tap brings the app forward (opening it when no
// window is left) and tells the page, whose tap callback was given at initialisation.

declare const self: ServiceWorkerGlobalScope;

export function handleNotificationClicks(): void {
  self.addEventListener('notificationclick', (event) => {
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
        const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const client = windows[0] ?? (await self.clients.openWindow(self.registration.scope));
        if (!client) return;
        await client.focus().catch(() => {});
        client.postMessage(tap);
      })(),
    );
  });
}
