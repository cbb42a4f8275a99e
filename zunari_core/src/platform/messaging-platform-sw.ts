import {
  backgroundMessageKind,
  type MessagingSettings,
  type PushMessage,
  pushMessageFrom,
} from './messaging-platform';

// Service-worker side of push: hands every background message to `handler`. Must run while the
// worker script is first evaluated, since push listeners added later are never called.
// This is the module of a build whose messages come from the local backend's stream: it carries no
// Firebase code. A build with Firebase messaging puts messaging-platform-sw-firebase.ts, which has
// the same `listenForBackgroundMessages`, in its place (see the rider's vite.config.ts).

declare const self: ServiceWorkerGlobalScope;

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function listenForBackgroundMessages(
  settings: Pick<MessagingSettings, 'messaging' | 'firebase'>,
  handler: (message: PushMessage) => Promise<void>,
): void {
  if (settings.messaging === 'firebase') {
    // A build set up for Firebase messaging replaces this module; reaching this is a build fault.
    console.error('[push] this worker was built without Firebase messaging: background messages are lost');
    return;
  }
  listenForHandedOverMessages(handler);
}

/** Locally, a hidden page hands over what the local backend's stream delivered. */
export function listenForHandedOverMessages(handler: (message: PushMessage) => Promise<void>): void {
  self.addEventListener('message', (event) => {
    const envelope: unknown = event.data;
    if (!isBackgroundEnvelope(envelope)) return;
    let message: PushMessage;
    try {
      message = pushMessageFrom(envelope.message);
    } catch (error) {
      console.debug(`[push] message dropped: ${describe(error)}`);
      return;
    }
    event.waitUntil(Promise.all([showAsSystem(message), handler(message)]));
  });
}

/** What a hidden page posts: `{ kind: backgroundMessageKind, message }`. */
function isBackgroundEnvelope(data: unknown): data is { kind: string; message: unknown } {
  return typeof data === 'object' && data !== null && 'kind' in data && data.kind === backgroundMessageKind;
}

/** What the system does with a notification part in the background, where no push service does it. */
async function showAsSystem(message: PushMessage): Promise<void> {
  const part = message.notification;
  if (!part || Notification.permission !== 'granted') return;
  await self.registration.showNotification(part.title ?? '', {
    body: part.body ?? '',
    data: Object.keys(message.data).length === 0 ? null : JSON.stringify(message.data),
  });
}
