// npm run bench: builds the rider app, serves it (gzip, hashed assets immutable) beside its own
// local backend, and measures it in Chromium on a slow phone, beside the reference pages it serves
// itself. Every page's bytes, the service worker's included, cross one shaped link (link.mjs).
// Each round loads every page once in a fresh context, in an order rotated from round to round; a
// page or step that fails is reported with its reason and a screenshot, and the other runs still
// count. Prints one table (runs, medians, ranges, per-run ratios, budgets) and writes the runs as
// JSON under scripts/bench/results/.
//
//   BENCH_RUNS=5        rounds (at least 5 for the table the README quotes)
//   BENCH_LIGHTHOUSE=3  Lighthouse runs (their median is the table's score); 0 skips it
//   BENCH_PAGES=app     only the named pages (comma-separated: static, preact, animation, app, liveCar)
//   CHROMIUM_PATH=…     the browser; else `chromium` on PATH
//
// The pages are modules of pages/ (the app's journey is itself a list of step modules, app/); a
// new figure is one more module in `pages` or in the app's `steps`, with its own rows.

import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../system-browsers.mjs';
import { coldPage, cpuSlowdown, launchChromium, phone } from './browser.mjs';
import { kb } from './format.mjs';
import { lighthouse, lighthouseRow } from './lighthouse.mjs';
import { createLink } from './link.mjs';
import { freePort, startBackend } from './local-backend.mjs';
import * as animationPage from './pages/animation-page.mjs';
import * as appPage from './pages/app-page.mjs';
import * as liveCarPage from './pages/live-car-page.mjs';
import * as preactPage from './pages/preact-page.mjs';
import * as staticPage from './pages/static-page.mjs';
import { renderBlocking, renderBlockingBudget } from './render-blocking.mjs';
import { startServer } from './serve.mjs';
import { buildTable, print, writeIntoReadme } from './table.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '../..');
const rounds = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const lighthouseRuns = Math.max(0, Number(process.env.BENCH_LIGHTHOUSE ?? 3));
const work = join(tmpdir(), `zunari-bench-${process.pid}`);
const stamp = new Date().toISOString().replaceAll(':', '-');
const resultsDir = join(here, 'results');

/** The slow phone's network: one link for everything the browser exchanges with the bench. */
const network = { latencyMs: 150, downKbps: 1600, upKbps: 750 };
const allPages = [staticPage, preactPage, animationPage, appPage, liveCarPage];
/** BENCH_PAGES=app,liveCar: only those pages (while working on one figure); every page by default. */
const only = process.env.BENCH_PAGES?.split(',').map((p) => p.trim());
const pages = only ? allPages.filter((p) => only.includes(p.name)) : allPages;

/** What should block the first frame at most (the Preact page's is about 10 KB). */
const renderBlockingGoal = 20_000;

const log = (line) => process.stderr.write(`[bench] ${line}\n`);

// ---------------------------------------------------------------------------------------------
// Set-up: backend, static server, builds

function vite(args, cwd, env = {}) {
  execFileSync(join(root, 'node_modules/.bin/vite'), args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

// ---------------------------------------------------------------------------------------------
// Failures: the reason and a screenshot, kept with the results

async function failure(page, label, error) {
  const reason = String(error?.message ?? error).split('\n')[0];
  const screenshot = join(resultsDir, `${stamp}-${label}.png`);
  let saved = null;
  try {
    if (page && !page.isClosed()) {
      await page.screenshot({ path: screenshot, timeout: 10000 });
      saved = screenshot;
    }
  } catch {
    // the page is gone: the reason alone
  }
  log(`${label} failed: ${reason}${saved ? ` (screenshot ${saved})` : ''}`);
  return { reason, screenshot: saved };
}

/**
 * One page's run. The page opens its browser contexts through `open` (browser.mjs's `coldPage`)
 * or hands its own to `adopt`; they are closed here once it is over, after a failure's screenshot
 * of the last one's page.
 */
async function runPage(module, env, label) {
  const opened = [];
  const open = async (options) => {
    const made = await coldPage(env.browser, options);
    opened.push(made);
    return made;
  };
  // A context the page made itself: closed with the others, and its newest page is the one a
  // failure's screenshot shows.
  const adopt = (context) => {
    opened.push({
      context,
      get page() {
        return context.pages().at(-1);
      },
    });
    return context;
  };
  try {
    return await module.run({ ...env, open, adopt, failure });
  } catch (error) {
    return { failed: await failure(opened.at(-1)?.page, label, error) };
  } finally {
    for (const { context } of opened) await context.close().catch(() => undefined);
  }
}

// ---------------------------------------------------------------------------------------------

/** The commit measured, and whether the tree had changes beside it. */
function commit() {
  try {
    const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
      cwd: root,
      encoding: 'utf8',
    }).trim();
    const dirty = execFileSync('git', ['status', '--porcelain'], { cwd: root, encoding: 'utf8' }).trim();
    return dirty ? `${head} with uncommitted changes` : head;
  } catch {
    return 'unknown';
  }
}

const load = () =>
  loadavg()
    .map((v) => v.toFixed(1))
    .join(' ');

async function main() {
  const loadBefore = load();
  const startedAt = new Date();
  mkdirSync(work, { recursive: true });
  mkdirSync(resultsDir, { recursive: true });
  const server = await startServer();
  const link = createLink(network);
  const appOrigin = await link.forward(server.port);
  const backendPort = await freePort();
  const backend = await startBackend(backendPort, [appOrigin, server.origin].join(','));
  const backendOrigin = await link.forward(backendPort);
  let browser;
  try {
    log(`building the app and the reference pages into ${work}`);
    const appDist = join(work, 'app');
    vite(
      ['build', '--outDir', appDist, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
      join(root, 'zunari_rider'),
      {
        VITE_API_BASE_URL: `${backendOrigin}/api/v1`,
        VITE_MAP_TILE_URL: `${appOrigin}/tiles/{z}/{x}/{y}{r}.png`,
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

    browser = await launchChromium();
    const results = Object.fromEntries(pages.map((p) => [p.name, []]));
    const env = {
      browser,
      origin: appOrigin,
      appOrigin,
      backendOrigin: backend.origin,
      linkedBackendOrigin: backendOrigin,
      link,
      server,
    };
    for (let i = 0; i < rounds; i++) {
      const order = pages.map((_, k) => pages[(k + i) % pages.length]);
      log(`round ${i + 1} of ${rounds}: ${order.map((p) => p.name).join(', ')}`);
      for (const module of order)
        results[module.name][i] = await runPage(module, { ...env, round: i }, `${module.name}-round${i + 1}`);
    }
    await browser.close();
    browser = undefined;
    log(`lighthouse ×${lighthouseRuns}`);
    const lh = await lighthouse(`${server.origin}/`, {
      chromium: chromiumPath(),
      work,
      times: lighthouseRuns,
    });
    const rows = [
      {
        what: 'Render-blocking JS + CSS (gzip)',
        runs: 'build',
        median: kb(blocking.total),
        spread: '',
        reference: '',
        ratio: '',
        // The goal; the boot chunk's build test holds the build to `renderBlockingBudget`.
        budget: `≤ ${renderBlockingGoal / 1000} KB (build test: ≤ ${renderBlockingBudget / 1000} KB)`,
        met: blocking.total <= renderBlockingGoal ? 'yes' : 'NO',
      },
      ...buildTable(pages, results, rounds),
      lighthouseRow(lh, lighthouseRuns),
    ];
    const heading = `Chromium, 390×844 touch, ${network.latencyMs} ms RTT, ${network.downKbps / 1000} Mbps down / ${network.upKbps / 1000} Mbps up (one link, service worker included), ${cpuSlowdown}× CPU, cold contexts, ${rounds} rounds in rotated order, Lighthouse ×${lighthouseRuns}`;
    console.log(`\nZunari bench — ${heading}\n`);
    print(rows);
    const failures = Object.entries(results).flatMap(([page, list]) =>
      list.flatMap((r, i) =>
        r?.failed
          ? [{ page, round: i + 1, ...r.failed }]
          : Object.entries(r ?? {})
              .filter(([, v]) => v?.failed)
              .map(([step, v]) => ({ page: `${page}.${step}`, round: i + 1, ...v.failed })),
      ),
    );
    if (failures.length) {
      console.log('\nFailed runs (not counted):');
      for (const f of failures)
        console.log(`- ${f.page}, round ${f.round}: ${f.reason}${f.screenshot ? ` — ${f.screenshot}` : ''}`);
    }
    const file = join(resultsDir, `bench-${stamp}.json`);
    const json = JSON.stringify(
      {
        at: new Date().toISOString(),
        network,
        cpuSlowdown,
        phone,
        rounds,
        rows,
        failures,
        results,
        blocking,
        lh,
      },
      null,
      2,
    );
    writeFileSync(file, json);
    writeFileSync(join(resultsDir, 'latest.json'), json);
    console.log(`\nJSON: ${file}`);
    // The README's table holds whole runs only.
    if (!only)
      writeIntoReadme(join(here, 'README.md'), {
        heading,
        about: `Commit ${commit()}, measured ${startedAt.toISOString().slice(0, 16).replace('T', ' ')} UTC on ${availableParallelism()} cores; load average (1, 5, 15 min) ${loadBefore} before, ${load()} after.`,
        rows,
        failures,
      });
    if (!only) console.log(`Table written into ${join(here, 'README.md')}`);
  } finally {
    await browser?.close();
    backend.stop();
    await link.close();
    await server.close();
  }
}

await main();
