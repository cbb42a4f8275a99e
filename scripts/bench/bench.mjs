// npm run bench: builds the rider app, serves it (gzip, hashed assets immutable) beside its own
// local backend, and measures it in Chromium under the slow-phone throttling, interleaved with
// the reference pages it serves itself. Prints one table (medians, spreads, ratios to the
// references, budgets) and writes the runs as JSON under scripts/bench/results/.
//
//   BENCH_RUNS=5        cold runs of each page (at least 5 for the table the README quotes)
//   CHROMIUM_PATH=…     the browser; else `chromium` on PATH
//   BENCH_LIGHTHOUSE=0  skip Lighthouse even when it is installed

import { execFile, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../system-browsers.mjs';
import { measureLiveCar, summarise } from './live-car.mjs';
import { startServer } from './serve.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '../..');
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const work = join(tmpdir(), `zunari-bench-${process.pid}`);

/** The slow phone: Chromium's emulation of the network and CPU, and a 390×844 touch screen. */
const throttle = { latencyMs: 150, downKbps: 1600, upKbps: 750, cpu: 4 };
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const splashMs = 2200;

async function freePort() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const log = (line) => process.stderr.write(`[bench] ${line}\n`);

// ---------------------------------------------------------------------------------------------
// Set-up: backend, static server, builds

async function startBackend(port, appOrigin) {
  const child = spawn('npm', ['run', 'start', '-w', '@zunari/local-backend'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      LOCAL_BACKEND_PORT: String(port),
      LOCAL_BACKEND_DB: ':memory:',
      LOCAL_BACKEND_DEV: '1',
      // The trips of the bench move only when it says so.
      LOCAL_BACKEND_STEP_MS: '600000',
      LOCAL_BACKEND_APP_ORIGINS: appOrigin,
    },
  });
  let errors = '';
  child.stderr.on('data', (chunk) => {
    errors = (errors + chunk).slice(-4000);
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`local backend stopped:\n${errors}`);
    try {
      if ((await fetch(`${origin}/health`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    origin,
    stop: () => {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    },
  };
}

function vite(args, cwd, env = {}) {
  execFileSync(join(root, 'node_modules/.bin/vite'), args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** Gzip bytes of what the page must load before it can draw: the entry, its static imports, CSS. */
function renderBlocking(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const urls = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]);
  const seen = new Set();
  const parts = [];
  const visit = (url) => {
    if (seen.has(url)) return;
    seen.add(url);
    const body = readFileSync(join(dist, url));
    parts.push({ url, gzip: gzipSync(body, { level: 9 }).length, raw: body.length });
    if (url.endsWith('.js')) {
      // Static imports only (`import … from "./x.js"`, `import "./x.js"`); import() is lazy.
      for (const m of body
        .toString()
        .matchAll(/(?:^|[;}\s])import\s*(?:[\w*{}\s,$]+from\s*)?["']([^"']+)["']/g)) {
        visit(join(dirname(url), m[1]).replaceAll('\\', '/'));
      }
    }
    if (url.endsWith('.css')) {
      for (const m of body.toString().matchAll(/@import\s+(?:url\()?["']?([^"')\s]+)/g))
        visit(join(dirname(url), m[1]));
    }
  };
  for (const url of urls) visit(url);
  const fontFaces = parts
    .filter((p) => p.url.endsWith('.css'))
    .some((p) => /@font-face/.test(readFileSync(join(dist, p.url), 'utf8')));
  return { parts, total: parts.reduce((sum, p) => sum + p.gzip, 0), fontFacesBlocking: fontFaces };
}

// ---------------------------------------------------------------------------------------------
// One measured page

const probe = readFileSync(join(here, 'probe.js'), 'utf8');

/** A fresh (cold) browser context with the slow phone's throttling on each of its pages. */
async function coldContext(browser, geolocation) {
  const context = await browser.newContext({
    ...phone,
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
    serviceWorkers: 'allow',
  });
  await context.addInitScript(probe);
  return context;
}

async function throttledPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: throttle.latencyMs,
    downloadThroughput: (throttle.downKbps * 1000) / 8,
    uploadThroughput: (throttle.upKbps * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpu });
  const requests = new Map();
  const done = [];
  cdp.on('Network.requestWillBeSent', (e) => requests.set(e.requestId, { url: e.request.url, type: e.type }));
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) {
      r.type = e.type;
      r.fromCache = e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache;
    }
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) done.push({ ...r, bytes: e.encodedDataLength, at: Date.now() });
  });
  return { page, cdp, requests: done };
}

const readBench = (page) =>
  page.evaluate(() => ({
    ...structuredClone(window.__bench),
    timeOrigin: performance.timeOrigin,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
  }));

/** Waits until the page shows no long task for `quietMs`, at most `limitMs`. */
async function settle(page, quietMs = 500, limitMs = 15000) {
  const start = Date.now();
  while (Date.now() - start < limitMs) {
    const last = await page.evaluate(() => {
      const tasks = window.__bench.longTasks;
      const end = tasks.length ? Math.max(...tasks.map((t) => t.start + t.duration)) : 0;
      return performance.now() - end;
    });
    if (last >= quietMs) return;
    await page.waitForTimeout(100);
  }
}

/** The next screen is interactive once it is drawn and the long tasks around it are over. */
function interactiveAt(bench, from) {
  let t = from;
  for (const task of [...bench.longTasks].sort((a, b) => a.start - b.start)) {
    const end = task.start + task.duration;
    if (end > t && task.start <= t + 50) t = end;
  }
  return t;
}

const tbt = (bench, from, to) =>
  bench.longTasks
    .filter((t) => t.start >= from && t.start < to)
    .reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);

const inp = (bench) => {
  const byId = new Map();
  for (const e of bench.events) byId.set(e.id, Math.max(byId.get(e.id) ?? 0, e.duration));
  return byId.size ? Math.max(...byId.values()) : null;
};

/** Frames per second and the longest frame over [from, to] of the recorded frame times. */
function frameRate(frames, from, to) {
  const inWindow = frames.filter((t) => t >= from && t <= to);
  if (inWindow.length < 2) return { fps: null, longestFrame: null };
  let longest = 0;
  for (let i = 1; i < inWindow.length; i++) longest = Math.max(longest, inWindow[i] - inWindow[i - 1]);
  const span = inWindow.at(-1) - inWindow[0];
  return { fps: ((inWindow.length - 1) * 1000) / span, longestFrame: longest };
}

/** Bytes and requests by phase: before the splash is drawn, during it, after it. */
function phases(requests, bench, endAt) {
  const epoch = (t) => bench.timeOrigin + t;
  const shown = epoch(bench.marks.splashShown ?? bench.fcp ?? 0);
  const end = epoch((bench.marks.splashShown ?? 0) + splashMs);
  const out = { boot: [0, 0], splash: [0, 0], after: [0, 0] };
  let fonts = 0;
  let total = 0;
  const fontFiles = [];
  for (const r of requests) {
    if (r.at > epoch(endAt) || !r.url.startsWith('http')) continue;
    const phase = r.at <= shown ? 'boot' : r.at <= end ? 'splash' : 'after';
    out[phase][0] += 1;
    out[phase][1] += r.bytes;
    total += r.bytes;
    if (r.type === 'Font') {
      fonts += r.bytes;
      fontFiles.push(`${r.url.split('/').pop()} ${r.bytes}`);
    }
  }
  return { ...out, fonts, total, fontFiles };
}

async function measureStatic(browser, url) {
  const context = await coldContext(browser);
  const { page } = await throttledPage(context);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForTimeout(300);
  const bench = await readBench(page);
  await context.close();
  return { fcp: bench.fcp };
}

async function measurePreact(browser, url) {
  const context = await coldContext(browser);
  const { page } = await throttledPage(context);
  await page.goto(url, { waitUntil: 'load' });
  await page.getByTestId('ref-skip').waitFor();
  await settle(page);
  const first = await readBench(page);
  // The same steps as the app's sign-in journey.
  await page.getByTestId('ref-skip').click();
  await page.getByTestId('ref-email').click();
  await page.keyboard.type('bench@example.com', { delay: 60 });
  await page.getByTestId('ref-send').click();
  await page.getByTestId('ref-box-0').waitFor();
  await page.keyboard.type('1234', { delay: 60 });
  await page.waitForTimeout(500);
  const bench = await readBench(page);
  await context.close();
  return { fcp: first.fcp, tbt: tbt(first, first.fcp ?? 0, Number.POSITIVE_INFINITY), inp: inp(bench) };
}

async function measureAnimation(browser, url) {
  const context = await coldContext(browser);
  const { page } = await throttledPage(context);
  await page.goto(url, { waitUntil: 'load' });
  await settle(page);
  await page.getByTestId('ref-next').click();
  await page.waitForTimeout(1200);
  const slide = await recordFrames(page, () => page.getByTestId('ref-next').click(), 900);
  const pushed = await recordFrames(page, () => page.getByTestId('ref-push').click(), 900);
  const bench = await readBench(page);
  await context.close();
  return {
    slide: slide.rate,
    slideLongTask: slide.longestTask,
    page: frameRate(pushed.frames, bench.marks.otp, bench.marks.otp + 300),
  };
}

/** Records frame times for `ms` after `act` runs; answers the frames and the longest task. */
async function recordFrames(page, act, ms) {
  const from = await page.evaluate(() => {
    window.__bench.frames = [];
    return performance.now();
  });
  await act();
  await page.waitForTimeout(ms);
  const { frames, longTasks } = await page.evaluate(() => {
    const b = window.__bench;
    const out = { frames: b.frames, longTasks: b.longTasks };
    b.frames = null;
    return out;
  });
  const longestTask = Math.max(0, ...longTasks.filter((t) => t.start >= from).map((t) => t.duration));
  return { frames, rate: frameRate(frames, from, from + ms), longestTask };
}

// ---------------------------------------------------------------------------------------------
// The app: a first run through the sign-in journey, then returning starts of the signed-in rider

const olaya = { latitude: 24.6907, longitude: 46.6853 };

async function measureApp(browser, appOrigin, backendOrigin, runIndex) {
  const context = await coldContext(browser, olaya);
  // The service worker's own fetches (its precache) are not the page's: counted apart. Chromium's
  // emulation does not reach the worker, so they run unthrottled beside the page.
  const worker = { requests: 0, bytes: 0, fonts: 0 };
  context.on('requestfinished', (request) => {
    if (!request.serviceWorker()) return;
    void request.sizes().then(
      (sizes) => {
        const bytes = sizes.responseBodySize + sizes.responseHeadersSize;
        worker.requests += 1;
        worker.bytes += bytes;
        if (/\.woff2?$/.test(request.url())) worker.fonts += bytes;
      },
      () => undefined,
    );
  });
  const { page, requests } = await throttledPage(context);
  const out = {};
  await page.goto(`${appOrigin}/`, { waitUntil: 'load' });
  await page.getByTestId('onboarding').waitFor({ timeout: 30000 });
  await settle(page);
  let bench = await readBench(page);
  const splashEnd = bench.marks.splashShown + splashMs;
  const interactive = interactiveAt(bench, bench.marks.next);
  out.fcp = bench.fcp;
  out.firstRunMarks = bench.marks;
  out.firstRunLongTasks = bench.longTasks;
  out.splashText = bench.marks.splashText ?? null;
  out.firstRunNext = interactive - splashEnd;
  out.tbt = tbt(bench, bench.fcp ?? 0, interactive);
  out.longestMountTask = Math.max(
    0,
    ...bench.longTasks.filter((t) => t.start + t.duration >= splashEnd - 100).map((t) => t.duration),
  );

  // Slide 1 → 2, then 2 → 3 measured.
  await page.getByTestId('onboarding-next').click();
  await page.waitForTimeout(1500);
  const slide = await recordFrames(page, () => page.getByTestId('onboarding-next').click(), 900);
  out.slide = slide.rate;
  out.slideLongTask = slide.longestTask;
  await page.waitForTimeout(1000);

  // The sign-in journey: Get Started, the e-mail, Send, the code; INP over it.
  await page.evaluate(() => {
    window.__bench.events = [];
  });
  const email = `bench-${runIndex}-${Date.now()}@example.com`;
  await page.getByTestId('onboarding-next').click();
  await page.getByTestId('email-gate').locator('input').click();
  await page.keyboard.type(email, { delay: 60 });
  const pushed = await recordFrames(page, () => page.getByTestId('send-code').click(), 2500);
  await page.getByTestId('otp').waitFor();
  bench = await readBench(page);
  out.page = frameRate(pushed.frames, bench.marks.otp, bench.marks.otp + 300);
  const code = await mailbox(backendOrigin, email);
  const verified = page.waitForResponse((r) => r.url().endsWith('/auth/otp/verify'));
  await page.getByTestId('otp-box-0').waitFor();
  await page.keyboard.type(code, { delay: 60 });
  const { token } = await (await verified).json();
  await page.getByTestId('complete-profile').waitFor();
  await page.waitForTimeout(500);
  bench = await readBench(page);
  out.inp = inp(bench);

  const profile = page.getByTestId('complete-profile');
  await profile.locator('input[name="name"]').fill('Sara Ahmed');
  await profile.locator('input[name="phone"]').fill('0551234567');
  await page.getByTestId('city-select').selectOption('1');
  await page.getByTestId('save-profile').click();
  await page.getByTestId('home').waitFor({ timeout: 30000 });
  await settle(page);
  // Everything the first run fetched, from the first byte to home.
  out.firstRunBytes = phases(requests, await readBench(page), Number.POSITIVE_INFINITY);
  out.workerBytes = { ...worker };

  // A returning signed-in rider: start → home interactive, start → map tiles drawn.
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('home').waitFor({ timeout: 30000 });
  await page.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 30000 });
  await settle(page);
  bench = await readBench(page);
  out.signedInNext = interactiveAt(bench, bench.marks.next) - (bench.marks.splashShown + splashMs);
  out.tiles = bench.marks.tiles ?? null;

  // The realtime banner: a trip held at "searching" opens on start; one status on, drawn when?
  await post(`${backendOrigin}/dev/next-trip`, { email, hold_at: 'searching' });
  const made = await post(`${backendOrigin}/api/v1/trips`, tripBody, token);
  const tripId = made.trip.id;
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('trip-status-label').waitFor({ timeout: 30000 });
  await settle(page);
  await page.waitForTimeout(2500); // the realtime subscription is made after the screen's first frame
  const before = Date.now();
  await post(`${backendOrigin}/dev/trips/${tripId}/advance`, { hold: true });
  await page.waitForFunction(() => window.__bench.statusChanges.length > 0, null, { timeout: 40000 });
  bench = await readBench(page);
  out.banner = bench.statusChanges[0].at - before;
  await context.close();
  return out;
}

// The journeys' trip request inside Riyadh, from Al Olaya to Riyadh Park Mall.
const tripBody = JSON.parse(readFileSync(join(root, 'e2e/fixtures/riyadh-trip.json'), 'utf8'));

async function post(url, body, token) {
  const answer = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${url}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

async function mailbox(backendOrigin, email) {
  for (let i = 0; i < 100; i++) {
    const answer = await fetch(`${backendOrigin}/dev/mailbox?email=${encodeURIComponent(email)}`);
    if (answer.ok) return (await answer.json()).code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('no code mailed');
}

// ---------------------------------------------------------------------------------------------
// Lighthouse (when installed): mobile performance score of the built app

async function lighthouse(appOrigin) {
  if (process.env.BENCH_LIGHTHOUSE === '0') return { skipped: 'BENCH_LIGHTHOUSE=0' };
  let bin;
  try {
    bin = join(dirname(fileURLToPath(import.meta.resolve('lighthouse/package.json'))), 'cli/index.js');
  } catch {
    return { skipped: 'lighthouse not installed' };
  }
  try {
    const out = join(work, 'lighthouse.json');
    // Asynchronously: the static server answering Lighthouse's browser runs in this process.
    await promisify(execFile)(
      process.execPath,
      [
        bin,
        `${appOrigin}/`,
        '--only-categories=performance',
        '--form-factor=mobile',
        '--throttling-method=simulate',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
        '--chrome-flags=--headless=new --no-sandbox',
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, timeout: 180000, maxBuffer: 16 * 1024 * 1024 },
    );
    const report = JSON.parse(readFileSync(out, 'utf8'));
    return {
      score: Math.round(report.categories.performance.score * 100),
      tbt: report.audits['total-blocking-time'].numericValue,
      fcp: report.audits['first-contentful-paint'].numericValue,
    };
  } catch (error) {
    return { skipped: `lighthouse failed: ${String(error.message ?? error).split('\n')[0]}` };
  }
}

// ---------------------------------------------------------------------------------------------
// The table

const median = (values) => {
  const v = values.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return null;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
};
const spread = (values) => {
  const v = values.filter((x) => typeof x === 'number' && Number.isFinite(x));
  return v.length ? [Math.min(...v), Math.max(...v)] : null;
};
const pick = (list, path) => list.map((item) => path.split('.').reduce((o, k) => o?.[k], item));

function table(results) {
  const { app, preact, staticPage, animation, blocking, lh } = results;
  const rows = [];
  const ms = (v) => (v === null ? '—' : `${Math.round(v)} ms`);
  const kb = (v) => (v === null ? '—' : `${(v / 1000).toFixed(1)} KB`);
  const fps = (v) => (v === null ? '—' : `${v.toFixed(0)} fps`);
  const row = (what, values, fmt, { ref, refName, budget, ok }) => {
    const m = median(values);
    const s = spread(values);
    const r = ref === undefined ? null : median(ref);
    const ratio = m !== null && r ? m / r : null;
    rows.push({
      what,
      median: fmt(m),
      spread: s ? `${fmt(s[0])}–${fmt(s[1])}` : '—',
      reference: r === null ? '' : `${refName} ${fmt(r)}`,
      ratio: ratio === null ? '' : ratio.toFixed(2),
      budget: budget ?? '',
      met: ok === undefined ? '' : ok(m, ratio) ? 'yes' : 'NO',
      value: m,
      ratioValue: ratio,
    });
  };
  row('First contentful paint', pick(app, 'fcp'), ms, {
    ref: pick(preact, 'fcp'),
    refName: 'Preact',
    budget: '≤ 1.25 × Preact',
    ok: (_, r) => r !== null && r <= 1.25,
  });
  row('  static page', pick(staticPage, 'fcp'), ms, {});
  row('Splash text painted', pick(app, 'splashText'), ms, {});
  row('Render-blocking JS + CSS (gzip)', [blocking.total], kb, {
    budget: '≤ 25 KB',
    ok: (m) => m <= 25000,
  });
  row('Splash end → onboarding interactive', pick(app, 'firstRunNext'), ms, {
    budget: '≤ 150 ms',
    ok: (m) => m !== null && m <= 150,
  });
  row('Splash end → home interactive (signed in)', pick(app, 'signedInNext'), ms, {
    budget: '≤ 150 ms',
    ok: (m) => m !== null && m <= 150,
  });
  row('Longest task at the onboarding mount', pick(app, 'longestMountTask'), ms, {
    budget: '≤ 50 ms',
    ok: (m) => m !== null && m <= 50,
  });
  row('Total blocking time (FCP → onboarding interactive)', pick(app, 'tbt'), ms, {
    ref: pick(preact, 'tbt'),
    refName: 'Preact',
  });
  row('Slide 2 → 3 frame rate', pick(app, 'slide.fps'), fps, {
    ref: pick(animation, 'slide.fps'),
    refName: 'reference',
    budget: '≥ 0.90 × reference',
    ok: (_, r) => r !== null && r >= 0.9,
  });
  row('  longest frame', pick(app, 'slide.longestFrame'), ms, {
    ref: pick(animation, 'slide.longestFrame'),
    refName: 'reference',
  });
  row('  longest task', pick(app, 'slideLongTask'), ms, {
    budget: '≤ 50 ms',
    ok: (m) => m !== null && m <= 50,
  });
  row('Page transition (gate → code) frame rate', pick(app, 'page.fps'), fps, {
    ref: pick(animation, 'page.fps'),
    refName: 'reference',
    budget: '≥ 0.90 × reference',
    ok: (_, r) => r !== null && r >= 0.9,
  });
  row('INP over the sign-in journey', pick(app, 'inp'), ms, {
    ref: pick(preact, 'inp'),
    refName: 'Preact',
    budget: '≤ 1.1 × reference',
    ok: (_, r) => r !== null && r <= 1.1,
  });
  row('First run bytes, start → home, total', pick(app, 'firstRunBytes.total'), kb, {});
  row(
    '  before the splash (requests)',
    pick(app, 'firstRunBytes.boot.0'),
    (v) => (v === null ? '—' : `${v}`),
    {},
  );
  row('  before the splash (bytes)', pick(app, 'firstRunBytes.boot.1'), kb, {});
  row(
    '  during the splash (requests)',
    pick(app, 'firstRunBytes.splash.0'),
    (v) => (v === null ? '—' : `${v}`),
    {},
  );
  row('  during the splash (bytes)', pick(app, 'firstRunBytes.splash.1'), kb, {});
  row(
    '  after the splash (requests)',
    pick(app, 'firstRunBytes.after.0'),
    (v) => (v === null ? '—' : `${v}`),
    {},
  );
  row('  after the splash (bytes)', pick(app, 'firstRunBytes.after.1'), kb, {});
  row('Fonts on a first run (start → home)', pick(app, 'firstRunBytes.fonts'), kb, {
    budget: '≤ 45 KB',
    ok: (m) => m !== null && m <= 45000,
  });
  row('Service worker precache (start → home, bytes)', pick(app, 'workerBytes.bytes'), kb, {});
  row('  of which fonts', pick(app, 'workerBytes.fonts'), kb, {});
  row('Signed-in start → map tiles drawn', pick(app, 'tiles'), ms, {});
  row('Realtime status change → banner drawn', pick(app, 'banner'), ms, {
    budget: '≤ 100 ms',
    ok: (m) => m !== null && m <= 100,
  });
  if (lh.score !== undefined) {
    rows.push({
      what: 'Lighthouse mobile performance',
      median: String(lh.score),
      spread: `TBT ${Math.round(lh.tbt)} ms`,
      reference: '',
      ratio: '',
      budget: '≥ 95',
      met: lh.score >= 95 ? 'yes' : 'NO',
    });
  } else {
    rows.push({
      what: 'Lighthouse mobile performance',
      median: '—',
      spread: lh.skipped,
      reference: '',
      ratio: '',
      budget: '≥ 95',
      met: '',
    });
  }
  return rows;
}

function print(rows) {
  const head = ['What', 'Median', 'Spread', 'Reference', 'Ratio', 'Budget', 'Met'];
  const cells = rows.map((r) => [r.what, r.median, r.spread, r.reference, r.ratio, r.budget, r.met]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) => `| ${c.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const c of cells) console.log(line(c));
}

// ---------------------------------------------------------------------------------------------

async function main() {
  mkdirSync(work, { recursive: true });
  const server = await startServer();
  const backendPort = await freePort();
  const backend = await startBackend(backendPort, server.origin);
  let browser;
  try {
    log(`building the app and the reference pages into ${work}`);
    const appDist = join(work, 'app');
    vite(
      ['build', '--outDir', appDist, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
      join(root, 'zunari_rider'),
      {
        VITE_API_BASE_URL: `${backend.origin}/api/v1`,
        VITE_MAP_TILE_URL: `${server.origin}/tiles/{z}/{x}/{y}{r}.png`,
      },
    );
    const preactDist = join(work, 'preact');
    vite(
      ['build', '--outDir', preactDist, '--emptyOutDir', '--base', '/ref/preact/', '--logLevel', 'warn'],
      join(here, 'reference/preact'),
    );
    server.mount(join(here, 'reference'), '/ref/');
    server.mount(appDist, '/');
    server.mount(preactDist, '/ref/preact/'); // over the sources of the same folder
    server.answer(/^\/tiles\//, 'image/png', readFileSync(join(root, 'e2e/fixtures/dark-tile.png')));
    const blocking = renderBlocking(appDist);

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    const results = { app: [], preact: [], staticPage: [], animation: [], blocking };
    for (let i = 0; i < runs; i++) {
      log(`run ${i + 1} of ${runs}`);
      results.staticPage.push(await measureStatic(browser, `${server.origin}/ref/static.html`));
      results.preact.push(await measurePreact(browser, `${server.origin}/ref/preact/`));
      results.animation.push(await measureAnimation(browser, `${server.origin}/ref/animation.html`));
      results.app.push(await measureApp(browser, server.origin, backend.origin, i));
      results.liveCar ??= [];
      results.liveCar.push(
        await measureLiveCar({
          browser,
          appOrigin: server.origin,
          backendOrigin: backend.origin,
          referenceUrl: `${server.origin}/ref/animation.html`,
          throttle,
        }),
      );
    }
    await browser.close();
    browser = undefined;
    log('lighthouse');
    results.lh = await lighthouse(server.origin);
    const rows = table(results);
    console.log(
      `\nZunari bench — Chromium, 390×844, ${throttle.latencyMs} ms RTT, ${throttle.downKbps / 1000} Mbps down, ${throttle.cpu}× CPU, cold cache, medians of ${runs} interleaved runs\n`,
    );
    print(rows);
    console.log('\nThe live car (median, min–max):');
    for (const [key, v] of Object.entries(summarise(results.liveCar))) {
      console.log(`  ${key}: ${v.median?.toFixed(2)} (${v.min.toFixed(2)}–${v.max.toFixed(2)})`);
    }
    const dir = join(here, 'results');
    mkdirSync(dir, { recursive: true });
    const file = join(dir, `bench-${new Date().toISOString().replaceAll(':', '-')}.json`);
    const json = JSON.stringify({ at: new Date().toISOString(), throttle, runs, rows, results }, null, 2);
    writeFileSync(file, json);
    writeFileSync(join(dir, 'latest.json'), json);
    console.log(`\nJSON: ${file}`);
  } finally {
    await browser?.close();
    backend.stop();
    await server.close();
  }
}

await main();
