import { expect, test } from '@playwright/test';
import { chooseLanguage, phone } from './helpers/app';
import { mailedCode, uniqueEmail } from './helpers/backend';

// The application frame: the boot path on a slow phone and network (times reported, not judged),
// and the built app under its content security policy.

test.use(phone);

test('on a slow phone and network the splash is drawn, then the gate is usable after Skip (times reported)', async ({
  page,
  context,
}) => {
  await chooseLanguage(page, 'en');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  // Slow 4G: 150 ms round trip, 1.6 Mbps down, 750 kbps up.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByTestId('splash').locator('canvas')).toBeVisible();
  const splashDrawnMs = await page.evaluate(() => performance.now());
  await expect(page.getByTestId('onboarding-skip')).toBeVisible();
  await page.getByTestId('onboarding-skip').click();
  const clicked = await page.evaluate(() => performance.now());
  await expect(page.getByTestId('send-code')).toBeEnabled();
  await expect(page.getByTestId('email-gate').locator('input')).toBeEditable();
  const gateUsableMs = (await page.evaluate(() => performance.now())) - clicked;
  test
    .info()
    .annotations.push(
      { type: 'splash drawn (ms since navigation)', description: splashDrawnMs.toFixed(0) },
      { type: 'e-mail gate usable (ms after Skip)', description: gateUsableMs.toFixed(0) },
    );
  console.log(
    `[measure] splash drawn ${splashDrawnMs.toFixed(0)} ms; gate usable ${gateUsableMs.toFixed(0)} ms after Skip`,
  );
});

test('the built app works under its content security policy: nothing it loads or reaches is refused', async ({
  page,
  request,
}) => {
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  // A rider who allowed notifications before: the push stream then starts with the home screen.
  await page.context().grantPermissions(['notifications']);
  const email = uniqueEmail('csp');
  const realtimeSignIn = page.waitForResponse((answer) =>
    answer.url().includes('accounts:signInWithCustomToken'),
  );
  await page.goto('/');
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toContain(
    "object-src 'none'",
  );
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('email-gate').locator('input').fill(email);
  await page.getByTestId('send-code').click();
  await page.getByTestId('otp-box-0').fill(await mailedCode(request, email));
  await page.getByTestId('complete-profile').locator('input[name="name"]').fill('Sara Ali');
  await page.getByTestId('complete-profile').locator('input[name="phone"]').fill('0551234567');
  await page.getByTestId('city-select').selectOption({ index: 1 });
  await page.getByTestId('save-profile').click();
  await expect(page.getByTestId('greeting')).toHaveText('أهلًا، Sara');
  // The home screen starts the live services: the realtime sign-in and the push stream.
  await expect.poll(() => logged.some((line) => line.startsWith('[push] registered'))).toBe(true);
  expect((await realtimeSignIn).status()).toBe(200);
  expect(logged.filter((line) => line.startsWith('[realtime]'))).toEqual([]);
  expect(logged.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
});

test.describe('before the service worker holds the app', () => {
  // A first visit: no worker yet, every chunk comes over the network (and page.route sees it).
  test.use({ serviceWorkers: 'block' });

  test('a screen whose stylesheet did not arrive offers a retry, and once it comes is drawn in its styles', async ({
    page,
  }) => {
    // The link drops the slides' stylesheet until the rider retries.
    let dropping = true;
    const asked: string[] = [];
    await page.route(/\/assets\/rider-onboarding-[\w-]+\.css$/, (route) => {
      asked.push(route.request().url());
      return dropping ? route.abort('connectionreset') : route.continue();
    });
    await page.goto('/');
    await expect(page.getByTestId('load-failure')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('onboarding')).toHaveCount(0); // never drawn without its styles
    dropping = false;
    await page.getByTestId('load-retry').click();
    const slides = page.getByTestId('onboarding');
    await expect(slides).toBeVisible();
    expect(await slides.evaluate((el) => getComputedStyle(el).position)).toBe('absolute');
    // Asked again after each failure, and the page keeps one link to it, not the broken ones.
    expect(asked.length).toBeGreaterThanOrEqual(2);
    await expect(page.locator('link[rel="stylesheet"][href*="rider-onboarding-"]')).toHaveCount(1);
  });
});
