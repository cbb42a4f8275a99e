// The app's service worker as the page and the worker itself see it. Kept apart from the
// notification platform so the entry can start the registration without loading the rest.

import { afterFirstFrame } from './font-loading';
import { whenIdle } from './next-task';

/** The service worker's own scope when this code runs inside one (never in a page or in Node). */
export function serviceWorkerScope(): ServiceWorkerGlobalScope | null {
  if (typeof ServiceWorkerGlobalScope !== 'function') return null;
  return self instanceof ServiceWorkerGlobalScope ? self : null;
}

let registering: Promise<ServiceWorkerRegistration> | null = null;

/**
 * Starts registering the app's service worker and returns without waiting, so that boot never
 * waits for the worker's script. Failures go to the debug log. `type` says how the script is
 * written: a build's worker is one classic script, which every engine runs (Firefox ESR 140 runs
 * no module worker at all); the dev server serves the worker's module sources.
 */
export function registerServiceWorker(
  scriptUrl: string,
  type: WorkerType = (import.meta as { env?: { DEV?: boolean } }).env?.DEV ? 'module' : 'classic',
): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registering = navigator.serviceWorker.register(scriptUrl, { type });
  registering.catch((error: unknown) => {
    registering = null;
    console.debug(
      `[notify] service worker registration failed: ${error instanceof Error ? error.message : error}`,
    );
  });
}

/** Longest wait for an idle moment before `registerWhenIdle` registers anyway. */
export const registrationIdleLimitMs = 3000;

/**
 * Registers the worker once the page is idle (after the frame being drawn, at the first idle moment,
 * `registrationIdleLimitMs` at the latest): its install fetches the shell's precache, which must not
 * compete with what the screen on show is still loading or running.
 */
export function registerWhenIdle(scriptUrl: string): void {
  afterFirstFrame(() => whenIdle(() => registerServiceWorker(scriptUrl), registrationIdleLimitMs));
}

/** The registration to show notifications with: the worker's own, or the page's. */
export function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration> {
  const worker = serviceWorkerScope();
  if (worker) return Promise.resolve(worker.registration);
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return Promise.reject(new Error('service workers are not available here'));
  }
  // The registration made at start works even where the worker's scope does not cover the page.
  return registering ?? navigator.serviceWorker.ready;
}
