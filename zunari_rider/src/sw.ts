// Service worker of the rider app (a classic script, /sw.js in a build, built by vite-plugin-pwa,
// which injects the precache list; the module /src/sw.ts under the dev server, where it caches
// nothing). Messages that arrive while the app is not in the foreground are shown by
// `riderBackgroundHandler`, in this worker's own context. A build without Firebase messaging has
// none of its worker code here (see messaging-platform-sw.ts).
import { settings } from '@zunari/core/config/settings';
import { serveAppShell } from '@zunari/core/platform/app-shell-sw';
import { handleNotificationClicks } from '@zunari/core/platform/local-notifications-platform-sw';
import { listenForBackgroundMessages } from '@zunari/core/platform/messaging-platform-sw';
import type { PrecacheEntry } from 'workbox-precaching';
import { riderBackgroundHandler } from './background-messages';

// The build injects the precache list at `self.__WB_MANIFEST`; it is absent under the dev server.
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST?: (PrecacheEntry | string)[] };

// All three must be in place when the script is first evaluated.
listenForBackgroundMessages(settings(), riderBackgroundHandler);
handleNotificationClicks();
serveAppShell(self.__WB_MANIFEST);
