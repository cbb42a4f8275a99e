import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Runs the zone-dependent date tests (`*.zoned.ts`) in a fresh vitest process per zone, with TZ
// set from the process's start: one zone without summer time and one with it.
const root = fileURLToPath(new URL('../../..', import.meta.url));
const config = fileURLToPath(new URL('./zoned.config.ts', import.meta.url));
const vitest = join(root, 'node_modules/vitest/vitest.mjs');

interface Report {
  testResults: {
    name: string;
    assertionResults: { fullName: string; status: string; failureMessages: string[] }[];
  }[];
}

async function runIn(zone: string): Promise<Report> {
  const dir = await mkdtemp(join(tmpdir(), 'zoned-'));
  const out = join(dir, 'report.json');
  // The parent run's own VITEST_* variables would make the child think it is one of its workers.
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('VITEST')));
  try {
    await new Promise<void>((resolve) => {
      execFile(
        process.execPath,
        [vitest, 'run', '--config', config, '--reporter=json', `--outputFile=${out}`],
        { cwd: root, env: { ...env, TZ: zone }, timeout: 60_000 },
        () => resolve(), // a failing child exits non-zero; the report says what failed
      );
    });
    return JSON.parse(await readFile(out, 'utf8')) as Report;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe('dates in a pinned time zone', () => {
  it.each(['Asia/Riyadh', 'America/New_York'])(
    'local dates and Today / Yesterday hold in %s',
    async (zone) => {
      const report = await runIn(zone);
      const files = report.testResults.map((file) => relative(root, file.name)).sort();
      expect(files).toEqual([
        'zunari_core/src/l10n/trip-date.zoned.ts',
        'zunari_core/src/models/records.zoned.ts',
      ]);
      const results = report.testResults.flatMap((file) => file.assertionResults);
      const failed = results.filter((r) => r.status !== 'passed');
      expect(failed.map((r) => `${r.fullName}: ${r.failureMessages.join('\n')}`)).toEqual([]);
      expect(results.length).toBeGreaterThan(0);
    },
    90_000,
  );
});
