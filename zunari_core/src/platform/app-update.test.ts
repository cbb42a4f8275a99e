// @vitest-environment happy-dom

import { afterEach, describe, expect, it, vi } from 'vitest';
import { listenForWaitingUpdate } from './app-update';

/** A page controlled by a service worker whose registration's update check `update` answers. */
function controlledPage(update: () => Promise<unknown>) {
  const registration = { waiting: null, installing: null, update: vi.fn(update), addEventListener: vi.fn() };
  // Defined on the navigator object itself and configurable, so that afterEach can delete it and
  // the next test can define its own.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { controller: {}, getRegistration: vi.fn(async () => registration) },
  });
  return registration;
}

/** The unhandled rejections raised while `run` and the tasks after it ran. */
async function unhandledDuring(run: () => void): Promise<unknown[]> {
  const seen: unknown[] = [];
  const onRejection = (reason: unknown) => seen.push(reason);
  process.on('unhandledRejection', onRejection);
  try {
    run();
    // Node reports an unhandled rejection only once the microtask queue has drained, so the
    // handler stays on for two timer turns; removed right after `run`, it would miss a promise
    // that rejects later.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
  } finally {
    process.off('unhandledRejection', onRejection);
  }
  return seen;
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('listenForWaitingUpdate: the check on a return to the page', () => {
  it('asks for an update each time the page becomes visible', async () => {
    const registration = controlledPage(async () => undefined);
    const listening = listenForWaitingUpdate(() => undefined);
    await unhandledDuring(() => document.dispatchEvent(new Event('visibilitychange')));
    // Counts from the mock's creation: a check made on listening as well as on the event would
    // give 2 and fail.
    expect(registration.update).toHaveBeenCalledTimes(1);
    listening.cancel();
  });

  it('offline, a failed check is no unhandled rejection', async () => {
    const registration = controlledPage(async () => {
      throw new TypeError('Failed to update a ServiceWorker: network error');
    });
    const listening = listenForWaitingUpdate(() => undefined);
    const rejections = await unhandledDuring(() => document.dispatchEvent(new Event('visibilitychange')));
    // Shows that the rejecting check really ran; without it, the empty list below would also pass
    // if no update had been asked for.
    expect(registration.update).toHaveBeenCalledTimes(1);
    expect(rejections).toEqual([]);
    listening.cancel();
  });
});
