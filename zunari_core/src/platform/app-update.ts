// New versions of the app, as the page sees them: the browser installs a new service worker
// beside the running one, and it waits until the rider asks for it (`applyWaitingUpdate`).

import type { Subscription } from '../streams/source';

/** The message that tells a waiting worker to take over. */
export const updateNowKind = 'zunari_update_now';

function container(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/**
 * Calls `onWaiting` once a newer version has installed and waits while this page runs an older
 * one (never for the first install, which takes over at once). Checks for a new version when the
 * page becomes visible again, as a long-running page never navigates.
 */
export function listenForWaitingUpdate(onWaiting: () => void): Subscription {
  const workers = container();
  let cancelled = false;
  let told = false;
  const tell = () => {
    if (cancelled || told || !workers?.controller) return;
    told = true;
    onWaiting();
  };
  // Offline (or with the worker's script unreachable) the check fails: there is nothing new to
  // offer then, and the next return to the page checks again.
  const onVisible = () => {
    if (document.visibilityState !== 'visible' || !workers) return;
    workers
      .getRegistration()
      .then((r) => r?.update())
      .catch(() => undefined);
  };
  void workers
    ?.getRegistration()
    .catch(() => undefined)
    .then((registration) => {
      if (!registration || cancelled) return;
      if (registration.waiting) tell();
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') tell();
        });
      });
    });
  if (workers) document.addEventListener('visibilitychange', onVisible);
  return {
    cancel: () => {
      cancelled = true;
      document.removeEventListener('visibilitychange', onVisible);
    },
  };
}

/** Lets the waiting version take over and reloads into it. False when none is waiting. */
export async function applyWaitingUpdate(): Promise<boolean> {
  const workers = container();
  const waiting = (await workers?.getRegistration())?.waiting;
  if (!workers || !waiting) return false;
  workers.addEventListener('controllerchange', () => location.reload(), { once: true });
  waiting.postMessage({ kind: updateNowKind });
  return true;
}
