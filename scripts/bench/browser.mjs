// The measured browser: a cold context per page on the slow phone (a 390×844 touch screen, the CPU
// slowed down; the network is the bench's link, link.mjs), touch taps, and reading what the probe
// (probe.js) noted in the page.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../system-browsers.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const probe = readFileSync(join(here, 'probe.js'), 'utf8');

export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};
export const cpuSlowdown = 4;

/** A fresh (cold) browser context, its one page with the CPU slowed down, and the page's loads. */
export async function coldPage(browser, { geolocation } = {}) {
  const context = await browser.newContext({
    ...phone,
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
    serviceWorkers: 'allow',
  });
  await context.addInitScript(probe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const loads = [];
  /** Every request the page sent (CORS preflights included), as it was sent: `{ url, method, at }` (Date.now()). */
  const sent = [];
  const byId = new Map();
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  cdp.on('Network.requestWillBeSent', (e) => {
    byId.set(e.requestId, { url: e.request.url, type: e.type });
    sent.push({ url: e.request.url, method: e.request.method, at: Date.now() });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = byId.get(e.requestId);
    if (r) r.type = e.type;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = byId.get(e.requestId);
    if (r) loads.push({ ...r, bytes: e.encodedDataLength });
  });
  // The service worker's own fetches (its precache), counted apart from the page's.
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
  return { context, page, cdp, loads, sent, worker };
}

export const readBench = (page) =>
  page.evaluate(() => ({
    ...structuredClone(window.__bench),
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
  }));

/** The page's main-thread busy time so far, in ms (Chromium's task duration, CPU slowdown included). */
export async function mainThreadMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Waits until the page has had no long task for `quietMs` (at most `limitMs`). */
export async function settle(page, quietMs = 500, limitMs = 15000) {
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

/** Waits until `predicate(window.__bench)` holds, polled in the page. */
export const waitForBench = (page, predicate, arg, timeout = 30000) =>
  page.waitForFunction(predicate, arg, { timeout, polling: 'raf' });

/** One touch tap at the middle of the control; answers the probe's note of it (handled, drawn). */
export async function tap(page, testId) {
  const before = await page.evaluate(() => window.__bench.taps.length);
  await page.getByTestId(testId).tap();
  await waitForBench(
    page,
    ([id, n]) => window.__bench.taps.slice(n).some((t) => t.control === id && t.drawnAt !== null),
    [testId, before],
  );
  return (await readBench(page)).taps.slice(before).find((t) => t.control === testId);
}

/**
 * Taps where the control is, again and again from before it exists, as an impatient rider does,
 * until one tap reaches it; answers that tap (when its handler ran and the next frame began).
 */
export async function tapAsSoonAsItIsThere(page, testId, timeoutMs = 30000) {
  const start = Date.now();
  while (Date.now() - start < timeoutMs) {
    const box = await page.evaluate((id) => {
      const el = document.querySelector(`[data-testid="${id}"]`);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
    }, testId);
    if (box) {
      await page.touchscreen.tap(box.x, box.y);
      const hit = await page.evaluate((id) => window.__bench.taps.some((t) => t.control === id), testId);
      if (hit) {
        await waitForBench(
          page,
          (id) => window.__bench.taps.find((t) => t.control === id)?.drawnAt != null,
          testId,
        );
        return (await readBench(page)).taps.find((t) => t.control === testId);
      }
    } else {
      await page.waitForTimeout(16);
    }
  }
  throw new Error(`no tap reached ${testId} within ${timeoutMs} ms`);
}

/** Frame times from now until `until(bench)` holds after `act` ran; answers them with the probe's notes. */
export async function recordFrames(page, act, until) {
  await page.evaluate(() => {
    window.__bench.frames = [];
  });
  const acted = await act();
  await waitForBench(page, until, acted);
  const bench = await readBench(page);
  await page.evaluate(() => {
    window.__bench.frames = null;
  });
  return { bench, acted };
}

/** Debian's Chromium, without the background traffic the machine's closed network refuses. */
export function launchChromium() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}
