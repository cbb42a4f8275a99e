/*
 * Drives the built app in a phone-sized browser page against a local backend, with one sign-in at
 * the start of each test. Where a trip is needed, its course is arranged on the backend before the
 * rider asks for it, then the destination is picked and the trip requested. The id that comes back
 * from the request is what later moves the trip to its next status and what the rating's address
 * is matched against. The page is not told about those moves by the test: it has to follow them by
 * itself, and the assertions retry until it has. Failures are made by intercepting the page's own
 * requests or by controlling the browser's position.
 */
import { expect, type Page, test } from '@playwright/test';
import { type Language, phone, snapshot } from './helpers/app';
import { expectAccessible } from './helpers/axe';
import { advance, expectOnTop, nextTrip, pickDestination, requestTrip, signedInRider } from './helpers/ride';

// A ride from the home screen to the rating, against the local backend: the destination found by
// name, the priced options with their breakdown, the request, the trip followed live (the backend's
// driver held at each status and moved on by the test), cancellation, and the rough edges
// (reload, no realtime, no driver, no position, a double tap).

const texts = {
  ar: {
    greeting: 'أهلًا، Sara',
    city: 'الرياض',
    from: 'من: ',
    query: 'رياض بارك',
    place: 'رياض بارك',
    breakdown: 'تفصيل السعر',
    baseFare: 'فتحة العداد',
    total: 'الإجمالي',
    request: 'اطلب ',
    searching: 'نبحث لك عن سائق…',
    accepted: 'السائق في طريقه إليك',
    arrived: 'السائق وصل — ينتظرك',
    ongoing: 'في الطريق إلى وجهتك',
    ended: 'انتهت رحلتك',
    hint: 'ابحث عن وجهتك',
    cancel: 'إلغاء الرحلة',
  },
  en: {
    greeting: 'Hi, Sara',
    city: 'Riyadh',
    from: 'From: ',
    query: 'Riyadh Park',
    place: 'Riyadh Park Mall',
    breakdown: 'Fare breakdown',
    baseFare: 'Base fare',
    total: 'Total',
    request: 'Request ',
    searching: 'Finding you a driver…',
    accepted: 'Your driver is on the way',
    arrived: 'Your driver has arrived — waiting for you',
    ongoing: 'On the way to your destination',
    ended: 'Your trip has ended',
    hint: 'Search for your destination',
    cancel: 'Cancel trip',
  },
} as const;

test.use(phone);

/**
 * A locator is looked up afresh at each assertion, so this works across status changes and after a
 * reload, when the element itself is a new one.
 */
const banner = (page: Page) => page.getByTestId('trip-status-label');

// The loop registers one test per language while the file loads. "satisfies" checks the two codes
// against Language but keeps their literal types, which is what lets them index texts.
for (const language of ['ar', 'en'] as const satisfies readonly Language[]) {
  const t = texts[language];

  test(`a whole ride in ${language}: search, estimate, request, live statuses, rating, home again`, async ({
    page,
    request,
  }) => {
    // This limit is for the one test. It covers a whole trip with its snapshots and accessibility
    // checks in a single run.
    test.setTimeout(120_000);
    const { email } = await signedInRider(page, request, language);
    await expect(page.getByTestId('greeting')).toHaveText(t.greeting);
    await expect(page.getByTestId('home-city')).toHaveText(t.city);
    await expect(page.getByTestId('pickup-address')).toContainText(t.from);
    // Leaflet puts this class on a tile once its image has loaded, so the checks and the snapshot
    // below run over a map with at least one drawn tile.
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    // These controls share the screen with the map. Playwright's visibility check does not notice
    // an element that lies under another, hence the separate check on each.
    for (const layer of ['greeting', 'profile-button', 'my-location', 'destination-field']) {
      await expectOnTop(page.getByTestId(layer));
    }
    await snapshot(page, language, 'home');
    await expectAccessible(page, `${language} home`);

    // Arranged before the request, so that the trip stays at "searching" until advance moves it.
    // The label, spinner, pulsing pin and snapshot of that status need it to hold still.
    await nextTrip(request, email, { hold_at: 'searching' });
    await page.getByTestId('destination-field').click();
    await expect(page.getByTestId('search-input')).toBeFocused();
    // Keys are sent one at a time, 60 ms apart, so the field sees a growing text as it would from
    // a rider. "Riyadh Park" has 11 characters and takes about two thirds of a second; fill would
    // set it in one step.
    await page.getByTestId('search-input').pressSequentially(t.query, { delay: 60 });
    await expect(page.getByTestId('place-row').first()).toBeVisible();
    await snapshot(page, language, 'search');
    await expectAccessible(page, `${language} search`);
    // The row is chosen by its text and not by its rank, because a search may put other places
    // first. In English the typed text is only the start of the place's name.
    await page.getByTestId('place-row').filter({ hasText: t.place }).first().click();

    const sheet = page.getByTestId('estimate-sheet');
    await expect(sheet).toContainText(t.place);
    // Retries until at least one option is there, without tying the test to how many the backend
    // offers.
    await expect(page.getByTestId('ride-option')).not.toHaveCount(0);
    // An option is already selected when the sheet opens, so the request below needs no choice
    // from the rider.
    await expect(page.getByTestId('ride-option').first().locator('input')).toBeChecked();
    await page.getByTestId('breakdown-toggle').click();
    await expect(page.getByTestId('breakdown-toggle')).toHaveAttribute('aria-expanded', 'true');
    await expect(page.getByTestId('breakdown-body')).toContainText(t.baseFare);
    await expect(page.getByTestId('breakdown-body')).toContainText(t.total);
    await expect(page.getByTestId('request-trip')).toContainText(t.request);
    // "Request " and the option's name are one run of text: only the space between them, no gap.
    const gap = await page.getByTestId('request-trip').evaluate((button) => {
      // The words before the name are a bare text node, which has no box of its own to measure. A
      // range around its contents gives one.
      const name = button.querySelector('bdi')!;
      const before = name.previousSibling!;
      const range = document.createRange();
      range.selectNodeContents(before);
      const text = range.getBoundingClientRect();
      const box = name.getBoundingClientRect();
      // One formula for both directions: the term for the wrong direction comes out negative and
      // the larger one wins. Left to right, text at 100–160 and name at 164–200 give max(4, -100)
      // = 4. Right to left, name at 100–140 and text at 144–200 give max(-100, 4) = 4.
      return Math.max(box.left - text.right, text.left - box.right);
    });
    // Below one pixel instead of exactly zero, since text is laid out at fractions of a pixel.
    expect(gap).toBeLessThan(1);
    await snapshot(page, language, 'estimate');
    await expectAccessible(page, `${language} estimate`);

    const tripId = await requestTrip(page);
    await expect(page.getByTestId('estimate-sheet')).toHaveCount(0);
    await expect(banner(page)).toHaveText(t.searching);
    await expect(page.getByTestId('trip-banner').locator('[data-sign="spinner"]')).toBeVisible();
    await expect(page.getByTestId('trip-cancel')).toBeVisible();
    // While a driver is searched for, the pickup pin pulses (and only then).
    const halo = page.getByTestId('trip-screen').locator('.zn-map-pin-halo');
    // The same locator is asserted again after a driver accepts, when it must match nothing.
    await expect(halo).toHaveCount(1);
    await snapshot(page, language, 'trip-searching');
    await expectAccessible(page, `${language} trip-searching`);

    // The status returned by the backend is checked before the page is. A trip that did not move
    // fails here, and a page that missed the move fails on the next line.
    expect(await advance(request, tripId)).toBe('accepted');
    await expect(banner(page)).toHaveText(t.accepted);
    await expect(page.getByTestId('trip-driver')).toBeVisible();
    await expect(page.getByTestId('trip-plate')).not.toBeEmpty();
    await expect(halo).toHaveCount(0);
    await expectOnTop(page.getByTestId('trip-status-label'));
    await expectOnTop(page.getByTestId('trip-driver'));
    await snapshot(page, language, 'trip-accepted');
    await expectAccessible(page, `${language} trip-accepted`);

    expect(await advance(request, tripId)).toBe('arrived');
    // Nothing reloads the page between statuses, so the label can change only through the app's
    // own updates.
    await expect(banner(page)).toHaveText(t.arrived);
    expect(await advance(request, tripId)).toBe('ongoing');
    await expect(banner(page)).toHaveText(t.ongoing);
    // Cancelling was offered while searching; once the ride is under way the button has to be
    // gone.
    await expect(page.getByTestId('trip-cancel')).toHaveCount(0);
    // The back action is refused while the trip runs.
    await page.goBack();
    await expect(page.getByTestId('trip-screen')).toBeVisible();
    await snapshot(page, language, 'trip-ongoing');
    await expectAccessible(page, `${language} trip-ongoing`);

    expect(await advance(request, tripId)).toBe('completed');
    const rating = page.getByTestId('rate-sheet');
    await expect(rating).toContainText(t.ended);
    // A score is required: the button is disabled until a star is pressed.
    await expect(page.getByTestId('rate-submit')).toBeDisabled();
    await page.getByTestId('star-4').click();
    await page.getByTestId('rate-note').fill('Smooth ride, thank you');
    await snapshot(page, language, 'rating');
    await expectAccessible(page, `${language} rating`);
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // request that had already gone out.
    const rated = page.waitForRequest((r) => r.url().endsWith(`/trips/${tripId}/rate`));
    await page.getByTestId('rate-submit').click();
    // An exact comparison: the fourth star is sent as score 4, and any additional field in the
    // body would fail the test.
    expect((await rated).postDataJSON()).toEqual({ score: 4, comment: 'Smooth ride, thank you' });

    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('trip-screen')).toHaveCount(0);
    // A finished trip clears its destination, so the field shows its hint again.
    await expect(page.getByTestId('destination-field')).toHaveText(t.hint);
  });
}

test.describe('cancelling', () => {
  test('after a driver accepted, a fee reason charges the fee, shown over the home screen', async ({
    page,
    request,
  }) => {
    const { email } = await signedInRider(page, request, 'en');
    // The trip is held at "accepted" and is never advanced here, so the id from the request is not
    // needed.
    await nextTrip(request, email, { hold_at: 'accepted' });
    await pickDestination(page, 'Riyadh Park', 'Riyadh Park Mall');
    await requestTrip(page);
    // The sheet's notice depends on a driver being assigned, so the test waits for that status
    // before opening it.
    await expect(banner(page)).toHaveText(texts.en.accepted);
    await page.getByTestId('trip-cancel').click();
    const sheet = page.getByTestId('cancel-sheet');
    await expect(page.getByTestId('cancel-notice')).toHaveText(
      'A driver has already been assigned. Some reasons incur a cancellation fee.',
    );
    await expect(sheet.getByTestId('fee-badge').first()).toHaveText('Fee');
    await snapshot(page, 'en', 'cancel-sheet');
    await expectAccessible(page, `${'en'} cancel-sheet`);
    // Finds the first reason that contains a badge, whatever its wording. The lookup happens at
    // each use, so the same constant serves again when the sheet is reopened.
    const feeReason = page
      .getByTestId('cancel-reason')
      .filter({ has: page.getByTestId('fee-badge') })
      .first();
    // A fee is never charged in one tap: the sheet asks first, with the amount the backend sends.
    await feeReason.click();
    const question = page.getByTestId('cancel-fee-question');
    await expect(question.getByRole('heading')).toHaveText('Cancelling now costs a fee');
    await expect(page.getByTestId('cancel-fee-amount')).toHaveText('11.50 SAR');
    // The focus starts on the choice that costs nothing.
    await expect(page.getByTestId('cancel-fee-keep')).toBeFocused();
    await expectAccessible(page, `${'en'} cancel-fee-question`);
    await question.getByRole('button', { name: 'Keep my trip' }).click();
    // Declining the fee closes the whole sheet, not just the question, and the label check that
    // follows shows the trip is still running. The second pass then takes the same steps and
    // accepts the fee.
    await expect(page.getByTestId('cancel-sheet')).toHaveCount(0);
    await expect(banner(page)).toHaveText(texts.en.accepted);
    await page.getByTestId('trip-cancel').click();
    await feeReason.click();
    await question.getByRole('button', { name: 'Cancel trip' }).click();
    await expect(page.getByTestId('home')).toBeVisible();
    // The amount is the one the question announced, so what the rider agreed to and what is
    // reported must match.
    await expect(page.getByText('The trip has been cancelled. Cancellation fee: 11.50 SAR')).toBeVisible();
    await snapshot(page, 'en', 'cancelled-with-fee');
    await expectAccessible(page, `${'en'} cancelled-with-fee`);
  });

  test('while searching the sheet says it is free and no reason carries the badge', async ({
    page,
    request,
  }) => {
    const { email } = await signedInRider(page, request, 'ar');
    await nextTrip(request, email, { hold_at: 'searching' });
    await pickDestination(page, texts.ar.query, texts.ar.place);
    await requestTrip(page);
    await page.getByTestId('trip-cancel').click();
    await expect(page.getByTestId('cancel-notice')).toHaveText('لم يُسند سائق بعد، فلا رسوم على الإلغاء.');
    // Checked before the badges are counted: on a sheet whose reasons have not appeared yet, a
    // count of zero badges would prove nothing.
    await expect(page.getByTestId('cancel-reason')).not.toHaveCount(0);
    await expect(page.getByTestId('fee-badge')).toHaveCount(0);
    await snapshot(page, 'ar', 'cancel-sheet');
    await expectAccessible(page, `${'ar'} cancel-sheet`);
    // One tap is enough here. With no fee at stake there is no question in between.
    await page.getByTestId('cancel-reason').first().click();
    // The match is exact so that a longer message, such as one that adds a fee, does not pass.
    await expect(page.getByText('أُلغيت الرحلة.', { exact: true })).toBeVisible();
    await expect(page.getByTestId('home')).toBeVisible();
  });
});

test.describe('a trip that survives', () => {
  test('a reload mid-trip lands back on the live trip, which goes on moving', async ({ page, request }) => {
    const { email } = await signedInRider(page, request, 'ar');
    await nextTrip(request, email, { hold_at: 'searching' });
    await pickDestination(page, texts.ar.query, texts.ar.place);
    const tripId = await requestTrip(page);
    await expect(banner(page)).toHaveText(texts.ar.searching);
    await page.reload();
    // The reload discards everything the page held in memory, so the trip has to be picked up
    // again. Advancing it afterwards shows that the screen follows the trip and is not just a
    // stored picture of it.
    await expect(banner(page)).toHaveText(texts.ar.searching);
    expect(await advance(request, tripId)).toBe('accepted');
    await expect(banner(page)).toHaveText(texts.ar.accepted);
  });

  test('with the realtime channel refused, polling alone moves the trip on', async ({ page, request }) => {
    test.setTimeout(90_000);
    // Registered before sign-in, so that no token request from the page can get through first.
    // Requests the test makes through its own request fixture are not touched.
    await page.route(/\/api\/v1\/auth\/firebase-token$/, (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"Unavailable"}' }),
    );
    const { email } = await signedInRider(page, request, 'en');
    await nextTrip(request, email, { hold_at: 'searching' });
    await pickDestination(page, 'Riyadh Park', 'Riyadh Park Mall');
    const tripId = await requestTrip(page);
    await expect(banner(page)).toHaveText(texts.en.searching);
    expect(await advance(request, tripId)).toBe('accepted');
    // The 5-second polling period, and a little more for a loaded machine.
    await expect(banner(page)).toHaveText(texts.en.accepted, { timeout: 15_000 });
  });

  test('a trip that finds no driver shows its label, and back is allowed', async ({ page, request }) => {
    const { email } = await signedInRider(page, request, 'en');
    // The outcome is set in advance but the trip still stops at "searching", so the page is seen
    // going from one label to the other.
    await nextTrip(request, email, { outcome: 'no_driver', hold_at: 'searching' });
    await pickDestination(page, 'Riyadh Park', 'Riyadh Park Mall');
    const tripId = await requestTrip(page);
    await expect(banner(page)).toHaveText(texts.en.searching);
    expect(await advance(request, tripId)).toBe('no_driver');
    await expect(banner(page)).toHaveText('No driver available');
    await expect(page.locator('[data-message-bar]')).toContainText('No driver available');
    await expect(page.getByTestId('trip-cancel')).toHaveCount(0);
    // Unlike in a running trip, going back now leaves the trip screen, because the trip has ended.
    await page.goBack();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('trip-screen')).toHaveCount(0);
  });

  test('a double tap on "Request" makes one trip', async ({ page, request }) => {
    const { email } = await signedInRider(page, request, 'en');
    await nextTrip(request, email, { hold_at: 'searching' });
    await pickDestination(page, 'Riyadh Park', 'Riyadh Park Mall');
    const posts: string[] = [];
    // Listens before the double tap. The pattern ends at "/trips", so calls such as
    // "/trips/estimate" or "/trips/{id}/rate" are not counted.
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/api\/v1\/trips$/.test(r.url())) posts.push(r.url());
    });
    await page.getByTestId('request-trip').dblclick();
    // The posts are counted after the trip screen shows its status, not right after the taps, when
    // a second one might still be on its way.
    await expect(banner(page)).toHaveText(texts.en.searching);
    expect(posts).toHaveLength(1);
  });
});

test.describe('finding the destination', () => {
  test('a real place found by its Arabic name, with diacritics and without', async ({ page, request }) => {
    await signedInRider(page, request, 'ar');
    await page.getByTestId('destination-field').click();
    // The typed word carries two vowel marks, seven characters in all, while the expected row has
    // the five bare letters. The search has to match across that difference.
    await page.getByTestId('search-input').pressSequentially('المَلَز', { delay: 60 });
    await expect(page.getByTestId('place-row').first()).toContainText('الملز');
    await page.getByTestId('search-clear').click();
    await expect(page.getByTestId('search-message')).toContainText('ابحث عن وجهتك');
    await page.getByTestId('search-input').pressSequentially('zzqxw', { delay: 40 });
    await expect(page.getByTestId('search-message')).toContainText('لا نتائج');
    // A single letter between spaces is treated like an empty field: the prompt comes back in
    // place of the "no results" message shown just before.
    await page.getByTestId('search-input').fill(' ب ');
    await expect(page.getByTestId('search-message')).toContainText('ابحث عن وجهتك');
  });

  test('the estimate sheet closed without a request keeps the destination; search again', async ({
    page,
    request,
  }) => {
    await signedInRider(page, request, 'en');
    await pickDestination(page, 'Kingdom', 'Kingdom Centre Tower');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('estimate-sheet')).toHaveCount(0);
    // Closing the sheet is not a failure, so the choice stays. Compare the failed estimate below,
    // after which the field is back to its hint.
    await expect(page.getByTestId('destination-field')).toHaveText('Kingdom Centre Tower');
    await page.getByTestId('destination-field').click();
    await expect(page.getByTestId('destination-search')).toBeVisible();
  });
});

test.describe('a backend that fails', () => {
  test('an estimate answered with an HTML page, then a request with the backend down: messages, no trip', async ({
    page,
    request,
  }) => {
    await signedInRider(page, request, 'en');
    // The body is not JSON, so the app has to cope with an answer it cannot parse and still show a
    // message of its own.
    await page.route(/\/api\/v1\/trips\/estimate$/, (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' }),
    );
    await page.getByTestId('destination-field').click();
    await page.getByTestId('search-input').pressSequentially('Riyadh Park', { delay: 60 });
    await page.getByTestId('place-row').first().click();
    await expect(page.locator('[data-message-bar]')).toContainText('Unexpected response from the server.');
    await expect(page.getByTestId('destination-field')).toHaveText('Search for your destination');
    // The second half needs a working estimate, since it must get as far as the request button.
    await page.unroute(/\/api\/v1\/trips\/estimate$/);

    await pickDestination(page, 'Riyadh Park', 'Riyadh Park Mall');
    // Here no answer arrives at all, which gives the connection message and not the one for an
    // unexpected response. The pattern leaves the estimate's address alone.
    await page.route(/\/api\/v1\/trips$/, (route) => route.abort('connectionrefused'));
    await page.getByTestId('request-trip').click();
    await expect(page.locator('[data-message-bar]')).toContainText(
      'Could not connect to the server. Check your internet connection.',
    );
    await expect(page.getByTestId('estimate-sheet')).toHaveCount(0);
    // The estimate had succeeded, so a failed request keeps the destination and the rider can try
    // again without searching.
    await expect(page.getByTestId('destination-field')).toHaveText('Riyadh Park Mall');
    await expect(page.getByTestId('trip-screen')).toHaveCount(0);
    // The field must not be left marked as busy after the failure.
    await expect(page.getByTestId('destination-field')).not.toHaveAttribute('aria-busy');
  });

  test('a search of 500 characters ends in a message and the field stays usable', async ({
    page,
    request,
  }) => {
    await signedInRider(page, request, 'ar');
    await page.getByTestId('destination-field').click();
    await page.getByTestId('search-input').fill('ق'.repeat(500));
    // Either message will do: the backend may refuse so long a text or find nothing for it. What
    // matters is that the search ends, and the next search shows the field still works.
    await expect(page.getByTestId('search-message')).toContainText(/تعذّر البحث|لا نتائج/);
    await page.getByTestId('search-input').fill('الملز');
    await expect(page.getByTestId('place-row').first()).toContainText('الملز');
  });
});

test.describe('without a position', () => {
  test('unavailable at start: the banner with "Retry" and no message bar; the button then shows one', async ({
    page,
    request,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    // A granted permission with no position behind it: the reading fails as "unavailable".
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setGeolocationOverride', {});
    await signedInRider(page, request, 'en', { position: false });
    const bannerBox = page.getByTestId('location-banner');
    await expect(bannerBox).toBeVisible({ timeout: 20_000 });
    await expect(bannerBox.getByRole('button', { name: 'Retry' })).toBeVisible();
    // A failed reading at start is reported by the banner alone. The message bar is kept for the
    // rider's own tap on the button, checked next.
    await expect(page.locator('[data-message-bar]')).toHaveCount(0);
    await page.getByTestId('my-location').click();
    await expect(page.locator('[data-message-bar]')).toContainText('Could not determine your location', {
      timeout: 20_000,
    });
  });

  test('blocked for the site: "Settings" opens how to allow location in the browser', async ({
    page,
    request,
  }) => {
    // No permission is granted in this test, unlike the one above. The banner therefore offers
    // "Settings" in place of "Retry", as a new attempt cannot lift a block.
    await signedInRider(page, request, 'ar', { position: false });
    const bannerBox = page.getByTestId('location-banner');
    await expect(bannerBox).toBeVisible();
    await expect(page.locator('[data-message-bar]')).toHaveCount(0);
    await bannerBox.getByRole('button', { name: 'الإعدادات' }).click();
    await expect(page.getByTestId('location-help')).toBeVisible();
    await snapshot(page, 'ar', 'location-help');
    await expectAccessible(page, `${'ar'} location-help`);
    // The button is found without a name, which works because a Playwright click fails if the
    // locator matches more than one.
    await page.getByTestId('location-help').getByRole('button').click();
    await expect(page.getByTestId('location-help')).toHaveCount(0);
  });
});

test('a position far outside every service city: the estimate refuses and the screen stays usable', async ({
  page,
  request,
}) => {
  await signedInRider(page, request, 'en', { position: false });
  // Permission and position are given after sign-in, so the home screen opens without a position
  // and the tap on the button is what fetches this one.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 48.8566, longitude: 2.3522 });
  await page.getByTestId('my-location').click();
  // Waits for the button to be usable again before the search, so that the estimate is asked for
  // after the tap has been dealt with.
  await expect(page.getByTestId('my-location')).toBeEnabled();
  await page.getByTestId('destination-field').click();
  await page.getByTestId('search-input').pressSequentially('Riyadh Park', { delay: 60 });
  await page.getByTestId('place-row').first().click();
  // The wording is left open. The test asks that the refusal is shown, that no sheet opens and
  // that the field returns to its hint.
  await expect(page.locator('[data-message-bar]')).toBeVisible();
  await expect(page.getByTestId('estimate-sheet')).toHaveCount(0);
  await expect(page.getByTestId('destination-field')).toHaveText('Search for your destination');
});
