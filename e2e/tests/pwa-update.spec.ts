import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { phone } from './helpers/app';
import { type AppServer, buildApp, serveApp } from './helpers/app-builds';
import { expectAccessible } from './helpers/axe';

// Two versions of the app deployed one after the other under a running one: the new version
// waits until the rider asks for it, and a shell whose files are gone from the server reloads
// into the new version instead of a blank screen.

test.use(phone);
test.describe.configure({ mode: 'serial' });

const work = mkdtempSync(join(tmpdir(), 'zunari-versions-'));
const first = join(work, 'first');
const second = join(work, 'second');
// The versions differ in their tile host, which shows in the page's security policy.
const tiles = (host: string) => ({ VITE_MAP_TILE_URL: `https://${host}/{z}/{x}/{y}.png` });
let server: AppServer;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  await Promise.all([
    buildApp(first, tiles('tiles-one.example')),
    buildApp(second, tiles('tiles-two.example')),
  ]);
  server = await serveApp(first);
});

test.afterAll(async () => {
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

const version = (page: Page) =>
  page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content')
    .then((policy) =>
      policy?.includes('tiles-two') ? 'second' : policy?.includes('tiles-one') ? 'first' : '?',
    );

/** A first visit up to its first screen past the slides, where the worker is registered. */
async function firstVisit(page: Page) {
  await page.goto(server.origin);
  await page.getByTestId('onboarding-skip').click();
  await expect(page.getByTestId('email-gate')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
  expect(await version(page)).toBe('first');
}

test('a new version waits for the rider: the bar offers it, nothing reloads until Reload is pressed', async ({
  page,
}) => {
  server.deploy(first);
  await firstVisit(page);
  server.deploy(second);
  // The next start finds the new worker; the page itself is still the first version's.
  await page.reload();
  await expect(page.getByTestId('email-gate')).toBeVisible();
  const bar = page.locator('[data-message-bar]');
  await expect(bar).toContainText('نسخة جديدة جاهزة.', { timeout: 15_000 });
  await expect(bar.getByRole('button', { name: 'تحديث' })).toBeVisible();
  await expectAccessible(page, 'ar new-version bar');
  await page.evaluate(() => {
    (window as unknown as { stillHere: boolean }).stillHere = true;
  });
  // The pause is what is checked: a span in which an unasked take-over or reload would have come.
  // No state of the page can say that nothing is about to happen.
  await page.waitForTimeout(1500);
  expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
  expect(await version(page)).toBe('first');

  await bar.getByRole('button', { name: 'تحديث' }).click();
  await expect.poll(() => version(page)).toBe('second');
  await expect(page.getByTestId('email-gate')).toBeVisible();
  await expect(page.locator('[data-message-bar]')).toHaveCount(0);
});

test('a shell whose files are gone from the server reloads into the new version, not a blank screen', async ({
  page,
}) => {
  server.deploy(first);
  await firstVisit(page);
  // The stored shell loses its files (storage pressure) but keeps its page, and the browser's
  // HTTP cache, which holds the files the first screens fetched before the worker came, is cleared
  // by the same pressure; the server now has only the second version's files.
  await page.evaluate(async () => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (!new URL(request.url).pathname.endsWith('/index.html')) await cache.delete(request);
      }
    }
  });
  await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
  server.deploy(second);
  await page.reload();
  await expect(page.getByTestId('email-gate')).toBeVisible({ timeout: 15_000 });
  expect(await version(page)).toBe('second');
});
