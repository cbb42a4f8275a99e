// Lighthouse (mobile, its own simulated throttling) on the built app's first start, run `times`
// times one after the other: the table gives the median score and every run's score.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { median } from './numbers.mjs';

/**
 * A skipped result carries `skipped` and no `score`, so `lighthouseRow` must accept an undefined
 * score as well as null.
 */
export async function lighthouse(url, { chromium, work, times }) {
  if (process.env.BENCH_LIGHTHOUSE === '0') return { skipped: 'BENCH_LIGHTHOUSE=0', runs: [] };
  let bin;
  try {
    // `import.meta.resolve` throws when the package can't be found, which makes a missing
    // Lighthouse a skip instead of an error.
    bin = join(dirname(fileURLToPath(import.meta.resolve('lighthouse/package.json'))), 'cli/index.js');
  } catch {
    return { skipped: 'lighthouse not installed', runs: [] };
  }
  const runs = [];
  for (let i = 0; i < times; i++) {
    const out = join(work, `lighthouse-${i}.json`);
    try {
      // Asynchronously: the static server answering Lighthouse's browser runs in this process.
      await promisify(execFile)(
        process.execPath,
        [
          bin,
          url,
          '--only-categories=performance',
          '--form-factor=mobile',
          '--throttling-method=simulate',
          '--output=json',
          `--output-path=${out}`,
          '--quiet',
          '--chrome-flags=--headless=new --no-sandbox',
        ],
        { env: { ...process.env, CHROME_PATH: chromium }, timeout: 180000, maxBuffer: 16 * 1024 * 1024 },
      );
      // A non-zero exit, the 180 s timeout and an unreadable report all end in the same catch, so
      // one bad run doesn't stop the rest.
      const report = JSON.parse(readFileSync(out, 'utf8'));
      runs.push({
        score: Math.round(report.categories.performance.score * 100),
        tbt: report.audits['total-blocking-time'].numericValue,
        fcp: report.audits['first-contentful-paint'].numericValue,
      });
    } catch (error) {
      // Only the message's first line is kept, since it may be printed inside a table cell.
      runs.push({ failed: String(error.message ?? error).split('\n')[0] });
    }
  }
  // Failed runs have no score and drop out here; comparing with undefined keeps a real score of 0.
  const scores = runs.map((r) => r.score).filter((s) => s !== undefined);
  return { runs, score: median(scores) };
}

/** The Lighthouse row in the table's shape. */
export function lighthouseRow(lh, times) {
  const scores = lh.runs.map((r) => r.score).filter((s) => s !== undefined);
  const failed = lh.runs.filter((r) => r.failed).map((r) => r.failed);
  // With scores 97, 95 and 93 the median 95 meets the budget but the lowest doesn't, giving "yes,
  // at the edge"; one failure in three runs shows as "2/3", a skip as "0/0" with its reason under
  // `spread`.
  return {
    what: 'Lighthouse mobile performance',
    runs: `${scores.length}/${lh.skipped ? 0 : times}`,
    median: lh.score === null || lh.score === undefined ? '—' : String(lh.score),
    spread:
      lh.skipped ??
      (scores.length
        ? `${scores.join(', ')}${failed.length ? `; failed: ${failed[0]}` : ''}`
        : (failed[0] ?? '—')),
    reference: '',
    ratio: '',
    budget: '≥ 95',
    met:
      lh.score === null || lh.score === undefined
        ? ''
        : lh.score >= 95
          ? Math.min(...scores) >= 95
            ? 'yes'
            : 'yes, at the edge'
          : 'NO',
  };
}
