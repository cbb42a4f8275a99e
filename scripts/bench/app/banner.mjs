// The live trip's banner: a trip held at "searching" opens on start; the backend then moves it one
// status at a time, and each change is timed on the page's clock, from the realtime value reaching
// the page to the first frame that shows the new status.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBench, settle, waitForBench } from '../browser.mjs';
import { ms } from '../format.mjs';
import { post } from '../local-backend.mjs';

export const name = 'banner';
const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');
// The journeys' trip request inside Riyadh, from Al Olaya to Riyadh Park Mall.
const tripBody = JSON.parse(readFileSync(join(root, 'e2e/fixtures/riyadh-trip.json'), 'utf8'));
const changes = 3;

export async function run({ page, backendOrigin, linkedBackendOrigin, rider }) {
  // The backend names its own address as the realtime database's; the page reaches the backend
  // through the bench's link, and its content policy allows only that origin. (Routing turns the
  // page's HTTP cache off: this step measures on the page's clock after everything is loaded.)
  await page.route('**/auth/firebase-token', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    body.database_url = String(body.database_url).replace(backendOrigin, linkedBackendOrigin);
    await route.fulfill({ response, json: body });
  });
  await post(`${backendOrigin}/dev/next-trip`, { email: rider.email, hold_at: 'searching' });
  const made = await post(`${backendOrigin}/api/v1/trips`, tripBody, rider.token);
  const tripId = made.trip.id;
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('trip-status-label').waitFor({ timeout: 30000 });
  // Subscribed once the node's first value has reached the page.
  await waitForBench(page, () => window.__bench.realtime.length > 0);
  await settle(page);
  const samples = [];
  for (let i = 0; i < changes; i++) {
    const before = await page.evaluate(() => ({
      realtime: window.__bench.realtime.length,
      changes: window.__bench.statusChanges.length,
    }));
    await post(`${backendOrigin}/dev/trips/${tripId}/advance`, { hold: true });
    await waitForBench(page, (n) => window.__bench.statusChanges.length > n, before.changes);
    const bench = await readBench(page);
    const change = bench.statusChanges[before.changes];
    const value = bench.realtime.slice(before.realtime).find((m) => m.at <= change.at);
    samples.push(value ? { ms: change.at - value.at, text: change.text } : { ms: null, text: change.text });
    await settle(page);
  }
  const timed = samples.map((s) => s.ms).filter((v) => v !== null);
  return {
    samples,
    slowest: timed.length ? Math.max(...timed) : null,
    untimed: samples.length - timed.length,
  };
}

export const rows = [
  {
    what: `Realtime value → banner drawn (slowest of ${changes} changes)`,
    value: (r) => r.banner.slowest,
    fmt: ms,
    budget: '≤ 100 ms',
    ok: (m) => m <= 100,
  },
];
