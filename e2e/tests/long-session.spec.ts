import { writeFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { animationsSettled, phone } from './helpers/app';
import { nextTrip, pickDestination, signedInRider } from './helpers/ride';

// A long session in one page, never reloaded: trips requested and cancelled, and trips requested
// and completed, again and again. What the page holds once home is back after the first cycle
// (elements, event listeners, live timers) is what it holds after the last one; the JS heap after
// a collection is reported beside it (a pass/fail test asserts no time or size that drifts).
//
// `npm test` runs 10 cancelled and 3 completed cycles; LONG_SESSION=full runs 100 and 20.
// HEAP_SNAPSHOTS=<path prefix> also writes heap snapshots after the first cycles and at the end.

test.use(phone);

const full = process.env.LONG_SESSION === 'full';
const cancelled = full ? 100 : 10;
const completed = full ? 20 : 3;

/** Counts live listeners and timers from the page's first script on. */
async function countLiveThings(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Listeners by target. Targets are held weakly: a target nothing else holds (a closed screen's
    // abort signal, a removed element) goes with its listeners at the next collection, and only
    // what is still reachable is counted.
    const listeners = new WeakMap<EventTarget, Set<string>>();
    const targets = new Set<WeakRef<EventTarget>>();
    const ids = new WeakMap<object, number>();
    let nextId = 0;
    const idOf = (value: unknown) => {
      if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return String(value);
      let id = ids.get(value as object);
      if (id === undefined) {
        id = ++nextId;
        ids.set(value as object, id);
      }
      return String(id);
    };
    const keyOf = (type: string, listener: unknown, options: unknown) => {
      const capture =
        typeof options === 'boolean' ? options : Boolean((options as { capture?: boolean })?.capture);
      return `${type}|${idOf(listener)}|${capture}`;
    };
    const add = EventTarget.prototype.addEventListener;
    const remove = EventTarget.prototype.removeEventListener;
    EventTarget.prototype.addEventListener = function (type, listener, options) {
      // A once listener removes itself when it runs, unseen here: it is left out of the count.
      if (listener && !(options as AddEventListenerOptions | undefined)?.once) {
        let set = listeners.get(this);
        if (!set) {
          set = new Set<string>();
          listeners.set(this, set);
          targets.add(new WeakRef(this));
        }
        const key = keyOf(type, listener, options);
        const own = set;
        own.add(key);
        const signal = (options as AddEventListenerOptions | undefined)?.signal;
        if (signal) add.call(signal, 'abort', () => own.delete(key), { once: true });
      }
      return add.call(this, type, listener, options);
    };
    EventTarget.prototype.removeEventListener = function (type, listener, options) {
      listeners.get(this)?.delete(keyOf(type, listener, options));
      return remove.call(this, type, listener, options);
    };
    const liveListeners = () => {
      let count = 0;
      for (const ref of targets) {
        const target = ref.deref();
        if (target === undefined) targets.delete(ref);
        else count += listeners.get(target)?.size ?? 0;
      }
      return count;
    };
    const timeouts = new Set<number>();
    const intervals = new Set<number>();
    const setT = window.setTimeout.bind(window);
    const clearT = window.clearTimeout.bind(window);
    const setI = window.setInterval.bind(window);
    const clearI = window.clearInterval.bind(window);
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id = setT(
        (...a: unknown[]) => {
          timeouts.delete(id);
          if (typeof handler === 'function') handler(...a);
        },
        ms,
        ...args,
      );
      timeouts.add(id);
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      if (id !== undefined) timeouts.delete(id);
      clearT(id);
    }) as typeof window.clearTimeout;
    window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id = setI(handler, ms, ...args);
      intervals.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) intervals.delete(id);
      clearI(id);
    }) as typeof window.clearInterval;
    Object.assign(window, {
      liveCounts: () => ({
        elements: document.getElementsByTagName('*').length,
        listeners: liveListeners(),
        timers: timeouts.size + intervals.size,
      }),
    });
  });
}

type Counts = { elements: number; listeners: number; timers: number };

test(`${cancelled} request → cancel and ${completed} request → complete cycles leave the page as after the first`, async ({
  page,
  request,
}) => {
  test.setTimeout(full ? 1_800_000 : 240_000);
  await countLiveThings(page);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const { email } = await signedInRider(page, request, 'en');
  const cdp = await page.context().newCDPSession(page);
  const home = page.getByTestId('destination-field');

  /** Home again, at rest: no sheet, no message, no animation, nothing still to answer. */
  const atRest = async (): Promise<Counts> => {
    await expect(home).toBeVisible();
    await expect(page.getByTestId('trip-screen')).toHaveCount(0);
    await expect(page.locator('[data-message-bar]')).toHaveCount(0, { timeout: 15_000 });
    await animationsSettled(page);
    // Settled: two reads a moment apart agree (a request's own time limit may still be running).
    let last: Counts | null = null;
    await expect
      .poll(async () => {
        const now = await counts();
        const same = JSON.stringify(now) === JSON.stringify(last);
        last = now;
        return same;
      })
      .toBe(true);
    return last as unknown as Counts;
  };
  const counts = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return page.evaluate(() => (window as unknown as { liveCounts(): Counts }).liveCounts());
  };
  const heapMb = async (): Promise<number> => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return Math.round((usedSize / 2 ** 20) * 100) / 100;
  };

  /** HEAP_SNAPSHOTS=<path prefix> writes a heap snapshot after the first cycles and at the end. */
  const snapshotHeap = async (file: string) => {
    const chunks: string[] = [];
    const take = (event: { chunk: string }) => void chunks.push(event.chunk);
    cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
    writeFileSync(file, chunks.join(''));
  };

  let first = true;
  const priceAndRequest = async () => {
    if (first) {
      await pickDestination(page, 'Riyadh Park', 'Riyadh Park Mall');
      first = false;
    } else {
      await home.click();
      await page.getByTestId('recent-places').getByTestId('place-row').first().click();
      await expect(page.getByTestId('estimate-sheet')).toBeVisible();
    }
    await page.getByTestId('request-trip').click();
    await expect(page.getByTestId('trip-screen')).toBeVisible();
  };
  const cancelCycle = async () => {
    await nextTrip(request, email, { hold_at: 'searching' });
    await priceAndRequest();
    await page.getByTestId('trip-cancel').click();
    await page.getByTestId('cancel-reason').first().click();
    await expect(home).toBeVisible();
  };
  const completeCycle = async () => {
    await nextTrip(request, email, { outcome: 'completed' });
    await priceAndRequest();
    await page.getByTestId('rate-later').click({ timeout: 30_000 });
    await expect(home).toBeVisible();
  };

  // The first cycle of each kind: what a session holds once it has done each thing once.
  await cancelCycle();
  await completeCycle();
  const after1 = await atRest();
  const heap1 = await heapMb();
  if (process.env.HEAP_SNAPSHOTS) await snapshotHeap(`${process.env.HEAP_SNAPSHOTS}-1.heapsnapshot`);
  for (let n = 1; n < cancelled; n++) {
    await cancelCycle();
    if (n % 10 === 0)
      await page.locator('[data-message-bar]').waitFor({ state: 'detached', timeout: 15_000 });
  }
  for (let n = 1; n < completed; n++) await completeCycle();
  const end = await atRest();
  const heapEnd = await heapMb();
  if (process.env.HEAP_SNAPSHOTS) await snapshotHeap(`${process.env.HEAP_SNAPSHOTS}-end.heapsnapshot`);
  const report = { cancelled, completed, after1, end, heap1, heapEnd, growth: heapEnd / heap1 - 1 };
  console.log(`[long-session] ${JSON.stringify(report)}`);
  await test
    .info()
    .attach('long-session', { body: JSON.stringify(report, null, 2), contentType: 'application/json' });
  // Nothing more than the first cycles left: a count may end lower (a timer of theirs still ran).
  expect(end.elements).toBeLessThanOrEqual(after1.elements);
  expect(end.listeners).toBeLessThanOrEqual(after1.listeners);
  expect(end.timers).toBeLessThanOrEqual(after1.timers);
});
