// Service worker of the rider app (registered as a module worker: /sw.js in a build,
// /src/sw.ts under the dev server). Messages that arrive while the app is not in the foreground
// are shown by `riderBackgroundHandler`, in this worker's own context.
import {
  activateAtOnce,
  handleNotificationClicks,
} from '@zunari/core/platform/local-notifications-platform-sw';
import { listenForBackgroundMessages } from '@zunari/core/platform/messaging-platform-sw';
import { riderBackgroundHandler } from './notifications';

// All three must be in place when the script is first evaluated.
listenForBackgroundMessages(riderBackgroundHandler);
handleNotificationClicks();
activateAtOnce();
