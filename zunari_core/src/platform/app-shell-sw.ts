import { cacheNames, clientsClaim, setCacheNameDetails } from 'workbox-core';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { updateNowKind } from './app-update';

// Service-worker side of the app shell, on Workbox's precaching: the built page, its hashed chunks
// and stylesheets, the first screens' fonts and the icons are stored when the worker installs, in
// one cache whose entries are keyed by revision, so a new version's worker fetches exactly what
// changed and its activation drops the rest. Cached answers are served first; everything else
// (the backend, realtime, the push stream, map tiles) is not handled here and reaches the network
// untouched.

declare const self: ServiceWorkerGlobalScope;

/** The `kind` of a message posted to the worker, when it is an object that has one. */
function kindOf(data: unknown): unknown {
  return typeof data === 'object' && data !== null && 'kind' in data ? data.kind : undefined;
}

/** Paths with a file name (`/sw.js`, `/icons/x.png`): never a screen of the app. */
const fileRequest = /\/[^/?]+\.[^/?]+(\?.*)?$/;

/**
 * A file of the shell the server no longer has: a newer version was deployed and this copy of the
 * shell is incomplete (evicted, or its files dropped by a newer worker another tab let in). The
 * page leaves the cache so that navigations fetch the new one, a new worker is looked for, and
 * the window that asked is reloaded rather than left blank.
 */
async function recoverFromStaleShell(clientId: string): Promise<void> {
  const page = getCacheKeyForURL('index.html');
  if (page) await (await caches.open(cacheNames.precache)).delete(page);
  void self.registration.update().catch(() => undefined);
  const client = await self.clients.get(clientId);
  if (client instanceof WindowClient) await client.navigate(client.url);
}

/** A missing script or stylesheet leaves the screen blank; a missing picture or font does not. */
const blanksTheScreen = new Set<RequestDestination>(['script', 'style']);
/** Once per minute at most: a file missing from the newest version too must not reload for ever. */
const recoveryIntervalMs = 60_000;
let lastRecovery = Number.NEGATIVE_INFINITY;

/** Starts the recovery for the window behind `event`, keeping the worker alive until it is done. */
function recoverFor(event: ExtendableEvent | undefined): void {
  // While installing there is no fetch and no client: a missing file then fails the install instead.
  if (!(event instanceof FetchEvent)) return;
  const clientId = event.clientId;
  if (!clientId || !blanksTheScreen.has(event.request.destination)) return;
  const now = Date.now();
  if (now - lastRecovery < recoveryIntervalMs) return;
  lastRecovery = now;
  const work = recoverFromStaleShell(clientId).catch((error: unknown) => {
    console.debug(`[app] stale shell recovery failed: ${error instanceof Error ? error.message : error}`);
  });
  event.waitUntil(work);
}

/**
 * `entries`: the build's precache list (injected at `self.__WB_MANIFEST`); empty where no list was
 * injected (the dev server, test pages), and then the worker leaves every request alone.
 */
export function serveAppShell(entries: readonly (PrecacheEntry | string)[] | undefined): void {
  // A waiting new version takes over only when the rider asks for it (the page's update bar).
  self.addEventListener('message', (event) => {
    if (kindOf(event.data) === updateNowKind) void self.skipWaiting();
  });
  // Once active, a worker controls the pages already open (the first visit's page included).
  clientsClaim();
  if (!entries || entries.length === 0) return;
  setCacheNameDetails({ prefix: 'zunari', precache: 'shell' });
  cleanupOutdatedCaches();
  addPlugins([
    {
      fetchDidSucceed: async ({ response, event }) => {
        if (response.status === 404) recoverFor(event);
        return response;
      },
    },
  ]);
  precacheAndRoute([...entries]);
  // Every screen of the app is the one page: a navigation, online or not, gets the cached shell at
  // once, and the boot decides what to draw.
  registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [fileRequest] }));
  // A hashed file outside this version's list comes from the network; missing there, it belonged
  // to a version that is gone.
  const assets = new URL('assets/', self.registration.scope).href;
  registerRoute(
    ({ url }) => url.href.startsWith(assets),
    async ({ request, event }) => {
      const response = await fetch(request);
      if (response.status === 404) recoverFor(event);
      return response;
    },
  );
}
