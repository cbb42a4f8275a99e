import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Page, test } from '@playwright/test';
import { appOrigin } from '../slot';
import { chooseLanguage, documentNetwork, phone } from './helpers/app';
import { expectAccessible } from './helpers/axe';
import { mailedCode, uniqueEmail } from './helpers/backend';

// The built app as an installable web app: its manifest and icons satisfy Chromium, its service
// worker keeps the shell for a start without network, and a worker that cannot install changes
// nothing for the rider.

test.use(phone);

/** A first run past the slides: the app registers its worker once the first screen after them is up. */
async function toTheGate(page: Page): Promise<void> {
  await page.getByTestId('onboarding-skip').click();
  await expect(page.getByTestId('email-gate')).toBeVisible();
}

/** Waits until the service worker has installed the shell and controls the page. */
async function shellInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/** Bytes and entries the app keeps in Cache Storage, by cache name. */
function cachedBytes(page: Page) {
  return page.evaluate(async () => {
    const result: Record<string, { entries: number; bytes: number; urls: string[] }> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      const requests = await cache.keys();
      let bytes = 0;
      for (const request of requests) bytes += (await (await cache.match(request))!.blob()).size;
      result[name] = { entries: requests.length, bytes, urls: requests.map((r) => r.url) };
    }
    return result;
  });
}

test('Chromium finds nothing that keeps the built app from being installed', async ({ baseURL }) => {
  // A profile on disk: Chromium never offers to install from an off-the-record context, which is
  // what every ordinary Playwright context is.
  const profile = mkdtempSync(join(tmpdir(), 'zunari-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...test.info().project.use.launchOptions,
    headless: true,
    baseURL,
    ...phone,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await toTheGate(page);
  await shellInstalled(page);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  const { url, errors } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
  console.log(`[measure] installability errors: ${JSON.stringify(installabilityErrors)}; manifest ${url}`);
  expect(errors).toEqual([]);
  expect(installabilityErrors).toEqual([]);

  const manifest = await (await page.request.get(url)).json();
  expect(manifest).toMatchObject({
    name: 'Zunari',
    short_name: 'Zunari',
    lang: 'ar',
    dir: 'rtl',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#07080C',
    theme_color: '#07080C',
  });
  // Every icon the manifest and the page name is a real PNG of the size it claims.
  const named = [
    ...manifest.icons.map((icon: { src: string; sizes: string }) => ({ src: icon.src, sizes: icon.sizes })),
    { src: (await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!, sizes: '180x180' },
  ];
  expect(manifest.icons.map((icon: { purpose: string }) => icon.purpose).sort()).toEqual([
    'any',
    'any',
    'maskable',
    'monochrome',
  ]);
  for (const icon of named) {
    const size = await page.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      return `${bitmap.width}x${bitmap.height}`;
    }, new URL(icon.src, url).href);
    expect(size, icon.src).toBe(icon.sizes);
  }
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

test('after one visit a reload without network draws the splash and then the gate, not an error page', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('onboarding')).toBeVisible();
  // No worker while the slides are the first screen: its precache waits for the screen after them.
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toHaveLength(0);
  await toTheGate(page);
  await shellInstalled(page);
  const cache = await cachedBytes(page);
  const all = Object.values(cache).flatMap((c) => c.urls);
  const total = Object.values(cache).reduce((sum, c) => sum + c.bytes, 0);
  console.log(`[measure] shell cache: ${all.length} entries, ${(total / 1024).toFixed(0)} KiB`);
  // Nothing of the backend, realtime, push or tiles is kept.
  expect(all.filter((u) => !u.startsWith(appOrigin))).toEqual([]);
  expect(all.some((u) => u.includes('/index.html'))).toBe(true);
  // The slides' chunk too, for a first run that starts offline in this browser later.
  expect(all.some((u) => /\/assets\/rider-onboarding-[\w-]+\.js$/.test(u))).toBe(true);

  await context.setOffline(true);
  // From the first response on: a load event late on a busy machine may come after the splash.
  await page.reload({ waitUntil: 'commit' });
  const documentOffline = await documentNetwork(page);
  await documentOffline(true);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  // The gate's chunk comes from the cache.
  await expect(page.getByTestId('email-gate')).toBeVisible();
  // Backend calls still go to the network and fail with the API layer's own message.
  await page.getByTestId('email-gate').locator('input').fill(uniqueEmail('offline'));
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('error-line')).toContainText('تعذّر الاتصال بالخادم');
  // The offline banner stays on every screen, in a polite live region, until the network is back.
  const banner = page.getByTestId('offline-banner');
  await expect(banner).toHaveText('أنت غير متصل بالإنترنت');
  await expectAccessible(page, 'ar e-mail gate offline, with its connection message');
  await expect(page.getByRole('status').filter({ has: banner })).toHaveAttribute('aria-live', 'polite');
  const bannerBox = (await banner.boundingBox())!;
  const gateBox = (await page.locator('.zn-navigator').boundingBox())!;
  expect(gateBox.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height - 1);
  await context.setOffline(false);
  await documentOffline(false);
  await expect(banner).toHaveCount(0);
  await expect(page.locator('.zn-navigator')).toHaveCSS('top', '0px');
});

test('a signed-in rider starting without network opens on their own home, not the gate, and goes on once online', async ({
  page,
  context,
  request,
}) => {
  const email = uniqueEmail('offline-start');
  await chooseLanguage(page, 'en');
  await page.goto('/');
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('email-gate').locator('input').fill(email);
  await page.getByTestId('send-code').click();
  await page.getByTestId('otp-box-0').fill(await mailedCode(request, email));
  const profile = page.getByTestId('complete-profile');
  await profile.locator('input[name="name"]').fill('Nora Offline');
  await profile.locator('input[name="phone"]').fill('0551234567');
  await page.getByTestId('city-select').selectOption({ index: 1 });
  await page.getByTestId('save-profile').click();
  await expect(profile).toHaveCount(0);
  await shellInstalled(page);

  await context.setOffline(true);
  // From the first response on: a load event late on a busy machine may come after the splash.
  await page.reload({ waitUntil: 'commit' });
  await expect(page.getByTestId('splash')).toBeVisible();
  // The user record kept at sign-in opens home; the app says it is offline.
  await expect(page.getByTestId('greeting')).toHaveText('Hi, Nora');
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await expect(page.getByTestId('email-gate')).toHaveCount(0);
  await expect(page.getByTestId('onboarding')).toHaveCount(0);

  // Back online, the same home goes on with the backend, without a reload.
  const me = page.waitForResponse((r) => r.url().endsWith('/api/v1/me') && r.ok());
  await context.setOffline(false);
  await me;
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  await expect(page.getByTestId('greeting')).toHaveText('Hi, Nora');
});

test('a repeat visit takes the whole shell from the service worker', async ({ page }) => {
  await page.goto('/');
  await toTheGate(page);
  await shellInstalled(page);
  const fromNetwork: string[] = [];
  const fromWorker: string[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    // The browser's own check for a new worker script is not part of the shell.
    if (url.origin !== appOrigin || url.pathname === '/sw.js') return;
    (response.fromServiceWorker() ? fromWorker : fromNetwork).push(url.pathname);
  });
  await page.reload();
  await expect(page.getByTestId('email-gate')).toBeVisible();
  console.log(
    `[measure] repeat visit: ${fromNetwork.length} shell requests reached the network, ${fromWorker.length} answered by the worker`,
  );
  expect(fromNetwork).toEqual([]);
  expect(fromWorker).toContain('/');
});

test('a worker that cannot store the shell (storage quota) leaves the app working online', async ({
  page,
  context,
}) => {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: appOrigin, quotaSize: 200_000 });
  // The states the app's worker goes through, as the page that registered it sees them.
  await page.addInitScript(() => {
    const states: string[] = [];
    (window as unknown as { workerStates: string[] }).workerStates = states;
    const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
    navigator.serviceWorker.register = async (...args) => {
      const registration = await register(...args);
      const worker = registration.installing;
      if (worker) {
        states.push(worker.state);
        worker.addEventListener('statechange', () => states.push(worker.state));
      }
      return registration;
    };
  });
  await page.goto('/');
  await toTheGate(page);
  // Room for the page's own stores, not for the shell (≈ 530 KiB): the worker's install fails and
  // the worker is thrown away.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { workerStates: string[] }).workerStates))
    .toEqual(['installing', 'redundant']);
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  await expect(page.getByTestId('email-gate')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('email-gate')).toBeVisible();
});
