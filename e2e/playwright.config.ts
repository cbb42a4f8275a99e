import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
// The system Chromium drives every journey; a browser is never downloaded.
import { chromiumPath } from '../scripts/system-browsers.mjs';
import type { EngineName } from './engines/engine-page';
import { APP_PORT, BACKEND_PORT, distDir, HARNESS_PORT, slotSuffix } from './slot';

export default defineConfig<object, { engine: EngineName }>({
  // Chromium runs every journey; WebKit and Firefox a short set of their own (engines/).
  projects: [
    { name: 'chromium', testDir: './tests' },
    { name: 'webkit', testDir: './engines', use: { engine: 'webkit' } },
    { name: 'firefox', testDir: './engines', use: { engine: 'firefox' } },
  ],
  outputDir: `./artifacts/results${slotSuffix}`,
  fullyParallel: true,
  // Four at once, fewer on a machine with fewer cores: browsers beyond the cores only queue for
  // them, and every journey's waits then run out together.
  workers: Math.max(1, Math.min(4, availableParallelism())),
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  // What a rider waits for comes within seconds; a loaded machine may take a few of them more.
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: `../test-results/playwright${slotSuffix}.json` }]],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}/`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: 'npm run start -w @zunari/local-backend',
      cwd: '..',
      url: `http://127.0.0.1:${BACKEND_PORT}/health`,
      reuseExistingServer: false,
      env: {
        LOCAL_BACKEND_PORT: String(BACKEND_PORT),
        LOCAL_BACKEND_DB: ':memory:',
        LOCAL_BACKEND_DEV: '1',
        LOCAL_BACKEND_STEP_MS: '300',
        LOCAL_BACKEND_APP_ORIGINS: `http://127.0.0.1:${APP_PORT},http://127.0.0.1:${HARNESS_PORT}`,
      },
    },
    {
      command: `npm run build -w @zunari/rider -- --outDir ${distDir} && npm run preview -w @zunari/rider -- --outDir ${distDir} --port ${APP_PORT} --bypass-lock`,
      cwd: '..',
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: {
        VITE_API_BASE_URL: `http://127.0.0.1:${BACKEND_PORT}/api/v1`,
      },
    },
    {
      command: `vite build --config e2e/harness/vite.config.ts --outDir ${distDir} && vite preview --config e2e/harness/vite.config.ts --outDir ${distDir} --port ${HARNESS_PORT} --bypass-lock`,
      cwd: '..',
      url: `http://127.0.0.1:${HARNESS_PORT}/pages/index.html`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: {
        VITE_API_BASE_URL: `http://127.0.0.1:${BACKEND_PORT}/api/v1`,
      },
    },
  ],
});
