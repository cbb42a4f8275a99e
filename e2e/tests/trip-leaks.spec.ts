/*
 * Compares one page before and after a hundred open-and-close cycles of the screen. A script
 * injected ahead of the page's own code tracks live intervals, the harness page's tripLeaks object
 * supplies the other counts, and both are merged into a snapshot taken once before the cycles and
 * once after.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { harnessOrigin } from '../slot';

// The trip tracking screen opened and closed 100 times in one page: afterwards none of its polling
// timers, realtime subscriptions or map views is left alive.

const tile = readFileSync(new URL('../fixtures/dark-tile.png', import.meta.url));

test('opening and closing the tracking screen 100 times leaves no timer, subscription or map behind', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.route(/basemaps\.cartocdn\.com/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: tile }),
  );
  // Counts the repeating timers the page holds: polling is the screen's only one.
  await page.addInitScript(() => {
    const live = new Set<number>();
    const set = window.setInterval.bind(window);
    const clear = window.clearInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id = set(handler, ms, ...args);
      live.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      // Deleting an id that is absent or already gone does nothing, so clearing twice can't pull
      // the size below the real count.
      if (id !== undefined) live.delete(id);
      clear(id);
    }) as typeof window.clearInterval;
    Object.assign(window, { liveIntervals: () => live.size });
  });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`${harnessOrigin}/pages/trip-leaks.html`);
  await page.waitForFunction(() => 'tripLeaks' in window);
  type Counts = { subscriptions: number; opened: number; screens: number; maps: number; intervals: number };
  const counts = () =>
    page.evaluate((): Counts => {
      const w = window as unknown as {
        tripLeaks: { counts(): Omit<Counts, 'intervals'> };
        liveIntervals(): number;
      };
      return { ...w.tripLeaks.counts(), intervals: w.liveIntervals() };
    });
  const idle = await counts();
  await page.evaluate(() =>
    (window as unknown as { tripLeaks: { cycle(n: number): Promise<void> } }).tripLeaks.cycle(100),
  );
  const after = await counts();
  // Shows that the cycles really ran: zero leftovers would also pass if no screen had opened.
  expect(after.opened).toBe(100);
  expect({ subscriptions: after.subscriptions, screens: after.screens, maps: after.maps }).toEqual({
    subscriptions: 0,
    screens: 0,
    maps: 0,
  });
  // Compared with the idle count, not zero, so an interval the harness itself holds is no leak: 1
  // before and 1 after passes, 101 after fails.
  expect(after.intervals).toBe(idle.intervals);
});
