import type { MessagingPlatform, MessagingSettings } from './messaging-platform';
import { FirebaseMessagingPlatform } from './messaging-platform-firebase';
import { backendRoot, LocalMessagingPlatform } from './messaging-platform-local';

let shared: MessagingPlatform | undefined;

/** The one messaging client of this page, chosen by `settings.messaging` on the first call. */
export function obtainMessagingPlatform(settings: MessagingSettings): MessagingPlatform {
  shared ??=
    settings.messaging === 'firebase'
      ? new FirebaseMessagingPlatform(settings.firebase)
      : new LocalMessagingPlatform(backendRoot(settings.apiBaseUrl));
  return shared;
}
