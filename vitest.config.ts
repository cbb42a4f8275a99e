/// <reference types="vitest/config" />
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

// Unit and contract tests of every workspace. Playwright specs (e2e/**/*.spec.ts) never run here.
export default defineConfig({
  plugins: [preact()],
  test: {
    include: [
      'zunari_core/src/**/*.test.{ts,tsx}',
      'zunari_core/build/**/*.test.ts',
      'zunari_rider/src/**/*.test.{ts,tsx}',
      'zunari_rider/build/**/*.test.ts',
      'local_backend/test/**/*.test.ts',
      'scripts/**/*.test.ts',
      'e2e/*.test.ts',
    ],
    environment: 'node',
    globalSetup: ['zunari_core/build/font-subsets-setup.ts'],
    reporters: ['default', ['json', { outputFile: 'test-results/vitest.json' }]],
    testTimeout: 20_000,
    // Polls wait on real sockets and files; a loaded machine needs more than the default second.
    expect: { poll: { timeout: 10_000 } },
  },
});
