// A returning signed-in rider: the same context started again once its service worker is active
// (its caches warm), the home's destination field tapped as soon as it is drawn, the map's first
// tile, and every byte that crossed the link meanwhile.
import { readBench, settle, tapAsSoonAsItIsThere, waitForBench } from '../browser.mjs';
import { kb, ms } from '../format.mjs';
import { longestTask } from '../numbers.mjs';
import { linkSince, workerScriptBytes } from './first-run.mjs';

export const name = 'signedIn';

export async function run({ page, link, server }) {
  // Everything before the reload has settled: the first run's worker is installed (its precache
  // fetched) and active, as on a phone that started the app before.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await settle(page);
  await page.waitForTimeout(1000);
  const linkAtStart = link.counted();
  const servedAtStart = server.served().length;
  await page.reload({ waitUntil: 'commit' });
  const first = await tapAsSoonAsItIsThere(page, 'destination-field');
  await waitForBench(page, () => window.__bench.marks.tiles !== undefined);
  const bench = await readBench(page);
  const { next } = bench.marks;
  // The warm start's bytes: up to home with its tiles drawn, and what followed them while it settled.
  await settle(page);
  const warm = linkSince(link, linkAtStart);
  const served = server.served().slice(servedAtStart);
  return {
    warm,
    workerScript: workerScriptBytes(served),
    served: served.map((s) => `${s.status} ${s.path} ${s.bytes}`),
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
  {
    what: 'Bytes on the link, warm signed-in start → home with tiles',
    value: (r) => r.signedIn.warm.total,
    fmt: kb,
    budget: '≤ 25 KB',
    ok: (m) => m <= 25000,
  },
  { what: '  worker script (its own fetch, body)', value: (r) => r.signedIn.workerScript.bytes, fmt: kb },
];
