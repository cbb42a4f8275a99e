// A first run: the splash, the slides (the first tap on "Next" as soon as it is drawn, then a page
// turn measured over its 520 ms), the e-mail gate and the push to the code screen (measured over the
// transition's 300 ms), the code, the profile, home. Signs the rider in for the steps after it.
import { readBench, recordFrames, settle, tap, tapAsSoonAsItIsThere } from '../browser.mjs';
import { fps, kb, ms } from '../format.mjs';
import { mailbox } from '../local-backend.mjs';
import { blockingTime, frameRate, interactionToNextPaint, longestTask } from '../numbers.mjs';
import { pageTurnMs, transitionMs } from '../pages/animation-page.mjs';

/**
 * The rows below read this step's figures as r.firstRun, so the two must change together.
 */
export const name = 'firstRun';
/**
 * The splash's planned length. With the share below, its picture rests from 2200 × 0.78 = 1716 ms,
 * a figure that one row's label repeats as plain text.
 */
const splashMs = 2200;
/** The share of the splash's run after which its picture stands still. */
export const splashRestsAt = 0.78;
const olaya = { latitude: 24.6907, longitude: 46.6853 };

export async function run(session) {
  const { open, appOrigin, backendOrigin, round, link, server } = session;
  const opened = await open({ geolocation: olaya });
  Object.assign(session, opened);
  const { page, loads, worker } = opened;
  const out = {};
  const linkAtStart = link.counted();
  const servedAtStart = server.served().length;

  await page.goto(`${appOrigin}/`, { waitUntil: 'commit' });
  const first = await tapAsSoonAsItIsThere(page, 'onboarding-next');
  let bench = await readBench(page);
  const { splashShown, next } = bench.marks;
  out.fcp = bench.fcp;
  out.splashTextStarts = bench.marks.splashTextStarts ?? null;
  out.splashText = bench.marks.splashText ?? null;
  out.splashOverrun = next - (splashShown + splashMs);
  out.firstTapHandled = first.handledAt - next;
  out.firstTapDrawn = first.drawnAt - next;
  out.mountLongestTask = longestTask(bench, splashShown + splashMs - 100, first.handledAt);
  // The splash's rest (its picture no longer changes): the slides are drawn under it then.
  out.restLongestTask = longestTask(
    bench,
    splashShown + splashRestsAt * splashMs,
    splashShown + splashMs - 100,
  );
  out.blockingTime = blockingTime(bench, bench.fcp ?? 0, first.handledAt);
  out.marks = bench.marks;
  out.longTasks = bench.longTasks;

  // Slide 2 → 3, over the page turn's own span from the tap's handler.
  await settle(page);
  const turn = await recordFrames(
    page,
    () => tap(page, 'onboarding-next'),
    (t) => performance.now() > t.handledAt + 520 + 100,
  );
  out.slide = frameRate(turn.bench.frames, turn.acted.handledAt, turn.acted.handledAt + pageTurnMs);
  out.slideLongestTask = longestTask(turn.bench, turn.acted.handledAt, turn.acted.handledAt + pageTurnMs);
  out.slideTurnAt = turn.acted.handledAt;
  await settle(page);

  // The sign-in journey by touch: Get Started, the e-mail, Send, the code; INP over it.
  const earlyEvents = (await readBench(page)).events;
  await page.evaluate(() => {
    window.__bench.events = [];
  });
  const email = `bench-${round}-${Date.now()}@example.com`;
  await tap(page, 'onboarding-next');
  await page.getByTestId('email-gate').waitFor();
  // Everything that crossed the link up to the gate: the page, the worker's script, anything the
  // worker fetched meanwhile.
  out.toGate = linkSince(link, linkAtStart);
  out.workerScript = workerScriptBytes(server.served().slice(servedAtStart));
  // What made them up: the page's loads (bytes as the browser counts them) and the static server's answers.
  out.loadsToGate = loads.map((r) => `${r.bytes} ${r.url.replace(/^https?:\/\/[^/]+/, '')}`);
  out.servedToGate = server
    .served()
    .slice(servedAtStart)
    .map((a) => `${a.status} ${a.path} ${a.bytes}`);
  await page.getByTestId('email-gate').locator('input').tap();
  await page.keyboard.type(email, { delay: 60 });
  const push = await recordFrames(
    page,
    () => tap(page, 'send-code'),
    () => window.__bench.marks.otp !== undefined && performance.now() > window.__bench.marks.otp + 300 + 100,
  );
  out.page = frameRate(push.bench.frames, push.bench.marks.otp, push.bench.marks.otp + transitionMs);
  const code = await mailbox(backendOrigin, email);
  const verified = page.waitForResponse((r) => r.url().endsWith('/auth/otp/verify'), { timeout: 30000 });
  await page.getByTestId('otp-box-0').waitFor();
  await page.keyboard.type(code, { delay: 60 });
  const answer = await verified;
  if (!answer.ok()) throw new Error(`the code was refused: ${answer.status()} ${await answer.text()}`);
  const { token } = await answer.json();
  await page.getByTestId('complete-profile').waitFor();
  await settle(page);
  bench = await readBench(page);
  out.inp = interactionToNextPaint(bench);
  out.slideInputDelay = slideInputDelay([...earlyEvents, ...bench.events], bench.taps);
  out.interactions = bench.events;
  out.touch = bench.taps.every((t) => t.pointer === 'touch');

  const profile = page.getByTestId('complete-profile');
  await profile.locator('input[name="name"]').fill('Sara Ahmed');
  await profile.locator('input[name="phone"]').fill('0551234567');
  await page.getByTestId('city-select').selectOption('1');
  await tap(page, 'save-profile');
  await page.getByTestId('home').waitFor({ timeout: 30000 });
  await settle(page);
  out.bytes = byKind(loads);
  out.worker = { ...worker };
  out.toHome = linkSince(link, linkAtStart);
  session.rider = { email, token };
  return out;
}

/**
 * The longest input delay (from the touch to its first handler) of the taps on the slides' button:
 * each tap's interaction is the one whose click was handled when the probe saw the tap. Event
 * timing lists only interactions of 16 ms or more, so a tap it does not list waited less.
 */
export function slideInputDelay(events, taps) {
  let longest = 0;
  for (const t of taps.filter((x) => x.control === 'onboarding-next')) {
    const click = events.find((e) => e.name === 'click' && Math.abs(e.processingStart - t.handledAt) < 8);
    if (!click) continue;
    for (const e of events.filter((x) => x.id === click.id))
      longest = Math.max(longest, e.processingStart - e.start);
  }
  return longest;
}

/** What crossed the link since `before` (a `link.counted()`): bytes both ways and connections. */
export function linkSince(link, before) {
  const now = link.counted();
  return {
    total: now.total - before.total,
    down: now.down - before.down,
    connections: now.connections - before.connections,
  };
}

/** The worker script's answers among the static server's (`/sw.js`): their count and body bytes. */
export function workerScriptBytes(served) {
  const fetches = served.filter((s) => s.path === '/sw.js');
  return {
    fetches: fetches.length,
    bytes: fetches.reduce((sum, s) => sum + s.bytes, 0),
    statuses: fetches.map((s) => s.status),
  };
}

function byKind(loads) {
  const out = { total: 0, fonts: 0, fontFiles: [] };
  for (const r of loads) {
    // Leaves out data: and blob: addresses, which do not cross the network.
    if (!r.url.startsWith('http')) continue;
    out.total += r.bytes;
    if (r.type === 'Font') {
      out.fonts += r.bytes;
      // A font a.woff2 of 12000 bytes adds 12000 to both sums and is listed as "a.woff2 12000".
      out.fontFiles.push(`${r.url.split('/').pop()} ${r.bytes}`);
    }
  }
  return out;
}

export const rows = [
  {
    what: 'Splash text fully opaque (first readable text)',
    value: (r) => r.firstRun.splashText,
    fmt: ms,
    ref: { page: 'preact', value: (r) => r.text, name: 'Preact text' },
    budget: '≤ 1.25 × Preact',
    // Lower is better here: 1000 ms against 800 ms is a ratio of 1.25 and just passes.
    ok: (_, ratio) => ratio <= 1.25,
  },
  { what: '  splash text starts to fade in', value: (r) => r.firstRun.splashTextStarts, fmt: ms },
  {
    what: 'First contentful paint (splash canvas)',
    value: (r) => r.firstRun.fcp,
    fmt: ms,
    ref: { page: 'preact', value: (r) => r.fcp, name: 'Preact' },
    budget: '≤ 1.15 × Preact',
    ok: (_, ratio) => ratio <= 1.15,
  },
  { what: '  static page text', value: (r) => r.text, page: 'static', fmt: ms },
  {
    what: 'Splash end later than 2200 ms after its first frame',
    value: (r) => r.firstRun.splashOverrun,
    fmt: ms,
  },
  {
    what: 'Splash end → first tap handled (first run, touch)',
    value: (r) => r.firstRun.firstTapHandled,
    fmt: ms,
    budget: '≤ 150 ms',
    ok: (m) => m <= 150,
  },
  { what: '  → its result drawn (next frame)', value: (r) => r.firstRun.firstTapDrawn, fmt: ms },
  {
    what: 'Longest task, splash end → first tap handled',
    value: (r) => r.firstRun.mountLongestTask,
    fmt: ms,
    budget: '≤ 50 ms',
    ok: (m) => m <= 50,
  },
  {
    what: '  longest task while the splash rests (1716 ms → its end)',
    value: (r) => r.firstRun.restLongestTask,
    fmt: ms,
  },
  {
    what: 'Total blocking time, FCP → first tap handled',
    value: (r) => r.firstRun.blockingTime,
    fmt: ms,
    ref: { page: 'preact', value: (r) => r.tbt, name: 'Preact' },
  },
  {
    what: 'Slide 2 → 3 frame rate (520 ms from the tap)',
    value: (r) => r.firstRun.slide.fps,
    fmt: fps,
    ref: { page: 'animation', value: (r) => r.slide.fps, name: 'reference' },
    budget: '≥ 0.90 × reference',
    ok: (_, ratio) => ratio >= 0.9,
  },
  {
    what: '  longest frame',
    value: (r) => r.firstRun.slide.longestFrame,
    fmt: ms,
    ref: { page: 'animation', value: (r) => r.slide.longestFrame, name: 'reference' },
  },
  {
    what: '  longest task',
    value: (r) => r.firstRun.slideLongestTask,
    fmt: ms,
    budget: '≤ 50 ms',
    ok: (m) => m <= 50,
  },
  {
    what: 'Page transition gate → code (its 300 ms)',
    value: (r) => r.firstRun.page.fps,
    fmt: fps,
    ref: { page: 'animation', value: (r) => r.page.fps, name: 'reference' },
    budget: '≥ 0.90 × reference',
    ok: (_, ratio) => ratio >= 0.9,
  },
  {
    what: "Longest input delay of a tap on the slides' button (touch)",
    value: (r) => r.firstRun.slideInputDelay,
    fmt: ms,
    budget: '≤ 16 ms',
    ok: (m) => m <= 16,
  },
  {
    what: 'INP over the sign-in journey (touch)',
    value: (r) => r.firstRun.inp,
    fmt: ms,
    ref: { page: 'preact', value: (r) => r.inp, name: 'Preact' },
    budget: '≤ 1.2 × Preact',
    ok: (_, ratio) => ratio <= 1.2,
  },
  {
    what: 'Bytes on the link, first run → e-mail gate (page, worker, precache)',
    value: (r) => r.firstRun.toGate.total,
    fmt: kb,
    budget: '≤ 120 KB',
    ok: (m) => m <= 120000,
  },
  { what: '  worker script (its own fetch, body)', value: (r) => r.firstRun.workerScript.bytes, fmt: kb },
  { what: 'Bytes on the link, first run → home', value: (r) => r.firstRun.toHome.total, fmt: kb },
  { what: 'Page bytes on a first run, start → home', value: (r) => r.firstRun.bytes.total, fmt: kb },
  {
    what: 'Fonts fetched by the page, first run',
    value: (r) => r.firstRun.bytes.fonts,
    fmt: kb,
    budget: '≤ 45 KB',
    ok: (m) => m <= 45000,
  },
  { what: 'Service worker precache, start → home', value: (r) => r.firstRun.worker.bytes, fmt: kb },
  { what: '  of which fonts', value: (r) => r.firstRun.worker.fonts, fmt: kb },
];
