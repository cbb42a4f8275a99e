import { type APIRequestContext, expect, type Page, test, type Worker } from '@playwright/test';
import { harnessOrigin } from '../slot';
import { snapshot } from './helpers/app';
import { apiBase, backendOrigin, mailedCode, uniqueEmail } from './helpers/backend';
import { nextTrip, pickDestination, requestTrip, signedInRider } from './helpers/ride';

// Push data messages from the local backend reach the rider as notifications: through the page's
// own NotificationService while it is visible, through the service worker while it is hidden.

declare global {
  interface Window {
    harness: {
      start(bearer: string, locale: 'en' | 'ar'): Promise<boolean>;
      storeLocale(locale: 'en' | 'ar'): Promise<void>;
      shown(): Promise<
        { title: string; body: string; tag: string; data: unknown; icon: string; badge: string }[]
      >;
    };
  }
}

async function bearerFor(request: APIRequestContext, email: string): Promise<string> {
  expect((await request.post(`${apiBase}/auth/otp/request`, { data: { email } })).ok()).toBe(true);
  const code = await mailedCode(request, email);
  const verified = await request.post(`${apiBase}/auth/otp/verify`, {
    data: { email, code, device_name: 'mobile' },
  });
  expect(verified.ok()).toBe(true);
  return ((await verified.json()) as { token: string }).token;
}

async function openRegistered(page: Page, request: APIRequestContext, email: string) {
  await page.context().grantPermissions(['notifications'], { origin: harnessOrigin });
  await page.goto(`${harnessOrigin}/pages/notifications.html`);
  const bearer = await bearerFor(request, email);
  expect(await page.evaluate((token) => window.harness.start(token, 'en'), bearer)).toBe(true);
}

/**
 * Counts the notifications this page and its service worker have finished showing. Chromium's
 * getNotifications() forgets a notification whose display is still under way when it is called
 * (they race), so polling it could lose the very notification a test waits for: the tests wait
 * for this count, then read the list once.
 */
async function countShows(page: Page): Promise<() => Promise<number>> {
  const install = () => {
    const scope = self as unknown as { __shows?: number; registration?: ServiceWorkerRegistration };
    if (scope.__shows !== undefined) return;
    scope.__shows = 0;
    const proto = ServiceWorkerRegistration.prototype;
    const show = proto.showNotification;
    proto.showNotification = async function (this: ServiceWorkerRegistration, ...args) {
      await show.apply(this, args);
      scope.__shows! += 1;
    };
  };
  await page.evaluate(install);
  const worker: Worker =
    page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
  await worker.evaluate(install);
  const read = () => (self as unknown as { __shows?: number }).__shows ?? 0;
  return async () => (await page.evaluate(read)) + (await worker.evaluate(read));
}

async function push(request: APIRequestContext, email: string, data: Record<string, string>) {
  const answer = await request.post(`${backendOrigin}/dev/push`, { data: { email, data } });
  expect(answer.ok()).toBe(true);
  expect(((await answer.json()) as { sent: number }).sent).toBe(1);
}

test('a data message while the page is visible shows one notification with the mapped texts', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('notify-visible');
  await openRegistered(page, request, email);
  const shows = await countShows(page);
  const data = { type: 'trip_status', status: 'accepted', code: 'T-1', trip_id: '123456' };
  await push(request, email, data);
  await expect.poll(shows).toBe(1);
  const [shown, ...others] = await page.evaluate(() => window.harness.shown());
  expect(others).toEqual([]);
  expect(shown).toMatchObject({
    title: 'Your trip was accepted',
    body: 'Your driver is on the way. (T-1)',
    tag: '23456',
    // The launcher icon and the status bar's badge, both drawn from the brand mark by the build, named
    // relative to the worker's scope (here the test pages' folder).
    icon: `${harnessOrigin}/pages/icons/icon-192.png`,
    badge: `${harnessOrigin}/pages/icons/badge-96.png`,
  });
  expect(JSON.parse(shown!.data as string)).toEqual(data);

  // A later status of the same trip replaces it.
  await push(request, email, { ...data, status: 'arrived' });
  await expect.poll(shows).toBe(2);
  expect(await page.evaluate(() => window.harness.shown())).toEqual([
    expect.objectContaining({ title: 'Your driver has arrived', tag: '23456' }),
  ]);
});

test('a data message while the page is hidden is shown by the service worker in the stored language', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('notify-hidden');
  await openRegistered(page, request, email);
  const shows = await countShows(page);
  // The page speaks English; the stored choice says Arabic. Only the worker reads the stored one.
  await page.evaluate(() => window.harness.storeLocale('ar'));
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await push(request, email, { type: 'trip_status', status: 'arrived', code: 'Z-9', trip_id: '314' });
  // The worker may first have to be started, on a machine busy with the other journeys.
  await expect.poll(shows, { timeout: 15_000 }).toBe(1);
  expect(await page.evaluate(() => window.harness.shown())).toEqual([
    expect.objectContaining({
      title: 'السائق وصل',
      body: 'ينتظرك في نقطة الالتقاء. (Z-9)',
      tag: '314',
      badge: `${harnessOrigin}/pages/icons/badge-96.png`,
    }),
  ]);

  // Nothing the rider mapping does not know reaches the screen: the message after it, which it
  // knows, arrives alone.
  await push(request, email, { type: 'trip_status', status: 'ongoing', trip_id: '315' });
  await push(request, email, { type: 'trip_status', status: 'accepted', code: 'Z-10', trip_id: '316' });
  await expect.poll(shows, { timeout: 15_000 }).toBe(2);
  expect(await page.evaluate(async () => (await window.harness.shown()).map((n) => n.tag))).toEqual([
    '314',
    '316',
  ]);
});

// The permission is asked only from a rider's tap: the app's own one-time offer, shown after the
// first trip request. Until the rider allows, no token reaches the backend.
test.describe('trip updates offered after the first request', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  /**
   * The browser's own permission prompt is outside the page and headless Chromium answers
   * "denied" before anyone asks, so it stands in here: undecided until asked, then `answer`.
   * Each request is recorded with whether a tap was behind it.
   */
  async function browserPrompt(page: Page, answer: 'granted' | 'denied') {
    await page.addInitScript((answer) => {
      const asked: boolean[] = [];
      (window as unknown as { asked: boolean[] }).asked = asked;
      let state: NotificationPermission = 'default';
      Object.defineProperty(Notification, 'permission', { configurable: true, get: () => state });
      Notification.requestPermission = async () => {
        asked.push(navigator.userActivation.isActive);
        state = answer;
        return state;
      };
    }, answer);
  }
  const asked = (page: Page) => page.evaluate(() => (window as unknown as { asked: boolean[] }).asked);
  const delivered = async (request: APIRequestContext, email: string) => {
    const answer = await request.post(`${backendOrigin}/dev/push`, {
      data: { email, data: { type: 'trip_status', status: 'accepted', trip_id: '1' } },
    });
    return ((await answer.json()) as { sent: number }).sent;
  };

  for (const [language, t] of [
    [
      'en',
      {
        title: 'Get trip updates',
        allow: 'Allow',
        notNow: 'Not now',
        query: 'Riyadh Park',
        place: 'Riyadh Park Mall',
        answer: 'granted',
      },
    ],
    [
      'ar',
      {
        title: 'تلقَّ تحديثات رحلتك',
        allow: 'السماح',
        notNow: 'ليس الآن',
        query: 'رياض بارك',
        place: 'رياض بارك',
        answer: 'denied',
      },
    ],
  ] as const) {
    test(`in ${language}: nothing asked at home start; "${t.allow}" asks from its tap, then the token is sent (${t.answer} at the browser)`, async ({
      page,
      request,
    }) => {
      await browserPrompt(page, t.answer);
      const rider = await signedInRider(page, request, language, { notifications: false });
      await nextTrip(request, rider.email, { hold_at: 'searching' });
      expect(await asked(page)).toEqual([]);
      expect(await delivered(request, rider.email)).toBe(0);
      await pickDestination(page, t.query, t.place);
      await requestTrip(page);
      const prompt = page.getByRole('dialog', { name: t.title });
      await expect(prompt).toBeVisible();
      await expect(prompt.getByRole('button')).toHaveText([t.notNow, t.allow]);
      await snapshot(page, language, 'trip-updates-prompt');
      await prompt.getByRole('button', { name: t.allow }).click();
      await expect(prompt).toHaveCount(0);
      expect(await asked(page)).toEqual([true]);
      // Whatever the answer, the registration then goes on, and the app says nothing more.
      await expect.poll(() => delivered(request, rider.email)).toBe(1);
      await expect(page.getByTestId('trip-status-label')).toBeVisible();
    });
  }

  test('"Not now" asks nothing, sends no token, and the trip goes on', async ({ page, request }) => {
    await browserPrompt(page, 'granted');
    const rider = await signedInRider(page, request, 'en', { notifications: false });
    await nextTrip(request, rider.email, { hold_at: 'accepted' });
    await pickDestination(page, 'Riyadh Park', 'Riyadh Park Mall');
    await requestTrip(page);
    const prompt = page.getByRole('dialog', { name: 'Get trip updates' });
    await prompt.getByRole('button', { name: 'Not now' }).click();
    await expect(prompt).toHaveCount(0);
    await expect(page.getByTestId('trip-status-label')).toHaveText('Your driver is on the way');
    expect(await asked(page)).toEqual([]);
    expect(await delivered(request, rider.email)).toBe(0);
  });
});
