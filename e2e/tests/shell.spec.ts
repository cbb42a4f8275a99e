import { expect, test } from '@playwright/test';
import { chooseLanguage, expectDirection, phone } from './helpers/app';
import { mailedCode, uniqueEmail } from './helpers/backend';

// The application frame: the language switch redraws the screen in place, and the boot path stays
// within its time budget on a slow phone and network.

test.use(phone);

test('the language switch redraws the signed-in screen in place, and the choice outlives a reload', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('switch');
  await page.goto('/');
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('email-gate').locator('input').fill(email);
  await page.getByTestId('send-code').click();
  await page.getByTestId('otp-box-0').fill(await mailedCode(request, email));
  await page.getByTestId('complete-profile').locator('input[name="name"]').fill('Huda Saleh');
  await page.getByTestId('complete-profile').locator('input[name="phone"]').fill('966551234567');
  await page.getByTestId('city-select').selectOption({ index: 2 });
  await page.getByTestId('save-profile').click();
  await expect(page.getByTestId('rider-name')).toHaveText('Huda Saleh');
  await expect(page).toHaveTitle('زوناري');

  await page.getByRole('button', { name: 'اللغة: العربية' }).click();
  await expectDirection(page, 'en');
  await expect(page).toHaveTitle('Zunari');
  await expect(page.getByRole('button', { name: 'Language: English' })).toBeVisible();
  await expect(page.getByTestId('rider-name')).toHaveText('Huda Saleh');

  await page.reload();
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  await expectDirection(page, 'en');
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome to Zunari' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome to Zunari' })).toBeVisible();
});

test('on a slow phone and network the splash is drawn within 1 s', async ({ page, context }) => {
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
  expect(splashDrawnMs).toBeLessThanOrEqual(1000);
});

test('the built app works under its content security policy: nothing it loads or reaches is refused', async ({
  page,
  request,
}) => {
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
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
  await expect(page.getByTestId('rider-name')).toHaveText('Sara Ali');
  // The signed-in screen starts the live services: the realtime sign-in and the push stream.
  await expect.poll(() => logged.some((line) => line.startsWith('[push] registered'))).toBe(true);
  expect((await realtimeSignIn).status()).toBe(200);
  expect(logged.filter((line) => line.startsWith('[realtime]'))).toEqual([]);
  expect(logged.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
});
