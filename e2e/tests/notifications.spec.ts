import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { harnessOrigin } from '../slot';
import { apiBase, backendOrigin, mailedCode, uniqueEmail } from './helpers/backend';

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
  const data = { type: 'trip_status', status: 'accepted', code: 'T-1', trip_id: '123456' };
  await push(request, email, data);
  await expect.poll(() => page.evaluate(() => window.harness.shown())).toHaveLength(1);
  const [shown] = await page.evaluate(() => window.harness.shown());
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
  await expect
    .poll(() => page.evaluate(() => window.harness.shown()))
    .toEqual([expect.objectContaining({ title: 'Your driver has arrived', tag: '23456' })]);
});

test('a data message while the page is hidden is shown by the service worker in the stored language', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('notify-hidden');
  await openRegistered(page, request, email);
  // The page speaks English; the stored choice says Arabic. Only the worker reads the stored one.
  await page.evaluate(() => window.harness.storeLocale('ar'));
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await push(request, email, { type: 'trip_status', status: 'arrived', code: 'Z-9', trip_id: '314' });
  // The worker may first have to be started, on a machine busy with the other journeys.
  await expect
    .poll(() => page.evaluate(() => window.harness.shown()), { timeout: 15_000 })
    .toEqual([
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
  await expect
    .poll(() => page.evaluate(async () => (await window.harness.shown()).map((n) => n.tag)), {
      timeout: 15_000,
    })
    .toEqual(['314', '316']);
});
