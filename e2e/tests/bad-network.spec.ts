import { expect, type Locator, type Page, test } from '@playwright/test';
import { chooseLanguage, type Language, phone } from './helpers/app';
import { apiBase, mailedCode, uniqueEmail } from './helpers/backend';
import { FaultInjector } from './helpers/faults';
import { advance, nextTrip, olaya, pickDestination, serveTiles, signedInRider } from './helpers/ride';

// A whole journey on a network that fails now and then: a seeded share of the app's backend calls
// dropped, answered 503 or stalled, and the realtime socket cut every 20 s. The rider signs up,
// searches, prices and requests a trip, follows it to the end, rates it, reads the history and
// cancels a second trip, tapping again or Retry where a screen says something failed. It ends with
// exactly one trip per request, no page error and no unhandled rejection. Seeds are fixed, so a
// failing one replays; `FAULT_SEEDS=5,6` runs others.

test.use(phone);

const seeds = (process.env.FAULT_SEEDS ?? '11,23,47').split(',').map(Number);

const texts = {
  ar: {
    query: 'رياض بارك',
    place: 'رياض بارك',
    statuses: ['نبحث لك عن سائق…', 'السائق في طريقه إليك', 'السائق وصل — ينتظرك', 'في الطريق إلى وجهتك'],
    myTrips: 'رحلاتي',
    cancelled: 'أُلغيت الرحلة.',
  },
  en: {
    query: 'Riyadh Park',
    place: 'Riyadh Park Mall',
    statuses: [
      'Finding you a driver…',
      'Your driver is on the way',
      'Your driver has arrived — waiting for you',
      'On the way to your destination',
    ],
    myTrips: 'My Trips',
    cancelled: 'The trip has been cancelled.',
  },
} as const;

/** What the rider did again because a screen said something failed, by step. */
type Taps = Record<string, number>;

/**
 * Does `act` until `done` shows, as a rider would: after each try, either `done` comes, or the
 * screen says something failed (a message bar, an error line) and the rider tries again.
 */
async function persist(
  page: Page,
  taps: Taps,
  step: string,
  act: () => Promise<unknown>,
  doneWhen: Locator | (() => Promise<boolean>),
  tries = 8,
): Promise<void> {
  const failed = page.locator('[data-message-bar], [data-testid="error-line"]');
  const isDone = typeof doneWhen === 'function' ? doneWhen : () => doneWhen.isVisible();
  const comes = async (timeout: number) => {
    if (typeof doneWhen === 'function') await expect.poll(doneWhen, { timeout }).toBe(true);
    else await doneWhen.waitFor({ state: 'visible', timeout });
  };
  for (let n = 1; ; n++) {
    if (await isDone()) return; // the try before got through after all
    if (n > 1) taps[step] = (taps[step] ?? 0) + 1;
    // A message of the try before closes first, so that a new one is told apart.
    const close = page.locator('.zn-message-bar__close');
    if (await close.count()) await close.click({ timeout: 2_000 }).catch(() => undefined);
    // A control that went away meanwhile (the screen moved on) fails the try, not the journey.
    await act().catch(() => undefined);
    const outcome = await Promise.race([
      comes(30_000).then(() => 'done' as const),
      failed
        .first()
        .waitFor({ state: 'visible', timeout: 30_000 })
        .then(() => 'failed' as const),
    ]).catch(() => 'nothing' as const);
    if (outcome === 'done') return;
    // A message may say it worked ("The trip has been cancelled.") while the screen still moves on.
    if (
      await comes(3_000).then(
        () => true,
        () => false,
      )
    )
      return;
    if (n >= tries) throw new Error(`${step}: still failing after ${n} tries (${outcome})`);
  }
}

/** Records every text the trip banner shows, in order, from the page itself. */
async function watchBanner(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { bannerTexts: seen });
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="trip-status-label"]')?.textContent ?? null;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

for (const seed of seeds) {
  for (const language of ['ar', 'en'] as const satisfies readonly Language[]) {
    const t = texts[language];
    test(`seed ${seed}, ${language}: sign-up to rating, history and a cancellation on a failing network`, async ({
      page,
      request,
    }, testInfo) => {
      test.setTimeout(240_000);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
      await page.addInitScript(() => {
        window.addEventListener('unhandledrejection', (event) =>
          console.error(`unhandled rejection: ${String(event.reason)}`),
        );
      });
      const retries: Record<string, number> = {};
      const taps: Taps = {};
      let step = 'sign-in';
      page.on('console', (message) => {
        if (message.text().startsWith('unhandled rejection')) errors.push(message.text());
        if (message.type() === 'debug' && message.text().startsWith('[api] retry')) {
          retries[step] = (retries[step] ?? 0) + 1;
        }
      });
      const context = page.context();
      await serveTiles(context);
      await context.grantPermissions(['geolocation', 'notifications']);
      await context.setGeolocation(olaya);
      await watchBanner(page);
      await chooseLanguage(page, language);
      const faults = await FaultInjector.install(context, { seed });
      const at = (name: string) => {
        step = name;
        faults.step = name;
      };

      // Sign-up: the code by e-mail, then the profile.
      at('sign-in');
      const email = uniqueEmail(`faults-${language}`);
      await page.goto('/');
      await page.getByTestId('onboarding-skip').click();
      await page.getByTestId('email-gate').locator('input').fill(email);
      await persist(
        page,
        taps,
        'sign-in',
        () => page.getByTestId('send-code').click({ timeout: 10_000 }),
        page.getByTestId('otp'),
      );
      const code = await mailedCode(request, email);
      let token = '';
      page.on('response', async (answer) => {
        if (answer.url().endsWith('/auth/otp/verify') && answer.ok()) {
          token = ((await answer.json().catch(() => ({}))) as { token?: string }).token ?? token;
        }
      });
      await persist(
        page,
        taps,
        'sign-in',
        async () => {
          await page.getByTestId('otp-box-0').click({ timeout: 10_000 });
          await page.keyboard.type(code, { delay: 40 });
        },
        page.getByTestId('complete-profile'),
      );
      at('profile');
      const profile = page.getByTestId('complete-profile');
      await profile.locator('input[name="name"]').fill('Sara Ahmed');
      await profile.locator('input[name="phone"]').fill('0551234567');
      // The city list is retried by the client; a list that still failed offers Retry.
      const riyadh = page.locator('[data-testid="city-select"] option[value="1"]');
      const cityRetry = page.getByTestId('city-retry');
      for (let n = 0; (await riyadh.count()) === 0; n++) {
        await expect(riyadh.or(cityRetry)).toBeAttached({ timeout: 30_000 });
        if (await cityRetry.isVisible()) {
          taps.profile = (taps.profile ?? 0) + 1;
          await cityRetry.click();
        }
        if (n > 8) throw new Error('the cities never came');
      }
      await page.getByTestId('city-select').selectOption('1');
      await persist(
        page,
        taps,
        'profile',
        () => page.getByTestId('save-profile').click({ timeout: 10_000 }),
        page.getByTestId('home'),
      );

      // A ride: search, estimate, request, followed to the end, rated.
      at('home');
      await expect(page.getByTestId('greeting')).toBeVisible();
      await nextTrip(request, email, { hold_at: 'searching' });
      const findAndPrice = async () => {
        at('search');
        await page.getByTestId('destination-field').click({ timeout: 10_000 });
        const input = page.getByTestId('search-input');
        await persist(
          page,
          taps,
          'search',
          async () => {
            await input.fill('');
            await input.pressSequentially(t.query, { delay: 40 });
          },
          page.getByTestId('place-row').filter({ hasText: t.place }).first(),
        );
        at('estimate');
        await page.getByTestId('place-row').filter({ hasText: t.place }).first().click();
      };
      const requested = async (): Promise<void> => {
        // The estimate and the request: a failure of either shows its message over home, and the
        // rider looks the destination up again, as the panel invites.
        const bar = page.locator('[data-message-bar]');
        const screen = page.getByTestId('trip-screen');
        for (let n = 1; ; n++) {
          const close = page.locator('.zn-message-bar__close');
          if (await close.count()) await close.click({ timeout: 2_000 }).catch(() => undefined);
          await findAndPrice();
          const sheet = page.getByTestId('estimate-sheet');
          await expect(sheet.or(bar)).toBeVisible({ timeout: 30_000 });
          if (await sheet.isVisible()) {
            at('request');
            await page.getByTestId('request-trip').click({ timeout: 10_000 });
            await expect(screen.or(bar)).toBeVisible({ timeout: 30_000 });
            // After a failed request home looks for the trip it may have made all the same.
            await expect(screen.or(page.getByTestId('estimate-sheet')))
              .toBeVisible({ timeout: 3_000 })
              .catch(() => undefined);
            if (await screen.isVisible()) return;
            taps.request = (taps.request ?? 0) + 1;
          } else {
            taps.estimate = (taps.estimate ?? 0) + 1;
          }
          if (n >= 8) throw new Error('the trip could not be requested');
          await expect(page.getByTestId('estimate-sheet')).toHaveCount(0);
        }
      };
      await requested();
      at('tracking');
      const tripAnswer = await request.get(`${apiBase}/trips/current`, {
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      });
      const tripId = ((await tripAnswer.json()) as { trip: { id: number } }).trip.id;
      const banner = page.getByTestId('trip-status-label');
      await expect(banner).toHaveText(t.statuses[0], { timeout: 30_000 });
      for (const [n, status] of t.statuses.slice(1).entries()) {
        // However short the ride, realtime is cut once while it runs, as the 20 s cuts would.
        if (n === 1) faults._cutRealtime();
        await advance(request, tripId);
        // Polling every 5 s, a call of which may stall 4 s and be retried: within half a minute.
        await expect(banner).toHaveText(status, { timeout: 30_000 });
      }
      await advance(request, tripId);
      at('rating');
      await expect(page.getByTestId('rate-sheet')).toBeVisible({ timeout: 30_000 });
      await page.getByTestId('star-5').click();
      await page.getByTestId('rate-submit').click();
      await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
      const banners = (
        await page.evaluate(() => (window as unknown as { bannerTexts: string[] }).bannerTexts)
      )
        .map((text) => (t.statuses as readonly string[]).indexOf(text))
        .filter((rank) => rank >= 0);
      expect(banners, 'the banner never went back to an earlier status').toEqual(
        [...banners].sort((a, b) => a - b),
      );

      // A second trip, cancelled while the driver is on the way.
      await nextTrip(request, email, { hold_at: 'accepted' });
      await requested();
      at('cancel');
      await expect(banner).toHaveText(t.statuses[1], { timeout: 30_000 });
      await persist(
        page,
        taps,
        'cancel',
        async () => {
          await page.getByTestId('trip-cancel').click({ timeout: 10_000 });
          const reason = page.getByTestId('cancel-reason').first();
          // The reasons may fail to come (a message says so); then the rider taps cancel again.
          const shown = await reason
            .waitFor({ timeout: 30_000 })
            .then(() => true)
            .catch(() => false);
          if (shown) await reason.click({ timeout: 10_000 });
        },
        async () => (await page.getByTestId('trip-screen').count()) === 0,
      );

      // The history: both trips, each once.
      at('history');
      await page.getByTestId('profile-button').click();
      await page.getByTestId('profile').getByRole('button', { name: t.myTrips }).click();
      const cards = page.getByTestId('trip-history').locator('li.zn-trip-card');
      const retry = page.getByTestId('trip-history').getByRole('button', { name: /Retry|إعادة/ });
      for (let n = 0; (await cards.count()) < 2; n++) {
        await expect(cards.nth(1).or(retry.first())).toBeVisible({ timeout: 30_000 });
        if (await retry.first().isVisible()) {
          taps.history = (taps.history ?? 0) + 1;
          await retry.first().click();
        }
        if (n > 8) throw new Error('the history never loaded');
      }
      await expect(cards).toHaveCount(2);
      faults.stop();

      // Exactly one trip per request: the backend holds the two, none in progress.
      const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
      const history = (await (await request.get(`${apiBase}/trips?page=1`, { headers })).json()) as {
        data: { id: number; status: string }[];
        meta: { total: number };
      };
      expect(history.meta.total).toBe(2);
      expect(history.data.map((trip) => trip.status)).toEqual(['cancelled', 'completed']);
      expect(
        ((await (await request.get(`${apiBase}/trips/current`, { headers })).json()) as { trip: null }).trip,
      ).toBeNull();
      expect(errors).toEqual([]);

      const report = {
        seed,
        language,
        retries,
        taps,
        realtimeCuts: faults.realtimeCuts,
        calls: faults.summary(),
      };
      console.log(`[faults] ${JSON.stringify(report)}`);
      await testInfo.attach('faults', {
        body: JSON.stringify(report, null, 2),
        contentType: 'application/json',
      });
    });
  }
}

test('every first answer lost after the backend acted: the retried request still makes one trip', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const rider = await signedInRider(page, request, 'en');
  await nextTrip(request, rider.email, { hold_at: 'searching' });
  // From here on, the first attempt of every call reaches the backend and its answer is lost; the
  // attempts after it pass.
  const attempts = new Map<string, number>();
  const keys: string[] = [];
  await page.context().route(`${apiBase}/**`, async (route) => {
    const call = route.request();
    if (call.method() === 'OPTIONS') return route.continue();
    const kind = `${call.method()} ${call.url()} ${call.postData() ?? ''}`;
    const n = (attempts.get(kind) ?? 0) + 1;
    attempts.set(kind, n);
    if (call.method() === 'POST' && /\/trips$/.test(call.url()))
      keys.push(call.headers()['idempotency-key'] ?? '');
    if (n > 1) return route.continue();
    await route.fetch().catch(() => undefined);
    await route.abort('connectionreset');
  });
  await pickDestination(page, 'Riyadh Park', 'Riyadh Park Mall');
  await page.getByTestId('request-trip').click();
  await expect(page.getByTestId('trip-screen')).toBeVisible();
  await expect(page.getByTestId('trip-status-label')).toHaveText('Finding you a driver…');
  // The request went twice with one key, and the backend made one trip of it.
  expect(keys).toHaveLength(2);
  expect(new Set(keys).size).toBe(1);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.context().unrouteAll({ behavior: 'ignoreErrors' });
  const headers = { authorization: `Bearer ${rider.token}`, accept: 'application/json' };
  const current = (await (await request.get(`${apiBase}/trips/current`, { headers })).json()) as {
    trip: { id: number };
  };
  const shown = await page.getByTestId('trip-status-label').textContent();
  expect(shown).toBe('Finding you a driver…');
  // Cancelled through the API: had a second trip been made, it would now be the current one.
  const cancelled = await request.post(`${apiBase}/trips/${current.trip.id}/cancel`, {
    headers,
    data: { cancel_reason_id: 1 },
  });
  expect(cancelled.ok()).toBe(true);
  const after = (await (await request.get(`${apiBase}/trips/current`, { headers })).json()) as { trip: null };
  expect(after.trip).toBeNull();
  const history = (await (await request.get(`${apiBase}/trips?page=1`, { headers })).json()) as {
    meta: { total: number };
  };
  expect(history.meta.total).toBe(1);
});
