import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { defaultFirebaseApp } from './firebase-platform-app';
import type { MessagingSettings, PushMessage } from './messaging-platform';
import { pushMessageFrom } from './messaging-platform';
import { describe, listenForHandedOverMessages } from './messaging-platform-sw';

// Service-worker side of push in a build whose messages come from Firebase messaging. The build
// puts this module in place of messaging-platform-sw.ts (see the rider's vite.config.ts), so that a
// build without Firebase messaging ships a worker without its code: a service worker cannot load
// code later with import(), so whatever it may need is in its one script. What is here is what a
// background message needs: the app core and the messaging worker's own code.

export function listenForBackgroundMessages(
  settings: Pick<MessagingSettings, 'messaging' | 'firebase'>,
  handler: (message: PushMessage) => Promise<void>,
): void {
  if (settings.messaging !== 'firebase') {
    listenForHandedOverMessages(handler);
    return;
  }
  // Firebase messaging owns the push event; it shows messages with a notification part itself.
  onBackgroundMessage(getMessaging(defaultFirebaseApp(settings.firebase)), (payload) => {
    try {
      return handler(pushMessageFrom(payload));
    } catch (error) {
      console.debug(`[push] message dropped: ${describe(error)}`);
    }
  });
}
