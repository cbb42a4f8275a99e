import { settings } from '../config/settings';
import type { MessagingPlatform } from './messaging-platform';
import { FirebaseMessagingPlatform } from './messaging-platform-firebase';
import { LocalMessagingPlatform } from './messaging-platform-local';

let shared: MessagingPlatform | undefined;

/** The one messaging client of this page, chosen by the build's "messaging" setting. */
export function obtainMessagingPlatform(): MessagingPlatform {
  shared ??=
    settings().messaging === 'firebase' ? new FirebaseMessagingPlatform() : new LocalMessagingPlatform();
  return shared;
}
