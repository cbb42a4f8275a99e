// A returning signed-in rider: the same context started again (its caches and service worker
// warm), the home's destination field tapped as soon as it is drawn, the map's first tile.
import { readBench, tapAsSoonAsItIsThere, waitForBench } from '../browser.mjs';
import { ms } from '../format.mjs';
import { longestTask } from '../numbers.mjs';

export const name = 'signedIn';

export async function run({ page }) {
  await page.reload({ waitUntil: 'commit' });
  const first = await tapAsSoonAsItIsThere(page, 'destination-field');
  await waitForBench(page, () => window.__bench.marks.tiles !== undefined);
  const bench = await readBench(page);
  const { next } = bench.marks;
  return {
    splashOverrun: next - (bench.marks.splashShown + 2200),
    firstTapHandled: first.handledAt - next,
    firstTapDrawn: first.drawnAt - next,
    longestTask: longestTask(bench, next - 100, first.handledAt),
    tiles: bench.marks.tiles,
    marks: bench.marks,
  };
}

export const rows = [
  {
    what: 'Splash end → first tap handled (signed in, touch)',
    value: (r) => r.signedIn.firstTapHandled,
    fmt: ms,
    budget: '≤ 150 ms',
    ok: (m) => m <= 150,
  },
  { what: '  → its result drawn (next frame)', value: (r) => r.signedIn.firstTapDrawn, fmt: ms },
  { what: '  splash end later than 2200 ms', value: (r) => r.signedIn.splashOverrun, fmt: ms },
  { what: 'Signed-in start → map tiles drawn', value: (r) => r.signedIn.tiles, fmt: ms },
];
