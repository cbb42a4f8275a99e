import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The date tests that depend on the process's time zone (`*.zoned.ts`). They run in their own
// vitest process started with TZ set, once per zone, by time-zones.test.ts: the zone is fixed
// before anything reads a date and never changes while a test runs.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('../../..', import.meta.url)),
    include: ['zunari_core/src/**/*.zoned.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
