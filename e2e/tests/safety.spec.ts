/*
 * Drives the rider app in a phone-sized browser, in Arabic and in English, against a backend that
 * the tests steer over HTTP. A test signs a rider in, has the backend hold or advance a trip, and
 * compares the screen with a table of wording keyed by language. The first test reads the plate
 * and pickup from the trip screen and expects the safety sheet to repeat them, online and then
 * offline. The second prepares two finished trips before it opens My Trips, files a report on one
 * of them, and counts the requests the page sent.
 */
import { readFileSync } from 'node:fs';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { type Language, phone, snapshot } from './helpers/app';
import { expectAccessible } from './helpers/axe';
import { apiBase, backendOrigin } from './helpers/backend';
import {
  advance,
  finishedTrip,
  nextTrip,
  pickDestination,
  type Rider,
  requestTrip,
  signedInRider,
} from './helpers/ride';

// Help when it matters: the safety sheet on a live trip (the emergency number, where the rider is,
// the car and its plate), online and offline; the plate check at pickup; and a report after the
// trip from My Trips.

test.use(phone);

/**
 * The wording must match the app's. A string given to toHaveText is compared with the whole text,
 * so a changed word fails; `today` is only the start of a longer label and is therefore used with
 * toContainText. `query` is typed and `place` is picked, and in English the two differ.
 */
const texts = {
  ar: {
    query: 'رياض بارك',
    place: 'رياض بارك',
    arrived: 'السائق وصل — ينتظرك',
    safety: 'الأمان',
    emergency: 'اتصل بالطوارئ',
    yourLocation: 'موقعك الآن',
    lastKnown: 'آخر موقع معروف',
    yourCar: 'سيارتك',
    checkPlate: 'تحقّق من رقم اللوحة قبل الركوب',
    today: 'اليوم · ',
    myTrips: 'رحلاتي',
    report: 'الإبلاغ عن مشكلة',
    lostItem: 'فقدت غرضًا',
    mySafety: 'سلامتي',
    send: 'إرسال البلاغ',
    received: 'استلمنا بلاغك',
    done: 'تم',
    text: 'نسيت حقيبتي على المقعد الخلفي',
  },
  en: {
    query: 'Riyadh Park',
    place: 'Riyadh Park Mall',
    arrived: 'Your driver has arrived — waiting for you',
    safety: 'Safety',
    emergency: 'Call emergency services',
    yourLocation: 'Your location',
    lastKnown: 'Last known location',
    yourCar: 'Your car',
    checkPlate: 'Check the plate before you get in',
    today: 'Today · ',
    myTrips: 'My Trips',
    report: 'Report a problem',
    lostItem: 'I lost an item',
    mySafety: 'My safety',
    send: 'Send report',
    received: 'We received your report',
    done: 'Done',
    text: 'I left my bag on the back seat',
  },
} as const;

/**
 * Read once while the module loads and resolved against this file, so the working directory does
 * not matter. A missing or malformed fixture stops the tests here from being registered.
 */
const tripBody = JSON.parse(readFileSync(new URL('../fixtures/riyadh-trip.json', import.meta.url), 'utf8'));

/** A completed trip on a backend that answers it as one without reports. */
async function completedWithoutReports(request: APIRequestContext, rider: Rider): Promise<number> {
  const headers = { authorization: `Bearer ${rider.token}`, accept: 'application/json' };
  // The backend has to be told how to treat this rider's next trip before the trip is created,
  // hence the order of the two posts.
  const control = await request.post(`${backendOrigin}/dev/next-trip`, {
    data: { email: rider.email, hold_at: 'searching', additions: false },
  });
  expect(control.ok()).toBe(true);
  const made = await request.post(`${apiBase}/trips`, { headers, data: tripBody });
  expect(made.status()).toBe(201);
  const id = ((await made.json()) as { trip: { id: number } }).trip.id;
  // The advances are awaited one by one, since each starts from the state the one before it left.
  // The third argument is true for steps 0, 1 and 2, and false for step 3, which ends the trip.
  for (let step = 0; step < 4; step++) await advance(request, id, step < 3);
  return id;
}

/** The plate as the panel writes it, and as the sheet spells it for a screen reader. */
function spelled(plate: string): string {
  // Whitespace is dropped and the remaining signs are joined with single spaces: "ABC 1234"
  // becomes "A B C 1 2 3 4".
  return [...plate].filter((sign) => sign.trim() !== '').join(' ');
}

/**
 * Returns the button as well as the sheet, so a caller can check that focus goes back to it after
 * closing. Both are locators, looked up again at each use.
 */
async function openSafety(page: Page, language: Language) {
  const shield = page.getByRole('button', { name: texts[language].safety });
  await shield.click();
  const sheet = page.getByRole('dialog', { name: texts[language].safety });
  await expect(sheet).toBeVisible();
  return { shield, sheet };
}

for (const language of ['ar', 'en'] as const satisfies readonly Language[]) {
  const t = texts[language];

  test(`in ${language}: the safety sheet on an arrived trip, then offline`, async ({ page, request }) => {
    test.setTimeout(90_000);
    const rider = await signedInRider(page, request, language);
    // Set before the trip is requested. The trip then waits at "accepted", so the first advance
    // below must answer "arrived".
    await nextTrip(request, rider.email, { hold_at: 'accepted' });
    await pickDestination(page, t.query, t.place);
    const tripId = await requestTrip(page);
    await expect(page.getByTestId('safety-shield')).toBeVisible();
    expect(await advance(request, tripId)).toBe('arrived');
    await expect(page.getByTestId('trip-status-label')).toHaveText(t.arrived);

    // At pickup: the plate, large, with the words to check it.
    const check = page.getByTestId('plate-check');
    await expect(check).toContainText(t.checkPlate);
    // An empty plate would turn the later comparisons into empty against empty, so it is ruled out
    // first.
    const plate = ((await page.getByTestId('trip-plate').textContent()) ?? '').trim();
    expect(plate).not.toBe('');
    // toHaveText reads the shown and the spelled copy together with nothing between them: "ABC
    // 1234" is expected as "ABC 1234A B C 1 2 3 4".
    await expect(page.getByTestId('plate-check-plate')).toHaveText(`${plate}${spelled(plate)}`);
    const pickup = ((await page.locator('.zn-trip-leg__value').first().textContent()) ?? '').trim();

    const { shield, sheet } = await openSafety(page, language);
    const call = sheet.getByTestId('emergency-call');
    await expect(call).toBeFocused();
    await expect(call).toHaveAttribute('href', 'tel:911');
    await expect(call).toHaveAccessibleName(`${t.emergency} 911`);
    await expect(sheet.getByTestId('emergency-number')).toHaveText('911');
    await expect(sheet.getByTestId('safety-location').getByRole('heading')).toHaveText(t.yourLocation);
    await expect(sheet.getByTestId('safety-address')).toHaveText(pickup);
    // Five decimals are required, trailing zeros included: "24.71360, 46.67530" matches and
    // "24.7136, 46.6753" does not. `\d` takes only the digits 0 to 9, so the Arabic screen must
    // use them too.
    await expect(sheet.getByTestId('safety-coordinates')).toHaveText(/^\d{2}\.\d{5}, \d{2}\.\d{5}$/);
    await expect(sheet.getByTestId('safety-car').getByRole('heading')).toHaveText(t.yourCar);
    await expect(sheet.getByTestId('safety-plate')).toHaveText(`${plate}${spelled(plate)}`);
    await expect(sheet.getByTestId('safety-plate').locator('[aria-hidden="true"]')).toHaveText(plate);
    await expect(sheet.getByTestId('safety-call-driver')).toHaveAttribute('href', /^tel:\+\d+$/);
    await snapshot(page, language, 'safety-sheet');
    await expectAccessible(page, `${language} safety sheet`);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(shield).toBeFocused();

    // Offline: the same sheet from what the screen holds, the location as last known, with its time.
    const asked: string[] = [];
    // Attached only now, so the list holds nothing from the online part. The sheet may not ask for
    // places while offline; other requests are left out of the check.
    page.on('request', (r) => asked.push(r.url()));
    await page.context().setOffline(true);
    try {
      const again = await openSafety(page, language);
      await expect(again.sheet.getByTestId('safety-location').getByRole('heading')).toHaveText(t.lastKnown);
      await expect(again.sheet.getByTestId('safety-location-time')).toContainText(t.today);
      await expect(again.sheet.getByTestId('safety-address')).toHaveText(pickup);
      await expect(again.sheet.getByTestId('safety-plate').locator('[aria-hidden="true"]')).toHaveText(plate);
      await expect(again.sheet.getByTestId('emergency-call')).toHaveAttribute('href', 'tel:911');
      await expect(again.sheet.getByTestId('emergency-call')).toBeFocused();
      expect(asked.filter((url) => url.includes('/api/v1/places'))).toEqual([]);
      await snapshot(page, language, 'safety-sheet-offline');
      // Back closes it, and the rider stays on the trip.
      await page.goBack();
      await expect(again.sheet).toHaveCount(0);
      await expect(again.shield).toBeFocused();
      await expect(page.getByTestId('trip-screen')).toBeVisible();
    } finally {
      // Runs even when an expectation above fails. The page must be online again before the next
      // advance, because it has to learn of the new status to remove the plate check.
      await page.context().setOffline(false);
    }
    expect(await advance(request, tripId)).toBe('ongoing');
    await expect(check).toHaveCount(0);
    await expect(page.getByTestId('safety-shield')).toBeVisible();
  });

  test(`in ${language}: report a lost item from My Trips and see it listed`, async ({ page, request }) => {
    test.setTimeout(90_000);
    const rider = await signedInRider(page, request, language);
    const without = await completedWithoutReports(request, rider);
    const trip = await finishedTrip(request, rider, 'completed');
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith(`/trips/${trip}/reports`)) posts.push(r.url());
    });
    await page.getByTestId('profile-button').click();
    await page.getByTestId('profile').getByRole('button', { name: t.myTrips }).click();
    const card = page.locator(`li.zn-trip-card[data-trip-id="${trip}"]`);
    const open = card.getByRole('button', { name: t.report });
    await expect(open).toBeVisible();
    // The trip the backend answers as one without reports offers none.
    await expect(page.locator(`li.zn-trip-card[data-trip-id="${without}"]`)).toBeVisible();
    // A count of zero also passes on a list that has not loaded, which is why this trip's card is
    // awaited first.
    await expect(
      page.locator(`li.zn-trip-card[data-trip-id="${without}"]`).getByTestId('report-open'),
    ).toHaveCount(0);

    await open.click();
    const form = page.getByRole('dialog', { name: t.report });
    await expect(form).toBeVisible();
    const send = form.getByRole('button', { name: t.send });
    await expect(send).toBeDisabled();
    // "My safety" brings the emergency call at once; another category takes it away.
    await form.getByLabel(t.mySafety).check();
    await expect(form.getByTestId('emergency-call')).toHaveAttribute('href', 'tel:911');
    await form.getByLabel(t.lostItem).check();
    await expect(form.getByTestId('emergency-call')).toHaveCount(0);
    await form.getByTestId('report-text').fill(t.text);
    // Counted in code points, not UTF-16 units. The English text has 30, so "30/1000" is expected.
    await expect(form.getByTestId('report-count')).toHaveText(`${[...t.text].length}/1000`);
    await snapshot(page, language, 'report-form');
    await expectAccessible(page, `${language} report form`);
    // Two clicks in quick succession must still send one report; `posts`, recording since before
    // My Trips was opened, is checked for that below.
    await send.dblclick();
    await expect(form.getByRole('heading', { name: t.received })).toBeVisible();
    await form.getByRole('button', { name: t.done }).click();
    await expect(form).toHaveCount(0);
    const item = card.getByTestId('report-item');
    await expect(item).toHaveCount(1);
    await expect(item).toContainText(t.lostItem);
    await expect(item).toContainText(t.today);
    expect(posts).toHaveLength(1);

    // Listed from the backend too, once the list is loaded again.
    await page.goBack();
    await page.getByTestId('profile').getByRole('button', { name: t.myTrips }).click();
    await expect(
      page.locator(`li.zn-trip-card[data-trip-id="${trip}"]`).getByTestId('report-item'),
    ).toContainText(t.lostItem);
  });
}
