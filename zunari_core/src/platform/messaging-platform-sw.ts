import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { defaultFirebaseApp } from './firebase-platform-app';
import {
  backgroundMessageKind,
  type MessagingSettings,
  type PushMessage,
  pushMessageFrom,
} from './messaging-platform';

// Service-worker side of push: hands every background message to `handler`. Must run while the
// worker script is first evaluated, since push listeners added later are never called.
// (Service workers cannot use import(), so Firebase messaging is imported statically here.)

declare const self: ServiceWorkerGlobalScope;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function listenForBackgroundMessages(
  settings: Pick<MessagingSettings, 'messaging' | 'firebase'>,
  handler: (message: PushMessage) => Promise<void>,
): void {
  if (settings.messaging === 'firebase') {
    // Firebase messaging owns the push event; it shows messages with a notification part itself.
    onBackgroundMessage(getMessaging(defaultFirebaseApp(settings.firebase)), (payload) => {
      try {
        return handler(pushMessageFrom(payload));
      } catch (error) {
        console.debug(`[push] message dropped: ${describe(error)}`);
      }
    });
    return;
  }
  // Locally, a hidden page hands over what the local backend's stream delivered.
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
