// Probe: place-search throughput at 50 connections (wrk, from Debian's packages) against the shipped
// gazetteer and one 100 times larger, over a mix of typed queries in both languages, typos included.
// Rounds alternate the two lists, so a machine that grows busier weighs on both alike.
// Run: npx tsx local_backend/probes/place-search-load.ts [seconds=10] [rounds=1]
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { signIn, startBackend } from '../test/helpers';
import { largerGazetteer } from './larger-gazetteer';

const seconds = Number(process.argv[2] ?? 10);
const rounds = Number(process.argv[3] ?? 1);
const QUERIES = [
  'ri',
  'riyadh p',
  'Riyadh Park',
  'Riyad Prak',
  'kingdom',
  'mall',
  'hospital',
  'al olaya',
  'رياض',
  'رياض بارك',
  'رياض برك',
  'مستشفى',
  'برج المملكة',
  'مطار',
];
const dir = mkdtempSync(join(tmpdir(), 'zunari-search-'));
const near = { lat: 24.7136, lng: 46.6753 };

/**
 * Starts a fresh backend for each measurement and returns its answers per second. Without a places
 * file the option is left out entirely, so the backend falls back to its own list.
 */
async function measure(label: string, places?: string): Promise<number> {
  const run = await startBackend({ ...(places ? { places } : {}), log: () => {} });
  try {
    const token = await signIn(run);
    // URLSearchParams percent-encodes the Arabic text, which leaves plain ASCII paths that can be
    // quoted as Lua strings.
    const paths = QUERIES.map(
      (q) =>
        `/api/v1/places/autocomplete?${new URLSearchParams({ q, lat: String(near.lat), lng: String(near.lng) })}`,
    );
    const script = join(dir, 'queries.lua');
    // The script walks the queries in a circle: with 14 paths, i = 14 gives 14 % 14 + 1 = 1, as
    // Lua tables start at 1. Each wrk thread runs its own copy, so the two threads cycle
    // independently.
    writeFileSync(
      script,
      `local paths = {${paths.map((p) => JSON.stringify(p)).join(',')}}
local i = 0
request = function()
  i = i % #paths + 1
  return wrk.format("GET", paths[i], {["Authorization"] = "Bearer ${token}", ["Accept-Language"] = "en"})
end`,
    );
    // Asynchronously: the backend answers from this very process.
    const { stdout: out } = await promisify(execFile)('wrk', [
      '-t2',
      '-c50',
      `-d${seconds}s`,
      '--latency',
      '-s',
      script,
      run.origin,
    ]);
    const rate = /Requests\/sec:\s+([\d.]+)/.exec(out)?.[1];
    const p99 = /99%\s+(\S+)/.exec(out)?.[1];
    // wrk prints this line only when such responses occurred, so its absence means 0.
    const errors = /Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? '0';
    console.log(`${label}: ${rate} answers/s, p99 ${p99}, non-2xx ${errors}`);
    return Number(rate);
  } finally {
    await run.close();
  }
}

/**
 * Sorts a copy, because the callers still pair rounds by index. An even count yields the upper
 * middle value: 9, 1, 5, 3 gives 5. An empty list gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

try {
  const file = join(dir, 'places-100x.json');
  // Built once before the first round, so generating the list never runs during a measurement.
  writeFileSync(file, JSON.stringify(largerGazetteer(100)));
  const shipped: number[] = [];
  const larger: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    shipped.push(await measure(`round ${round}, shipped places`));
    larger.push(await measure(`round ${round}, 100 × the places`, file));
  }
  if (rounds > 1) {
    // Divides the two rates of the same round, so a slow spell on the machine largely cancels out.
    // 2000 against 500 answers/s gives a factor of 4.
    const ratios = shipped.map((s, i) => s / (larger[i] ?? 1));
    console.log(`shipped: median ${median(shipped).toFixed(0)} answers/s (${spread(shipped)})`);
    console.log(`100 ×: median ${median(larger).toFixed(0)} answers/s (${spread(larger)})`);
    console.log(
      `factor per round: median ${median(ratios).toFixed(2)} (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
