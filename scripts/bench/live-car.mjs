// The live car on the tracking map, measured: frames per second while the car glides with a new
// position every 500 ms at 4× CPU, beside the animation reference page in the same browser; the
// longest task meanwhile; and, once the car stands at the pickup, the main thread's busy time per
// second and whether the page asks for any animation frame at all.
//
//   node scripts/bench/live-car.mjs       builds and serves the app and a local backend, prints the figures
//
// `measureLiveCar` is the measurement alone, for a bench that serves the app itself.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launchChromium } from './browser.mjs';
import { freePort, mailbox, post, startBackend } from './local-backend.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '../..');

/** A position this often: the backend publishes every step / 20 (`PUBLICATIONS_PER_STEP`). */
const positionEveryMs = 500;
/** The driver's steps last this long. */
const stepMs = positionEveryMs * 20;
const glideWindowMs = 3500;
const restSettleMs = 2000;
const restWindowMs = 5000;
const olaya = { latitude: 24.6907, longitude: 46.6853 };
const tripBody = JSON.parse(readFileSync(join(root, 'e2e/fixtures/riyadh-trip.json'), 'utf8'));

// Runs before the page's own scripts: counts the page's requestAnimationFrame calls, keeps the
// long tasks, and records frame times with an uncounted copy of requestAnimationFrame.
const probe = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  const s = { rafCalls: 0, longTasks: [], frames: [], recording: false };
  window.__liveCar = s;
  window.requestAnimationFrame = (callback) => { s.rafCalls += 1; return raf(callback); };
  // Frame times over ms, and in how many of those frames the element moving stood somewhere
  // else on screen than in the frame before (its box, read at the frame's start: what was drawn).
  s.record = (ms, moving) => new Promise((resolve) => {
    const frames = [];
    let moves = 0;
    let last = null;
    const from = performance.now();
    const frame = (now) => {
      frames.push(now);
      const el = moving ? document.querySelector(moving) : null;
      if (el) {
        const r = el.getBoundingClientRect();
        if (last && (Math.abs(r.left - last.left) > 0.001 || Math.abs(r.top - last.top) > 0.001)) moves += 1;
        last = { left: r.left, top: r.top };
      }
      if (now - from < ms) raf(frame); else resolve({ from, frames, moves });
    };
    raf(frame);
  });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) s.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

async function throttled(context, page, throttle) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  return {
    cdp,
    on: async () => {
      // Without a latency the network is shaped elsewhere (the bench's link) and only the CPU here.
      if (throttle.latencyMs !== undefined)
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: throttle.latencyMs,
          downloadThroughput: (throttle.downKbps * 1000) / 8,
          uploadThroughput: (throttle.upKbps * 1000) / 8,
        });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpu });
    },
  };
}

function rate({ from, frames }) {
  if (frames.length < 2) return { fps: null, longestFrame: null, from, to: from };
  let longestFrame = 0;
  for (let i = 1; i < frames.length; i++) longestFrame = Math.max(longestFrame, frames[i] - frames[i - 1]);
  const span = frames.at(-1) - frames[0];
  return { fps: ((frames.length - 1) * 1000) / span, longestFrame, from, to: frames.at(-1) };
}

const longestTaskIn = (tasks, from, to) =>
  Math.max(0, ...tasks.filter((t) => t.start + t.duration >= from && t.start <= to).map((t) => t.duration));

async function taskSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** The reference page's slide animation at the same throttling: frames per second and longest task over it. */
async function referenceRate(browser, referenceUrl, throttle, phone) {
  const context = await browser.newContext(phone);
  await context.addInitScript(probe);
  const page = await context.newPage();
  const { on } = await throttled(context, page, throttle);
  await on();
  await page.goto(referenceUrl, { waitUntil: 'load' });
  await page.getByTestId('ref-next').click();
  await page.waitForTimeout(1200);
  const recording = page.evaluate(() => window.__liveCar.record(900));
  await page.getByTestId('ref-next').click();
  const measured = rate(await recording);
  const tasks = await page.evaluate(() => window.__liveCar.longTasks);
  await context.close();
  return { fps: measured.fps, longestTask: longestTaskIn(tasks, measured.from, measured.to) };
}

/**
 * One run: a rider signed in through the app, a trip whose driver the backend moves (a position
 * every 500 ms), the tracking screen measured while the car glides and once it rests.
 *
 * @param {object} o
 * @param {import('playwright-core').Browser} o.browser
 * @param {string} o.appOrigin the built app, served
 * @param {string} o.backendOrigin its local backend (development mode)
 * @param {string} o.referenceUrl the animation reference page
 * @param {{ latencyMs: number, downKbps: number, upKbps: number, cpu: number }} o.throttle
 * @param {object} [o.phone] the browser context's screen (390×844 touch by default)
 */
export async function measureLiveCar({ browser, appOrigin, backendOrigin, referenceUrl, throttle, phone }) {
  const screen = phone ?? {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  };
  const reference = await referenceRate(browser, referenceUrl, throttle, screen);
  const referenceFps = reference.fps;

  const context = await browser.newContext({ ...screen, geolocation: olaya, permissions: ['geolocation'] });
  await context.addInitScript(probe);
  const page = await context.newPage();
  const { cdp, on } = await throttled(context, page, throttle);

  // Set-up at full speed: sign in through the app, then a trip that waits for its driver.
  const email = `live-car-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  await page.goto(`${appOrigin}/`, { waitUntil: 'load' });
  await page.getByTestId('onboarding-skip').click({ timeout: 30000 });
  await page.getByTestId('email-gate').locator('input').fill(email);
  await page.getByTestId('send-code').click();
  const verified = page.waitForResponse((r) => r.url().endsWith('/auth/otp/verify'));
  await page.getByTestId('otp-box-0').waitFor();
  await page.keyboard.type(await mailbox(backendOrigin, email), { delay: 30 });
  const { token } = await (await verified).json();
  const profile = page.getByTestId('complete-profile');
  await profile.locator('input[name="name"]').fill('Sara Ahmed');
  await profile.locator('input[name="phone"]').fill('0551234567');
  await page.getByTestId('city-select').selectOption('1');
  await page.getByTestId('save-profile').click();
  await page.getByTestId('home').waitFor({ timeout: 30000 });

  // The driver drives to the pickup in one step and stays there ("arrived" is held).
  await post(`${backendOrigin}/dev/next-trip`, { email, hold_at: 'arrived', step_ms: stepMs });
  const tripId = (await post(`${backendOrigin}/api/v1/trips`, tripBody, token)).trip.id;
  const received = [];
  const following = new Promise((resolve) => {
    page.on('websocket', (ws) => {
      ws.on('framesent', (frame) => {
        if (String(frame.payload).includes(`trips/${tripId}/driver`)) resolve();
      });
      ws.on('framereceived', (frame) => received.push({ at: Date.now(), payload: String(frame.payload) }));
    });
  });
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('trip-status-label').waitFor({ timeout: 30000 });
  await following; // the realtime driver node is being followed

  await on();
  await post(`${backendOrigin}/dev/trips/${tripId}/advance`, {});
  await page.getByTestId('driver-car').waitFor({ timeout: 30000 });
  await page.waitForTimeout(500); // the first glide starts with the second position
  const glideStart = Date.now();
  const recorded = await page.evaluate(
    (ms) => window.__liveCar.record(ms, '[data-testid="driver-car"]'),
    glideWindowMs,
  );
  const glide = rate(recorded);
  const span = recorded.frames.at(-1) - recorded.frames[0];
  const glideEnd = Date.now();
  const tasks = await page.evaluate(() => window.__liveCar.longTasks);
  const positions = received.filter(
    (f) => f.at >= glideStart && f.at <= glideEnd && f.payload.includes('eta_seconds'),
  ).length;

  // At rest: the trip is held at "arrived" with the car at the pickup.
  await page
    .getByTestId('trip-banner')
    .and(page.locator('[data-status="arrived"]'))
    .waitFor({ timeout: 30000 });
  await page.waitForTimeout(restSettleMs);
  const rafBefore = await page.evaluate(() => window.__liveCar.rafCalls);
  const busyBefore = await taskSeconds(cdp);
  await page.waitForTimeout(restWindowMs);
  const busyAfter = await taskSeconds(cdp);
  const rafAfter = await page.evaluate(() => window.__liveCar.rafCalls);
  await context.close();

  return {
    fps: glide.fps,
    /** Frames a second in which the car stood elsewhere than in the frame before. */
    movesPerSecond: span > 0 ? (recorded.moves * 1000) / span : null,
    referenceFps,
    ratio: glide.fps && referenceFps ? glide.fps / referenceFps : null,
    longestFrame: glide.longestFrame,
    longestTask: longestTaskIn(tasks, glide.from, glide.to),
    /** "start+duration" in ms from the window's start, for finding what a long task was. */
    glideLongTasks: tasks
      .filter((t) => t.start + t.duration >= glide.from && t.start <= glide.to)
      .map((t) => `${Math.round(t.start - glide.from)}+${Math.round(t.duration)}`)
      .join(' '),
    referenceLongestTask: reference.longestTask,
    positionsPerSecond: (positions * 1000) / (glideEnd - glideStart),
    restMainThreadMsPerSecond: ((busyAfter - busyBefore) * 1000 * 1000) / restWindowMs,
    restAnimationFrames: rafAfter - rafBefore,
  };
}

// ---------------------------------------------------------------------------------------------
// The runner: its own build, static server and backend

const median = (values) => {
  const sorted = values.filter((v) => v !== null).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Median and range of each figure over the runs. */
export function summarise(runs) {
  const out = {};
  for (const key of Object.keys(runs[0] ?? {})) {
    const values = runs.map((r) => r[key]).filter((v) => typeof v === 'number');
    if (values.length === 0) continue;
    out[key] = { median: median(values), min: Math.min(...values), max: Math.max(...values) };
  }
  return out;
}

async function main() {
  const { startServer } = await import('./serve.mjs');
  const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
  const throttle = { latencyMs: 150, downKbps: 1600, upKbps: 750, cpu: 4 };
  const work = join(tmpdir(), `zunari-live-car-${process.pid}`);
  mkdirSync(work, { recursive: true });
  const server = await startServer();
  const backend = await startBackend(await freePort(), server.origin);
  let browser;
  try {
    const appDist = join(work, 'app');
    execFileSync(
      join(root, 'node_modules/.bin/vite'),
      ['build', '--outDir', appDist, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
      {
        cwd: join(root, 'zunari_rider'),
        env: {
          ...process.env,
          VITE_API_BASE_URL: `${backend.origin}/api/v1`,
          VITE_MAP_TILE_URL: `${server.origin}/tiles/{z}/{x}/{y}{r}.png`,
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    server.mount(join(here, 'reference'), '/ref/');
    server.mount(appDist, '/');
    server.answer(/^\/tiles\//, 'image/png', readFileSync(join(root, 'e2e/fixtures/dark-tile.png')));
    browser = await launchChromium();
    const results = [];
    for (let i = 0; i < runs; i++) {
      process.stderr.write(`[live-car] run ${i + 1} of ${runs}\n`);
      results.push(
        await measureLiveCar({
          browser,
          appOrigin: server.origin,
          backendOrigin: backend.origin,
          referenceUrl: `${server.origin}/ref/animation.html`,
          throttle,
        }),
      );
    }
    const summary = summarise(results);
    console.log(
      `\nThe live car, ${throttle.cpu}× CPU, a position every ${positionEveryMs} ms, ${runs} runs (median, min–max)\n`,
    );
    for (const [key, { median: m, min, max }] of Object.entries(summary)) {
      const f = (v) => (v === null ? '—' : Number.isInteger(v) ? String(v) : v.toFixed(2));
      console.log(`${key.padEnd(28)} ${f(m).padStart(8)}   (${f(min)}–${f(max)})`);
    }
    const dir = join(here, 'results');
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, 'live-car-latest.json'),
      JSON.stringify({ at: new Date().toISOString(), throttle, results, summary }, null, 2),
    );
  } finally {
    await browser?.close();
    backend.stop();
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
