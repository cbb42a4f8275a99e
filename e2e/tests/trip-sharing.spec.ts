/*
 * Checks both ends of a shared trip: the rider's panel, and what a browser without a session sees
 * at the link. riderOnTrip brings a trip to "searching", shareAndCopy starts the share and reads
 * the link from the clipboard, and follower opens a separate context that records its requests and
 * database opens. The tests then move the trip on with advance and wait for the follower's page to
 * learn of it by its own poll. Init scripts and routes have to be in place before the page they
 * change loads, so they come ahead of sign-in or the first goto.
 */
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { appOrigin } from '../slot';
import { type Language, phone, snapshot } from './helpers/app';
import { expectAccessible } from './helpers/axe';
import { advance, nextTrip, pickDestination, requestTrip, serveTiles, signedInRider } from './helpers/ride';

// Reaching the driver and sharing the trip: the call button on the live trip, the link handed on
// (the share sheet refuses, so it is copied), and a second browser, never signed in, following the
// trip by the link to its end; stopping the share kills the link at once.

test.use(phone);

/**
 * The rider and the follower read different words for the same state: while the trip is searching,
 * `searching` stands on the rider's screen and `following` on the shared page. Patterns stand
 * where an address or a number of minutes varies. `otherLanguage` is the label of the language
 * switch, so it names the language the page is not in.
 */
const texts = {
  ar: {
    query: 'رياض بارك',
    place: 'رياض بارك',
    searching: 'نبحث لك عن سائق…',
    accepted: 'السائق في طريقه إليك',
    arrived: 'السائق وصل — ينتظرك',
    completed: 'انتهت الرحلة',
    following: 'جارٍ البحث عن سائق',
    followingAccepted: /^السائق في طريقه إلى .+$/,
    followingArrived: /^وصل السائق إلى .+$/,
    call: 'اتصل بالسائق',
    share: 'مشاركة الرحلة',
    stop: 'إيقاف المشاركة',
    copied: 'تم نسخ الرابط',
    ended: 'انتهت هذه الرحلة',
    inactive: 'لم يعد هذا الرابط صالحًا',
    brand: 'زوناري',
    browserLocale: 'ar-SA',
    otherLanguage: 'English',
    minutesLeft: /^(يصل خلال .+|يصل الآن)$/,
  },
  en: {
    query: 'Riyadh Park',
    place: 'Riyadh Park Mall',
    searching: 'Finding you a driver…',
    accepted: 'Your driver is on the way',
    arrived: 'Your driver has arrived — waiting for you',
    completed: 'Trip completed',
    following: 'Looking for a driver',
    followingAccepted: /^The driver is on the way to .+$/,
    followingArrived: /^The driver has arrived at .+$/,
    call: 'Call driver',
    share: 'Share trip',
    stop: 'Stop sharing',
    copied: 'Link copied',
    ended: 'This trip has ended',
    inactive: 'This link is no longer active',
    brand: 'Zunari',
    browserLocale: 'en-US',
    otherLanguage: 'العربية',
    minutesLeft: /^(Arrives in \d+ min|Arriving now)$/,
  },
} as const;

/** The follower's poll every 5 s, with room for a loaded machine. */
const poll = { timeout: 15_000 };

/** The rider's phone refuses the share sheet, as a browser without permission for it does. */
async function refusingShareSheet(page: Page): Promise<void> {
  // An init script runs again in each new document, so the refusal outlasts reloads and
  // navigations.
  await page.addInitScript(() => {
    // Configurable because the refused-clipboard test also defines `share` on this navigator: a
    // second definition of a fixed property would throw.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // NotAllowedError stands for a missing permission; an AbortError would mean that the user
      // closed the sheet.
      value: () => Promise.reject(new DOMException('Share refused', 'NotAllowedError')),
    });
  });
}

/** A rider on the tracking screen of a trip held at "searching", the share sheet refusing. */
async function riderOnTrip(page: Page, request: Parameters<typeof signedInRider>[1], language: Language) {
  // Before sign-in, which opens the app: a script added later would not reach a document already
  // loaded.
  await refusingShareSheet(page);
  const rider = await signedInRider(page, request, language);
  // The app's copy needs clipboard-write; clipboard-read is for the test itself, which reads the
  // link back in shareAndCopy.
  await page.context().grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
  // Set before the trip is requested, as it applies to the rider's next one. The hold keeps the
  // trip at "searching" until a test advances it.
  await nextTrip(request, rider.email, { hold_at: 'searching' });
  await pickDestination(page, texts[language].query, texts[language].place);
  const tripId = await requestTrip(page);
  await expect(page.getByTestId('trip-status-label')).toHaveText(texts[language].searching);
  return { ...rider, tripId };
}

/** Shares the trip from the panel and answers the link the clipboard got. */
async function shareAndCopy(page: Page, language: Language): Promise<string> {
  // From the keyboard: the focus stays on the control that took the button's place.
  await page.getByTestId('trip-share').focus();
  await page.keyboard.press('Enter');
  // The message is awaited before the clipboard is read: read sooner, it could still hold what was
  // there before the copy.
  await expect(page.locator('[data-message-bar]')).toContainText(texts[language].copied);
  await expect(page.getByTestId('trip-stop-sharing')).toHaveText(texts[language].stop);
  await expect(page.getByTestId('trip-stop-sharing')).toBeFocused();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // Anchored at both ends: the clipboard holds the bare link, with no sentence around it.
  expect(link).toMatch(new RegExp(`^${appOrigin}/t/[A-Za-z0-9_-]{43}$`));
  return link;
}

/**
 * A second browser that never signed in, in the given browser language: every request it makes is
 * kept, and every IndexedDB open counted (the page must read nothing a rider's app stores).
 */
async function follower(browser: Browser, language: Language) {
  // A context of its own shares no cookies, storage or service worker with the rider's; a second
  // page in the rider's context would share them all.
  const context: BrowserContext = await browser.newContext({
    ...phone,
    locale: texts[language].browserLocale,
  });
  await serveTiles(context);
  await context.addInitScript(() => {
    // An object, not a bare number: the wrapper below and the test's later read through `window`
    // must see the same counter. It starts from 0 in each new document.
    const opens = { n: 0 };
    (window as unknown as { __idbOpens: typeof opens }).__idbOpens = opens;
    // Bound, because the browser's `open` throws when it is called without its `indexedDB` object.
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (...args: Parameters<typeof open>) => {
      opens.n++;
      return open(...args);
    };
  });
  const page = await context.newPage();
  const requests: string[] = [];
  // Listening starts before any navigation, so the list begins with the request for the page
  // itself.
  page.on('request', (r) => requests.push(r.url()));
  return {
    page,
    requests,
    idbOpens: () => page.evaluate(() => (window as unknown as { __idbOpens: { n: number } }).__idbOpens.n),
    close: () => context.close(),
  };
}

for (const language of ['ar', 'en'] as const satisfies readonly Language[]) {
  const t = texts[language];

  test(`in ${language}: call the driver, share the trip, a second browser follows it to its end`, async ({
    page,
    request,
    browser,
  }) => {
    test.setTimeout(120_000);
    const { tripId } = await riderOnTrip(page, request, language);
    await expect(page.getByTestId('trip-call')).toHaveCount(0); // no driver yet
    const link = await shareAndCopy(page, language);

    const other = await follower(browser, language);
    // This context is made by hand, so `finally` closes it even when an expectation fails midway.
    try {
      await other.page.goto(link);
      // The link carries no language; the page's comes from the browser locale given to the
      // context.
      await expect(other.page.locator('html')).toHaveAttribute('lang', language);
      await expect(other.page.getByTestId('shared-trip')).toContainText(t.brand);
      await expect(other.page.getByTestId('shared-trip-status')).toHaveText(t.following);
      await expect(other.page.getByTestId('shared-trip-driver')).toHaveCount(0);
      await expect(other.page.getByRole('main')).toHaveCount(1);
      await expect(other.page.getByRole('heading', { level: 1 })).toHaveCount(1);

      expect(await advance(request, tripId)).toBe('accepted');
      const call = page.getByTestId('trip-call');
      // The last digit alone is left open, so the number may differ between drivers.
      await expect(call).toHaveAttribute('href', /^tel:\+96655550010\d$/);
      await expect(call).toHaveAccessibleName(t.call);
      // The follower hears of the step only when it asks again, hence the longer wait here and
      // after the later steps.
      await expect(other.page.getByTestId('shared-trip-status')).toHaveText(t.followingAccepted, poll);
      // The plate is compared with the rider's own screen, not a fixed text. It is read once,
      // after the call button has shown that the driver reached that screen.
      await expect(other.page.getByTestId('shared-trip-plate')).toHaveText(
        (await page.getByTestId('trip-plate').textContent()) ?? '',
      );
      // The same gliding car as the rider's map, and the minutes left while the driver comes.
      await expect(other.page.getByTestId('driver-car')).toBeVisible();
      await expect(other.page.getByTestId('shared-trip-eta')).toHaveText(t.minutesLeft, poll);
      await snapshot(page, language, 'trip-call-share');
      await expectAccessible(page, `${language} trip with call and share`);
      await snapshot(other.page, language, 'shared-trip');
      await expectAccessible(other.page, `${language} shared trip`);

      expect(await advance(request, tripId)).toBe('arrived');
      await expect(other.page.getByTestId('shared-trip-status')).toHaveText(t.followingArrived, poll);
      await expect(call).toBeVisible();
      expect(await advance(request, tripId)).toBe('ongoing');
      await expect(call).toHaveCount(0);
      expect(await advance(request, tripId, false)).toBe('completed');
      // The notice takes the long wait; once it shows, the checks below need only the default one.
      await expect(other.page.getByTestId('shared-trip-notice')).toHaveText(t.ended, poll);
      await expect(other.page.getByTestId('shared-trip-status')).toHaveText(t.completed);
      await expect(other.page.getByTestId('driver-car')).toHaveCount(0);
      await expect(other.page.getByTestId('shared-trip-eta')).toHaveCount(0);

      // The follower's page is the link's alone: no sign-in, no rider calls, no realtime, no push,
      // nothing read from storage, no service worker of the app.
      const api = other.requests.filter((url) => url.includes('/api/v1/'));
      // `every` is true for an empty list, so the next check would pass for a page that never
      // called the backend.
      expect(api.length).toBeGreaterThan(0);
      expect(api.every((url) => url.includes('/api/v1/share/'))).toBe(true);
      expect(other.requests.filter((url) => /\.ws|\/push\/|identitytoolkit|securetoken/.test(url))).toEqual(
        [],
      );
      // The count covers the whole visit, as the follower's page has loaded one document, the
      // link's.
      expect(await other.idbOpens()).toBe(0);
      expect(await other.page.evaluate(() => navigator.serviceWorker.getRegistrations())).toHaveLength(0);

      await other.page.getByTestId('shared-trip-language').click();
      // In the Arabic run the page goes from "ar" to "en": the notice becomes "This trip has
      // ended" and the switch now offers "العربية".
      await expect(other.page.locator('html')).toHaveAttribute('lang', language === 'ar' ? 'en' : 'ar');
      await expect(other.page.getByTestId('shared-trip-notice')).toHaveText(
        language === 'ar' ? texts.en.ended : texts.ar.ended,
      );
      await expect(other.page.getByTestId('shared-trip-language')).toHaveText(
        language === 'ar' ? texts.en.otherLanguage : texts.ar.otherLanguage,
      );
    } finally {
      await other.close();
    }
  });

  test(`in ${language}: stopping the share ends the link at once`, async ({ page, request, browser }) => {
    test.setTimeout(90_000);
    await riderOnTrip(page, request, language);
    const link = await shareAndCopy(page, language);
    const other = await follower(browser, language);
    try {
      await other.page.goto(link);
      await expect(other.page.getByTestId('shared-trip-status')).toHaveText(t.following);
      await page.getByTestId('trip-stop-sharing').click();
      await expect(page.getByTestId('trip-share')).toHaveText(t.share);
      await expect(other.page.getByTestId('shared-trip-notice')).toHaveText(t.inactive, poll);
      // A link of the right shape that was never handed out gets the same notice as a stopped one.
      await other.page.goto(`${appOrigin}/t/${'x'.repeat(43)}`);
      await expect(other.page.getByTestId('shared-trip-notice')).toHaveText(t.inactive);
    } finally {
      await other.close();
    }
  });
}

test('against a backend without phones or trip links, neither the call nor the share button shows', async ({
  page,
  request,
}) => {
  // The trip as a backend without the additions answers it: no phone; and no share endpoint.
  await page.route(/\/api\/v1\/trips\/\d+$/, async (route) => {
    // The real backend answers and only the phone is taken out, so the rest of the trip stays as
    // it was sent. The pattern ends after the digits and so leaves `/share` to the route below.
    const answer = await route.fetch();
    const body = (await answer.json()) as { trip: { driver: Record<string, unknown> | null } };
    // The driver is null while the trip is still searching.
    if (body.trip.driver) delete body.trip.driver.phone;
    await route.fulfill({ response: answer, json: body });
  });
  const shareAsked: string[] = [];
  await page.route(/\/api\/v1\/trips\/\d+\/share$/, (route) => {
    shareAsked.push(route.request().method());
    return route.fulfill({ status: 404, json: { message: 'Not found.', error: 'not_found' } });
  });
  const { tripId } = await riderOnTrip(page, request, 'en');
  await page.getByTestId('trip-share').click();
  await expect(page.getByTestId('trip-share')).toHaveCount(0);
  // The button the rider pressed went: they are told why.
  await expect(page.locator('[data-message-bar]')).toContainText('Sharing trips is not available right now');
  // Exactly one POST: the 404 is not followed by another try.
  expect(shareAsked).toEqual(['POST']);
  expect(await advance(request, tripId)).toBe('accepted');
  // The plate proves that the driver has reached the screen; without it, the missing call button
  // could just mean that nobody has accepted yet.
  await expect(page.getByTestId('trip-plate')).toBeVisible();
  await expect(page.getByTestId('trip-call')).toHaveCount(0);
  await expect(page.getByTestId('trip-share')).toHaveCount(0);
});

test('with no share sheet and the clipboard refused, the link is shown in a field with "Copy"', async ({
  page,
  request,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    // The refusal is built into the function because riderOnTrip grants clipboard-write, which
    // would otherwise let the copy through.
    Object.defineProperty(navigator.clipboard, 'writeText', {
      configurable: true,
      value: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
    });
  });
  await riderOnTrip(page, request, 'ar');
  await page.getByTestId('trip-share').click();
  await expect(page.locator('[data-message-bar]')).toContainText('تعذّر نسخ الرابط');
  const field = page.getByTestId('trip-link-field');
  await expect(field).toHaveValue(new RegExp(`^${appOrigin}/t/[A-Za-z0-9_-]{43}$`));
  await expect(field).toHaveAccessibleName('رابط الرحلة');
  await expect(field).toHaveAttribute('readonly', '');
  await expect(page.getByTestId('trip-link-copy')).toHaveText('نسخ');
  await snapshot(page, 'ar', 'trip-link-field');
  await expectAccessible(page, 'ar trip link field');
  // The page copies the selected field, as the clipboard refuses.
  await page.getByTestId('trip-link-copy').click();
  await expect(page.locator('[data-message-bar]')).toContainText('تم نسخ الرابط');
  // The selection must span the whole link. A missing selection gives slice(0, 0), an empty text,
  // which cannot equal the link matched above.
  expect(
    await field.evaluate((input: HTMLInputElement) =>
      input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0),
    ),
  ).toBe(await field.inputValue());
  await page.getByTestId('trip-stop-sharing').click();
  await expect(page.getByTestId('trip-link')).toHaveCount(0);
});

test('the app’s service worker serves the shared trip page offline and keeps no shared trip answer', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await riderOnTrip(page, request, 'en');
  const link = await shareAndCopy(page, 'en');
  // Until the worker controls the page, an offline reload could not be served by it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
  // In the rider's context, unlike follower's page, because the app's worker is registered there.
  const shared = await page.context().newPage();
  await shared.goto(link);
  // Loaded online first, so a trip answer has passed through that the worker could have kept; the
  // cache check at the end relies on this.
  await expect(shared.getByTestId('shared-trip-status')).toHaveText(texts.en.following);
  await page.context().setOffline(true);
  try {
    await shared.reload();
    // Offline only the page's frame is expected, not a trip status.
    await expect(shared.getByTestId('shared-trip')).toContainText(texts.en.brand);
  } finally {
    await page.context().setOffline(false);
  }
  // No reload here: the status comes back by itself once the network does.
  await expect(shared.getByTestId('shared-trip-status')).toHaveText(texts.en.following, poll);
  const cached = await shared.evaluate(async () => {
    const urls: string[] = [];
    // Cache storage belongs to the origin, so this page sees each cache the worker filled.
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
    }
    return urls;
  });
  // An empty cache would pass the next check without proving anything.
  expect(cached.length).toBeGreaterThan(0);
  expect(cached.filter((url) => url.includes('/share/') || url.includes('/api/'))).toEqual([]);
});
