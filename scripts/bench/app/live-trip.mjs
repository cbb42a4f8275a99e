// The live trip's cost, as riders spend most of their time in it: a trip accepted with its driver on
// the way (a position every stepMs / 20), the tracking screen watched for a while in four ways —
// with realtime and with polling alone (the realtime sign-in refused), each visible and then hidden —
// and for each the bytes that crossed the link (API, realtime, tiles, both ways), the requests the
// page sent and its main-thread time, per minute; while hidden also the animation frames the page
// asked for and the shortest gap between two polls of the trip.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mainThreadMs, settle, waitForBench } from '../browser.mjs';
import { count, kb, ms } from '../format.mjs';
import { post } from '../local-backend.mjs';
import { linkSince } from './first-run.mjs';

export const name = 'liveTrip';
const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');
const tripBody = JSON.parse(readFileSync(join(root, 'e2e/fixtures/riyadh-trip.json'), 'utf8'));
/** The drive to the pickup lasts this long: every window below falls within it. */
const stepMs = 150_000;
const windowMs = 15_000;
/** Long enough to hold two polls at the slow pace (30 s) if the page polled at it. */
const hiddenPollingWindowMs = 35_000;
const slowPollMs = 30_000;

const perMinute = (value, spanMs) => (value * 60_000) / spanMs;

/** The page's figures over `spanMs` from now. */
async function watch({ page, cdp, sent, link, server }, tripId, spanMs) {
  const from = Date.now();
  const servedBefore = server.served().length;
  const linkBefore = link.counted();
  const busyBefore = await mainThreadMs(cdp);
  const rafBefore = await page.evaluate(() => window.__bench.rafCalls);
  const sentBefore = sent.length;
  await page.waitForTimeout(spanMs);
  const rafAfter = await page.evaluate(() => window.__bench.rafCalls);
  const askedWhileHidden = await page.evaluate(() => window.__bench.framesAskedWhileHidden.splice(0));
  const busyAfter = await mainThreadMs(cdp);
  const crossed = linkSince(link, linkBefore);
  const span = Date.now() - from;
  const requests = sent.slice(sentBefore);
  // A poll is the trip's GET (each also costs a CORS preflight, counted among the requests).
  const polls = requests
    .filter((r) => r.method === 'GET' && new RegExp(`/trips/${tripId}(\\?|$)`).test(r.url))
    .map((r) => r.at);
  // Polls closer together than the slow pace (a little slack for the timer's own lateness).
  let fastPolls = 0;
  for (let i = 1; i < polls.length; i++) if (polls[i] - polls[i - 1] < slowPollMs - 500) fastPolls += 1;
  return {
    spanMs: span,
    bytesPerMinute: perMinute(crossed.total, span),
    requestsPerMinute: perMinute(requests.length, span),
    mainThreadMsPerMinute: perMinute(busyAfter - busyBefore, span),
    animationFrames: rafAfter - rafBefore,
    askedWhileHidden,
    polls: polls.length,
    pollsPerMinute: perMinute(polls.length, span),
    fastPolls,
    /** What the static server answered meanwhile (the worker's fetches too, which the page does not report). */
    served: server
      .served()
      .slice(servedBefore)
      .map((a) => `${a.status} ${a.path} ${a.bytes}`),
    requested: requests.map((r) => `${r.method} ${r.url.replace(/^https?:\/\/[^/]+/, '')}`),
  };
}

async function hidden(session, tripId, spanMs) {
  await session.page.evaluate(() => window.__benchVisibility.hide());
  await session.page.waitForTimeout(1000); // what the change itself set off
  try {
    return await watch(session, tripId, spanMs);
  } finally {
    await session.page.evaluate(() => window.__benchVisibility.show());
  }
}

async function openTrip(page) {
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('driver-car').waitFor({ timeout: 30000 });
  await settle(page);
}

export async function run(session) {
  const { page, backendOrigin, linkedBackendOrigin, rider } = session;
  // The banner's trip ends first (a rider has one trip at a time).
  const current = await fetch(`${backendOrigin}/api/v1/trips/current`, {
    headers: { authorization: `Bearer ${rider.token}`, accept: 'application/json' },
  }).then((r) => (r.ok ? r.json() : null));
  const before = current?.trip ?? current;
  for (let i = 0; before?.id && i < 6; i++) {
    const answer = await fetch(`${backendOrigin}/dev/trips/${before.id}/advance`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    if (!answer.ok) break;
  }
  await post(`${backendOrigin}/dev/next-trip`, { email: rider.email, hold_at: 'arrived', step_ms: stepMs });
  const tripId = (await post(`${backendOrigin}/api/v1/trips`, tripBody, rider.token)).trip.id;
  await post(`${backendOrigin}/dev/trips/${tripId}/advance`, {}); // accepted: the driver sets off

  // With realtime (the database at the link's address, as the banner's step routes it).
  await page.unroute('**/auth/firebase-token').catch(() => undefined);
  await page.route('**/auth/firebase-token', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    body.database_url = String(body.database_url).replace(backendOrigin, linkedBackendOrigin);
    await route.fulfill({ response, json: body });
  });
  await openTrip(page);
  await waitForBench(page, () => window.__bench.realtime.length > 0);
  const realtime = await watch(session, tripId, windowMs);
  const realtimeHidden = await hidden(session, tripId, windowMs);

  // Polling alone: the realtime sign-in is refused, so the screen never subscribes.
  await page.unroute('**/auth/firebase-token');
  await page.route('**/auth/firebase-token', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"Unavailable."}' }),
  );
  await openTrip(page);
  const polling = await watch(session, tripId, windowMs);
  const pollingHidden = await hidden(session, tripId, hiddenPollingWindowMs);
  await page.unroute('**/auth/firebase-token');
  return { stepMs, realtime, realtimeHidden, polling, pollingHidden };
}

const count1 = (v) => v.toFixed(1);
const perMin = (f) => (v) => (v === null ? '—' : `${f(v)}/min`);

const modes = [
  ['realtime', 'with realtime'],
  ['polling', 'polling alone'],
];

export const rows = modes.flatMap(([key, label]) => [
  {
    what: `Live trip ${label}: bytes on the link per minute`,
    value: (r) => r.liveTrip[key].bytesPerMinute,
    fmt: perMin(kb),
  },
  { what: '  requests per minute', value: (r) => r.liveTrip[key].requestsPerMinute, fmt: perMin(count) },
  {
    what: '  main-thread time per minute',
    value: (r) => r.liveTrip[key].mainThreadMsPerMinute,
    fmt: perMin(ms),
  },
  {
    what: `  hidden: bytes on the link per minute`,
    value: (r) => r.liveTrip[`${key}Hidden`].bytesPerMinute,
    fmt: perMin(kb),
  },
  {
    what: '  hidden: main-thread time per minute',
    value: (r) => r.liveTrip[`${key}Hidden`].mainThreadMsPerMinute,
    fmt: perMin(ms),
  },
  {
    what: '  hidden: animation frames asked for',
    value: (r) => r.liveTrip[`${key}Hidden`].animationFrames,
    fmt: count,
    budget: 'none',
    ok: (m) => m === 0,
  },
  {
    what: '  hidden: trip polls per minute',
    value: (r) => r.liveTrip[`${key}Hidden`].pollsPerMinute,
    fmt: perMin(count1),
  },
  {
    what: `  hidden: polls closer than ${slowPollMs / 1000} s (over ${(key === 'polling' ? hiddenPollingWindowMs : windowMs) / 1000} s)`,
    value: (r) => r.liveTrip[`${key}Hidden`].fastPolls,
    fmt: count,
    budget: 'none',
    ok: (m) => m === 0,
  },
]);
