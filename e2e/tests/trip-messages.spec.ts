import { type APIRequestContext, expect, type Page, test, type Worker } from '@playwright/test';
import { type Language, phone } from './helpers/app';
import { expectAccessible } from './helpers/axe';
import { apiBase } from './helpers/backend';
import { advance, nextTrip, pickDestination, type Rider, requestTrip, signedInRider } from './helpers/ride';

// Messaging the driver on the live trip: a quick reply and the simulated driver's answer, each in
// the reader's language; the unread badge and the polite announcement; a notification while the
// page is hidden whose tap opens the thread; a message written offline kept over a reload and sent
// once by "Retry"; and a backend without messages, which shows the trip screen as before.

test.use(phone);

const texts = {
  ar: {
    query: 'رياض بارك',
    place: 'رياض بارك',
    accepted: 'السائق في طريقه إليك',
    message: 'مراسلة',
    comingDown: 'أنا نازل الآن',
    onMyWay: 'أنا في الطريق إليك',
    arrived: 'وصلت',
    atPickup: 'أنا في نقطة الالتقاء',
    notSent: 'لم يُرسل',
    retry: 'إعادة المحاولة',
    notification: 'رسالة جديدة من السائق',
    unread: 'رسائل غير مقروءة: 1',
  },
  en: {
    query: 'Riyadh Park',
    place: 'Riyadh Park Mall',
    accepted: 'Your driver is on the way',
    message: 'Message',
    comingDown: "I'm coming down",
    onMyWay: "I'm on my way",
    arrived: "I've arrived",
    atPickup: "I'm at the pickup point",
    notSent: 'Not sent',
    retry: 'Retry',
    notification: 'New message from your driver',
    unread: '1 unread message',
  },
} as const;

/** A rider on the tracking screen of a trip the driver holds at "accepted". */
async function riderOnAcceptedTrip(
  page: Page,
  request: APIRequestContext,
  language: Language,
  control: Record<string, unknown> = {},
): Promise<Rider & { tripId: number }> {
  const rider = await signedInRider(page, request, language);
  await nextTrip(request, rider.email, { hold_at: 'accepted', ...control });
  await pickDestination(page, texts[language].query, texts[language].place);
  const tripId = await requestTrip(page);
  await expect(page.getByTestId('trip-status-label')).toHaveText(texts[language].accepted);
  return { ...rider, tripId };
}

/** The thread as the backend holds it. */
async function storedThread(request: APIRequestContext, rider: Rider, tripId: number) {
  const answer = await request.get(`${apiBase}/trips/${tripId}/messages`, {
    headers: { authorization: `Bearer ${rider.token}`, accept: 'application/json' },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: { from: string; text: string; quick_reply: string | null }[] })
    .data;
}

/**
 * Counts the notifications the service worker has finished showing (the page's own never show a
 * driver's message). Polling getNotifications() could race a display under way.
 */
async function countWorkerShows(page: Page): Promise<{ count: () => Promise<number>; worker: Worker }> {
  const worker: Worker =
    page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
  await worker.evaluate(() => {
    const scope = self as unknown as { __shows?: number };
    if (scope.__shows !== undefined) return;
    scope.__shows = 0;
    const proto = ServiceWorkerRegistration.prototype;
    const show = proto.showNotification;
    proto.showNotification = async function (this: ServiceWorkerRegistration, ...args) {
      await show.apply(this, args);
      scope.__shows! += 1;
    };
  });
  return {
    worker,
    count: () => worker.evaluate(() => (self as unknown as { __shows?: number }).__shows ?? 0),
  };
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

for (const language of ['ar', 'en'] as const satisfies readonly Language[]) {
  const t = texts[language];

  test(`in ${language}: a quick reply, the driver's answer in the reader's language, the badge, a notification while hidden`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const rider = await riderOnAcceptedTrip(page, request, language);
    const button = page.getByTestId('trip-message');
    await expect(button).toHaveAccessibleName(t.message);
    await expect(page.getByTestId('trip-message-badge')).toHaveCount(0);

    // Opening: the field has the focus, then the chips and the send button follow it.
    await button.click();
    const thread = page.getByTestId('message-thread');
    await expect(thread).toBeVisible();
    await expect(page.getByTestId('message-field')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('quick-reply-coming_down')).toBeFocused();
    await expect(page.getByTestId('quick-reply-coming_down')).toHaveText(t.comingDown);

    await page.keyboard.press('Enter');
    const bubbles = thread.getByTestId('message-bubble');
    await expect(bubbles.first()).toHaveAttribute('data-from', 'rider');
    await expect(bubbles.first()).toContainText(t.comingDown);
    // The simulated driver writes in Arabic; each rider reads it in their own language.
    await expect(bubbles.nth(1)).toHaveAttribute('data-from', 'driver');
    await expect(bubbles.nth(1)).toContainText(t.onMyWay);
    await expect(bubbles.first()).toHaveAttribute('data-state', 'read');
    // The rider's bubble at the reading end: the right in English, the left in Arabic.
    const side = await bubbles.evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect();
        const list = el.parentElement!.getBoundingClientRect();
        return box.left - list.left < list.right - box.right ? 'left' : 'right';
      }),
    );
    expect(side).toEqual(language === 'en' ? ['right', 'left'] : ['left', 'right']);
    await expectAccessible(page, `${language} message thread`);

    // Escape closes; the focus is back on "Message". The answer was read in the open thread.
    await page.keyboard.press('Escape');
    await expect(thread).toHaveCount(0);
    await expect(button).toBeFocused();
    await expect(page.getByTestId('trip-message-badge')).toHaveCount(0);
    await expect
      .poll(async () => (await storedThread(request, rider, rider.tripId)).map((m) => m.quick_reply))
      .toEqual(['coming_down', 'on_my_way']);

    // The driver arrives and says so: a badge on the closed thread and a polite announcement.
    expect(await advance(request, rider.tripId)).toBe('arrived');
    await expect(page.getByTestId('trip-message-badge')).toHaveText('1');
    await expect(button).toHaveAccessibleName(`${t.message}, ${t.unread}`);
    await expect(page.getByTestId('message-announcer')).toHaveAttribute('aria-live', 'polite');
    await expect(page.getByTestId('message-announcer')).toContainText(t.arrived);

    // Hidden, a driver's message comes as a notification, from the service worker.
    const shows = await countWorkerShows(page);
    await setHidden(page, true);
    const sent = await request.post(`${apiBase}/trips/${rider.tripId}/messages`, {
      headers: { authorization: `Bearer ${rider.token}`, 'Idempotency-Key': `e2e-${language}-at-pickup` },
      data: { quick_reply: 'at_pickup' },
    });
    expect(sent.status()).toBe(201);
    await expect.poll(shows.count, { timeout: 15_000 }).toBe(1);
    const shown = await shows.worker.evaluate(async () =>
      (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map((n) => ({
        title: n.title,
        data: n.data as string,
      })),
    );
    expect(shown).toEqual([expect.objectContaining({ title: t.notification })]);
    expect(JSON.parse(shown[0]!.data)).toMatchObject({ type: 'trip_message', trip_id: String(rider.tripId) });
    await expect(page.getByTestId('trip-message-badge')).toHaveText('2');

    // Its tap (the worker tells the page, as its click handler does) opens the thread, which reads all.
    await setHidden(page, false);
    await shows.worker.evaluate(async (payload) => {
      const scope = self as unknown as ServiceWorkerGlobalScope;
      for (const client of await scope.clients.matchAll({ type: 'window' }))
        client.postMessage({ kind: 'zunari_notification_tap', id: null, payload });
    }, shown[0]!.data);
    await expect(thread).toBeVisible();
    await expect(bubbles.last()).toContainText(
      language === 'en' ? "I can't find you, where are you?" : 'لم أجدك، أين أنت؟',
    );
    await expect(bubbles.nth(2)).toContainText(t.arrived);
    await expect(bubbles.nth(3)).toContainText(t.atPickup);
    // Back closes the thread and leaves the trip screen where it is.
    await page.goBack();
    await expect(thread).toHaveCount(0);
    await expect(page.getByTestId('trip-screen')).toBeVisible();
    await expect(button).toBeFocused();
    await expect(page.getByTestId('trip-message-badge')).toHaveCount(0);

    // Once the trip has ended no thread is offered.
    expect(await advance(request, rider.tripId)).toBe('ongoing');
    await expect(button).toBeVisible();
    expect(await advance(request, rider.tripId, false)).toBe('completed');
    await expect(button).toHaveCount(0);
  });

  test(`in ${language}: a message written offline stays "Not sent", a reload keeps it, "Retry" sends it once`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const rider = await riderOnAcceptedTrip(page, request, language);
    await page.getByTestId('trip-message').click();
    const thread = page.getByTestId('message-thread');
    const words = language === 'en' ? 'Blue door, second floor' : 'الباب الأزرق، الطابق الثاني';

    await page.context().setOffline(true);
    await page.getByTestId('message-field').fill(words);
    await page.getByTestId('message-send').click();
    const bubble = thread.getByTestId('message-bubble').filter({ hasText: words });
    await expect(bubble).toHaveAttribute('data-state', 'failed');
    await expect(bubble.getByTestId('message-not-sent')).toHaveText(t.notSent);
    await expect(bubble.getByTestId('message-retry')).toHaveText(t.retry);
    await expect(page.getByTestId('message-field')).toHaveValue('');

    await page.context().setOffline(false);
    await page.reload();
    await expect(page.getByTestId('trip-status-label')).toHaveText(t.accepted);
    await page.getByTestId('trip-message').click();
    await expect(bubble).toHaveAttribute('data-state', 'failed');
    await bubble.getByTestId('message-retry').click();
    // Stored once, then answered by the driver.
    await expect(bubble).toHaveAttribute('data-state', /sent|read/);
    await expect(thread.getByTestId('message-bubble').last()).toContainText(t.onMyWay);
    await expect(page.getByTestId('message-not-sent')).toHaveCount(0);
    const stored = await storedThread(request, rider, rider.tripId);
    expect(stored.filter((m) => m.from === 'rider').map((m) => m.text)).toEqual([words]);

    // A second reload finds nothing left to send.
    await page.reload();
    await page.getByTestId('trip-message').click();
    await expect(thread.getByTestId('message-bubble').first()).toContainText(words);
    await expect(page.getByTestId('message-not-sent')).toHaveCount(0);
  });

  test(`in ${language}: a backend without messages shows the trip screen as before`, async ({
    page,
    request,
  }) => {
    const asked = page.waitForResponse((r) => /\/trips\/\d+\/messages$/.test(r.url()));
    const rider = await riderOnAcceptedTrip(page, request, language, { additions: false });
    expect((await asked).status()).toBe(404);
    await expect(page.getByTestId('trip-call')).toBeVisible();
    await expect(page.getByTestId('trip-message')).toHaveCount(0);
    await expect(page.locator('[data-message-bar]')).toHaveCount(0);
    expect(await advance(request, rider.tripId)).toBe('arrived');
    await expect(page.getByTestId('trip-call')).toBeVisible();
    await expect(page.getByTestId('trip-message')).toHaveCount(0);
  });
}
