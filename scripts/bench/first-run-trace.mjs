// The first run's mount and page turn, traced and compared: builds the app of one or more source
// trees (this checkout by default), serves each behind its own copy of the bench's link, and runs
// the bench's first-run step on them in turn, interleaved round by round, on the slow phone. Each
// run is also recorded as a Chromium performance trace, and the script prints, per tree and run,
// the splash's overrun, the first tap, the slide turn's frame rate and the long tasks of the two
// spans that matter (splash end → first tap handled, the 520 ms turn) with what filled them: the
// trace's top-level work and the JavaScript functions the sampling profiler saw most.
//
//   node scripts/bench/first-run-trace.mjs                  # this checkout, 3 runs
//   node scripts/bench/first-run-trace.mjs /tmp/before .    # two trees, interleaved
//   TRACE_RUNS=5 node scripts/bench/first-run-trace.mjs
//
// The builds carry source maps, so that the profiler's functions read by their source file and
// line. Traces go to scripts/bench/results/.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import * as firstRun from './app/first-run.mjs';
import { coldPage, launchChromium } from './browser.mjs';
import { createLink } from './link.mjs';
import { freePort, startBackend } from './local-backend.mjs';
import { median } from './numbers.mjs';
import * as animationPage from './pages/animation-page.mjs';
import { startServer } from './serve.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const trees = (process.argv.slice(2).length ? process.argv.slice(2) : [join(here, '../..')]).map((t) =>
  resolve(t),
);
const runs = Math.max(1, Number(process.env.TRACE_RUNS ?? 3));
const network = { latencyMs: 150, downKbps: 1600, upKbps: 750 };
const resultsDir = join(here, 'results');
const work = join(tmpdir(), `zunari-trace-${process.pid}`);
const log = (line) => process.stderr.write(`[trace] ${line}\n`);
const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

// ---------------------------------------------------------------------------------------------
// The trace: the page's main thread, its long tasks and what filled them

/** The renderer main thread that ran the page's frames (the one with the most FunctionCalls). */
function mainThread(events) {
  const counts = new Map();
  for (const e of events) {
    if (e.name !== 'FunctionCall') continue;
    const key = `${e.pid}:${e.tid}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const best = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!best) return null;
  const [pid, tid] = best.split(':').map(Number);
  return { pid, tid };
}

const workNames = new Map([
  ['FunctionCall', 'script'],
  ['EvaluateScript', 'script (evaluate)'],
  ['v8.compile', 'compile'],
  ['v8.compileModule', 'compile'],
  ['v8.evaluateModule', 'script (module)'],
  ['V8.GCScavenger', 'GC'],
  ['MinorGC', 'GC'],
  ['MajorGC', 'GC'],
  ['V8.GCFinalizeMC', 'GC'],
  ['UpdateLayoutTree', 'style'],
  ['RecalculateStyles', 'style'],
  ['Layout', 'layout'],
  ['PrePaint', 'pre-paint'],
  ['Paint', 'paint'],
  ['Layerize', 'layerize'],
  ['Commit', 'commit'],
  ['ParseHTML', 'parse HTML'],
  ['ParseAuthorStyleSheet', 'parse CSS'],
  ['HitTest', 'hit test'],
  ['Decode Image', 'decode'],
]);

/** Time per kind of work inside [start, end] (trace µs) on the thread, outermost events only. */
function workIn(events, start, end) {
  const sorted = events
    .filter((e) => e.ph === 'X' && workNames.has(e.name) && e.ts < end && e.ts + (e.dur ?? 0) > start)
    .sort((a, b) => a.ts - b.ts);
  const out = new Map();
  let coveredTo = 0;
  for (const e of sorted) {
    if (e.ts < coveredTo) continue; // nested in an event already counted
    const from = Math.max(e.ts, start);
    const to = Math.min(e.ts + e.dur, end);
    const kind = workNames.get(e.name);
    out.set(kind, (out.get(kind) ?? 0) + (to - from) / 1000);
    coveredTo = e.ts + e.dur;
  }
  return [...out].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(0)}`);
}

const maps = new Map();
/** Where the built code of a profiler frame came from: its source file and line, by the source map. */
function sourceName(frame) {
  const fallback = `${frame.functionName || '(anonymous)'} ${basename(frame.url ?? '')}:${frame.lineNumber ?? ''}`;
  const dist = distOf.get(new URL(frame.url || 'x:/').origin);
  if (!dist || frame.lineNumber < 0) return fallback;
  const file = join(dist, new URL(frame.url).pathname);
  if (!maps.has(file))
    maps.set(file, existsSync(`${file}.map`) ? new TraceMap(readFileSync(`${file}.map`, 'utf8')) : null);
  const map = maps.get(file);
  let at = null;
  try {
    at = map && originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber ?? 0 });
  } catch {
    // a position the map does not cover
  }
  if (!at?.source) return fallback;
  return `${frame.functionName || at.name || '(anonymous)'} ${at.source.replace(/^(\.\.\/)+/, '')}:${at.line}`;
}
/** The dist folder each app origin serves. */
const distOf = new Map();

/** Self time of the sampled JavaScript functions inside [start, end] (trace µs), most first. */
function profileIn(events, thread, start, end) {
  const nodes = new Map();
  const self = new Map();
  // The thread's profile is named by its Profile event; its chunks come from the profiler's thread.
  const profile = events.find((e) => e.name === 'Profile' && e.pid === thread.pid && e.tid === thread.tid);
  if (!profile) return [];
  let t = profile.args?.data?.startTime ?? null;
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== thread.pid || e.id !== profile.id) continue;
    const data = e.args?.data ?? {};
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      t = (t ?? 0) + (deltas[i] ?? 0);
      if (t < start || t > end) continue;
      const node = nodes.get(samples[i]);
      const frame = node?.callFrame;
      if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
      const name = sourceName(frame);
      self.set(name, (self.get(name) ?? 0) + (deltas[i] ?? 0) / 1000);
    }
  }
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([k, v]) => `${v.toFixed(0)} ${k}`);
}

/** The main thread's mean time per compositor commit inside [start, end] (trace µs). */
function meanCommit(events, thread, start, end) {
  const commits = events.filter(
    (e) => e.pid === thread.pid && e.tid === thread.tid && e.name === 'Commit' && e.ts >= start && e.ts < end,
  );
  return commits.reduce((sum, e) => sum + e.dur / 1000, 0) / Math.max(1, commits.length);
}

/** The long tasks (over 50 ms) on the thread inside [start, end] (trace µs), each with its work. */
/** The interaction with the longest event, its events' delays and durations, and the work before it. */
function slowestInteraction(interactions, workBetween) {
  if (!interactions.length) return null;
  const slowest = interactions.reduce((a, b) => (b.duration > a.duration ? b : a));
  const events = interactions.filter((e) => e.id === slowest.id);
  const first = events.reduce((a, b) => (b.start < a.start ? b : a));
  return {
    events: events.map(
      (e) =>
        `${e.name} delay ${(e.processingStart - e.start).toFixed(0)} ms, duration ${e.duration.toFixed(0)} ms`,
    ),
    before: workBetween(first.start, first.processingStart),
  };
}

function longTasksIn(events, thread, start, end) {
  return events
    .filter(
      (e) =>
        e.pid === thread.pid &&
        e.tid === thread.tid &&
        e.name === 'RunTask' &&
        e.dur > 50000 &&
        e.ts < end &&
        e.ts + e.dur > start,
    )
    .map((task) => {
      const inner = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid);
      return {
        at: (task.ts - start) / 1000,
        ms: task.dur / 1000,
        work: workIn(inner, task.ts, task.ts + task.dur),
        js: profileIn(events, thread, task.ts, task.ts + task.dur),
      };
    });
}

// ---------------------------------------------------------------------------------------------

function build(tree, backendOrigin, appOrigin, outDir) {
  const args = ['build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'];
  args.push('--sourcemap');
  execFileSync(join(tree, 'node_modules/.bin/vite'), args, {
    cwd: join(tree, 'zunari_rider'),
    env: {
      ...process.env,
      VITE_API_BASE_URL: `${backendOrigin}/api/v1`,
      VITE_MAP_TILE_URL: `${appOrigin}/tiles/{z}/{x}/{y}{r}.png`,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function traced(browser, tree, site, round) {
  const pages = [];
  const open = async (options) => {
    const made = await coldPage(browser, options);
    pages.push(made);
    await browser.startTracing(made.page, { categories });
    return made;
  };
  try {
    const session = { open, appOrigin: site.origin, backendOrigin: site.backendOrigin, round };
    const out = await firstRun.run(session);
    const page = session.page;
    const sync = await page.evaluate(() => {
      performance.mark('trace-sync');
      return performance.getEntriesByName('trace-sync')[0].startTime;
    });
    const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
    const syncEvent = events.find((e) => e.name === 'trace-sync');
    const thread = mainThread(events);
    const toTrace = (ms) => (syncEvent ? syncEvent.ts + (ms - sync) * 1000 : 0);
    const { splashShown, next } = out.marks;
    const tap = out.firstTapHandled + next;
    // The spans in the trace's clock (µs), for a closer look in a trace viewer or a script.
    const spans = {
      splashEnd: toTrace(next),
      firstTap: toTrace(tap),
      turn: [toTrace(out.slideTurnAt), toTrace(out.slideTurnAt + 520)],
      mainThread: thread,
    };
    const file = join(resultsDir, `trace-${basename(tree)}-${round + 1}.json`);
    writeFileSync(file, JSON.stringify({ traceEvents: events, metadata: { spans } }));
    return {
      overrun: out.splashOverrun,
      firstTap: out.firstTapHandled,
      mountLongest: out.mountLongestTask,
      restLongest: out.restLongestTask,
      inp: out.inp,
      // The slowest interaction's events, and what ran between the input and its first handler.
      slowest: slowestInteraction(out.interactions ?? [], (from, to) =>
        thread
          ? {
              work: workIn(
                events.filter((e) => e.pid === thread.pid && e.tid === thread.tid),
                toTrace(from),
                toTrace(to),
              ),
              js: profileIn(events, thread, toTrace(from), toTrace(to)),
            }
          : { work: [], js: [] },
      ),
      restTasks: thread
        ? longTasksIn(
            events,
            thread,
            toTrace(splashShown + firstRun.splashRestsAt * 2200),
            toTrace(splashShown + 2200 - 100),
          )
        : [],
      slideFps: out.slide.fps,
      slideLongestTask: out.slideLongestTask,
      mountTasks: thread ? longTasksIn(events, thread, toTrace(splashShown + 2200 - 100), toTrace(tap)) : [],
      turnTasks: thread
        ? longTasksIn(events, thread, toTrace(out.slideTurnAt), toTrace(out.slideTurnAt + 520))
        : [],
      turnCommitMs: thread
        ? meanCommit(events, thread, toTrace(out.slideTurnAt), toTrace(out.slideTurnAt + 520))
        : null,
      turnWork: thread
        ? workIn(
            events.filter((e) => e.pid === thread.pid && e.tid === thread.tid),
            toTrace(out.slideTurnAt),
            toTrace(out.slideTurnAt + 520),
          )
        : [],
      mountWork: thread
        ? workIn(
            events.filter((e) => e.pid === thread.pid && e.tid === thread.tid),
            toTrace(next),
            toTrace(tap),
          )
        : [],
      trace: file,
    };
  } finally {
    for (const { context } of pages) await context.close().catch(() => undefined);
  }
}

async function main() {
  mkdirSync(resultsDir, { recursive: true });
  mkdirSync(work, { recursive: true });
  const backendPort = await freePort();
  const sites = [];
  for (const tree of trees) {
    const server = await startServer();
    const link = createLink(network);
    sites.push({ tree, server, link, origin: await link.forward(server.port) });
  }
  const refServer = await startServer();
  refServer.mount(join(here, 'reference'), '/ref/');
  const refLink = createLink(network);
  const refOrigin = await refLink.forward(refServer.port);
  const backend = await startBackend(backendPort, sites.map((s) => s.origin).join(','));
  const backendLink = createLink(network);
  const linkedBackend = await backendLink.forward(backendPort);
  let browser;
  try {
    for (const [i, site] of sites.entries()) {
      log(`building ${site.tree}`);
      const dist = join(work, `app-${i}`);
      build(site.tree, linkedBackend, site.origin, dist);
      site.server.mount(dist, '/');
      distOf.set(new URL(site.origin).origin, dist);
      site.backendOrigin = backend.origin;
    }
    browser = await launchChromium();
    const results = sites.map(() => []);
    const reference = [];
    for (let round = 0; round < runs; round++) {
      const order = sites.map((_, k) => (k + round) % sites.length);
      for (const k of order) {
        log(`round ${round + 1}: ${sites[k].tree}`);
        try {
          results[k].push(await traced(browser, sites[k].tree, sites[k], round));
        } catch (error) {
          log(`failed: ${error?.stack ?? error}`);
        }
      }
      const opened = [];
      try {
        const ref = await animationPage.run({
          origin: refOrigin,
          open: async (o) => {
            const made = await coldPage(browser, o);
            opened.push(made);
            await browser.startTracing(made.page, { categories });
            return made;
          },
        });
        const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
        const thread = mainThread(events);
        const commits = events.filter(
          (e) => e.pid === thread?.pid && e.tid === thread?.tid && e.name === 'Commit',
        );
        ref.commitMs = commits.reduce((sum, e) => sum + e.dur / 1000, 0) / Math.max(1, commits.length);
        reference.push(ref);
      } finally {
        for (const { context } of opened) await context.close().catch(() => undefined);
      }
    }
    const refFps = median(reference.map((r) => r.slide.fps));
    console.log(`\nreference slide turn: ${reference.map((r) => r.slide.fps?.toFixed(0)).join(', ')} fps`);
    console.log(`reference mean commit: ${reference.map((r) => r.commitMs.toFixed(1)).join(', ')} ms`);
    for (const [k, site] of sites.entries()) {
      const list = results[k];
      const fmt = (key) => list.map((r) => (r[key] === null ? '-' : r[key].toFixed(0))).join(', ');
      console.log(`\n== ${site.tree} (${list.length} runs)`);
      console.log(
        `splash overrun ms: ${fmt('overrun')}   median ${median(list.map((r) => r.overrun))?.toFixed(0)}`,
      );
      console.log(
        `first tap handled ms: ${fmt('firstTap')}   median ${median(list.map((r) => r.firstTap))?.toFixed(0)}`,
      );
      console.log(`longest task, mount ms: ${fmt('mountLongest')}`);
      console.log(`longest task, splash at rest ms: ${fmt('restLongest')}`);
      console.log(
        `slide 2→3 fps: ${fmt('slideFps')}   median ratio ${(median(list.map((r) => r.slideFps)) / refFps).toFixed(2)}`,
      );
      console.log(`longest task, turn ms: ${fmt('slideLongestTask')}`);
      console.log(`mean commit in the turn ms: ${fmt('turnCommitMs')}`);
      console.log(`INP ms: ${fmt('inp')}`);
      for (const [i, r] of list.entries()) {
        if (r.slowest) {
          console.log(`  run ${i + 1}: slowest interaction: ${r.slowest.events.join('; ')}`);
          console.log(`    before its first handler: ${r.slowest.before.work.join(', ')}`);
          for (const js of r.slowest.before.js) console.log(`      ${js}`);
        }
        for (const t of r.restTasks) {
          console.log(
            `  run ${i + 1}: splash at rest, task +${t.at.toFixed(0)} ms, ${t.ms.toFixed(0)} ms: ${t.work.join(', ')}`,
          );
          for (const js of t.js) console.log(`      ${js}`);
        }
        console.log(`  run ${i + 1}: splash end → tap: ${r.mountWork.join(', ')}`);
        for (const t of r.mountTasks) {
          console.log(`    task +${t.at.toFixed(0)} ms, ${t.ms.toFixed(0)} ms: ${t.work.join(', ')}`);
          for (const js of t.js) console.log(`      ${js}`);
        }
        console.log(`  run ${i + 1}: the turn's 520 ms: ${r.turnWork.join(', ')}`);
        for (const t of r.turnTasks) {
          console.log(`    task +${t.at.toFixed(0)} ms, ${t.ms.toFixed(0)} ms: ${t.work.join(', ')}`);
          for (const js of t.js) console.log(`      ${js}`);
        }
      }
    }
  } finally {
    await browser?.close();
    backend.stop();
    for (const site of sites) {
      await site.link.close();
      await site.server.close();
    }
    await backendLink.close();
    await refLink.close();
    await refServer.close();
  }
}

await main();
