/*
 * These browser tests finish trips through a local backend, open the rider's history from the
 * profile, and compare the screens with the backend's own answer for the same trip, so most
 * amounts and names are read at run time rather than written here. Each test signs in its own
 * rider, and the exact card counts rely on that rider having no other trips. Trips are created
 * before the list is opened. The QR check runs the other way round: the drawn pixels are decoded
 * to text, the text is split into fields, and those are compared with the receipt.
 */
import { readFileSync } from 'node:fs';
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import jsQR from 'jsqr';
import { animationsSettled, expectDirection, type Language, phone, snapshot } from './helpers/app';
import { expectAccessible } from './helpers/axe';
import { apiBase, backendOrigin } from './helpers/backend';
import { advance, finishedTrip, type Rider, signedInRider } from './helpers/ride';

// Past trips in My Trips: a trip's details, its receipt with a QR code that decodes to the
// invoice's five fields, rating a trip the rider skipped, the same ride again in one tap, and the
// list's place kept under the details.

test.use(phone);

/**
 * Expected wording by key, then language. Buttons and headings are found by these same strings, so
 * changing a label in the app breaks the lookup as well as the text checks.
 */
const texts = {
  myTrips: { en: 'My Trips', ar: 'رحلاتي' },
  rate: { en: 'Rate this trip', ar: 'قيّم هذه الرحلة' },
  rideAgain: { en: 'Ride again', ar: 'اطلب مجددًا' },
  receipt: { en: 'Receipt', ar: 'الإيصال' },
  paidInCash: { en: 'Paid in cash', ar: 'دُفعت نقدًا' },
  completed: { en: 'Trip completed', ar: 'انتهت الرحلة' },
  invoice: { en: 'Simplified tax invoice', ar: 'فاتورة ضريبية مبسطة' },
  sar: { en: 'SAR', ar: 'ر.س' },
} as const;

/**
 * Only the fields the tests read. The optional ones may be null or missing altogether, which is
 * why the test without the additions folds both cases together with `?? null`.
 */
interface TripAnswer {
  id: number;
  status: string;
  total_fare: number | null;
  driver: { name: string; vehicle: { make: string; plate_number: string } } | null;
  fare_breakdown?: { total: number; vat_amount: number; subtotal: number } | null;
  rating?: { stars: number; comment: string | null } | null;
  receipt?: {
    invoice_number: string;
    issued_at: string;
    seller_name: string;
    seller_vat_number: string;
  } | null;
}

/** The trip as the backend answers the app in `language` (names and colours follow it). */
async function tripAnswer(
  request: APIRequestContext,
  rider: Rider,
  id: number,
  language: Language = 'ar',
): Promise<TripAnswer> {
  // The language has to match the page's when names are compared with the screen. Callers that
  // read only numbers, or check that something is absent, can leave the default.
  const answer = await request.get(`${apiBase}/trips/${id}`, {
    headers: {
      authorization: `Bearer ${rider.token}`,
      accept: 'application/json',
      'accept-language': language,
    },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { trip: TripAnswer }).trip;
}

/**
 * Has to start where the profile button is on screen. The returned locator is looked up afresh at
 * each use, so the same `cards` value follows the list as it grows or changes.
 */
async function openHistory(page: Page, language: Language): Promise<Locator> {
  await page.getByTestId('profile-button').click();
  await page.getByTestId('profile').getByRole('button', { name: texts.myTrips[language] }).click();
  return page.getByTestId('trip-history').locator('li.zn-trip-card');
}

/**
 * The QR code as the screen shows it: a screenshot of the drawn code, its pixels read back through
 * a canvas, decoded by jsQR. Answers the decoded text.
 */
async function decodeQrFromScreen(page: Page, qr: Locator): Promise<string> {
  // The image goes into the page as base64 text because arguments to `evaluate` must be
  // serialised. The page is used only as a PNG decoder here.
  const png = (await qr.screenshot()).toString('base64');
  const { width, height, data } = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    // Four numbers per pixel (red, green, blue, alpha), so a 100 by 100 image gives 40,000. They
    // travel back as a plain array and are rebuilt below into the clamped byte array that jsQR
    // takes.
    return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
  }, png);
  const code = jsQR(Uint8ClampedArray.from(data), width, height);
  // jsQR answers null when it finds no code, so this check is what makes the `!` on the next line
  // hold.
  expect(code, 'the QR code on the screen decodes').not.toBeNull();
  return code!.data;
}

/** The tag–length–value fields of a simplified invoice's QR payload, by tag. */
function tlvFields(base64: string): Map<number, string> {
  // Each field is one tag byte, one length byte, then the value. The bytes 1, 3, 65, 66, 67 give
  // tag 1 with "ABC", and `at` moves from 0 to 5. Lengths count bytes, not characters, so the
  // value is cut out before it is decoded as UTF-8; Arabic letters take two bytes each.
  const bytes = Buffer.from(base64, 'base64');
  const fields = new Map<number, string>();
  let at = 0;
  while (at < bytes.length) {
    const tag = bytes[at]!;
    const length = bytes[at + 1]!;
    fields.set(tag, bytes.subarray(at + 2, at + 2 + length).toString('utf8'));
    at += 2 + length;
  }
  // `subarray` quietly stops at the end of the buffer, so a cut-off value would look merely short.
  // The position reveals it: a length of 10 with 4 bytes left carries `at` 6 past the end. A lone
  // tag byte without a length turns `at` into NaN, which fails here too.
  expect(at).toBe(bytes.length);
  return fields;
}

for (const language of ['en', 'ar'] as const) {
  test(`${language}: a completed trip's details, and its receipt whose QR code decodes to the invoice's five fields`, async ({
    page,
    request,
  }) => {
    const rider = await signedInRider(page, request, language);
    const id = await finishedTrip(request, rider, 'completed');
    const answer = await tripAnswer(request, rider, id, language);
    const { receipt, fare_breakdown: fare } = answer;
    // Checked once up front, so that the `!` on the receipt, fare and driver further down fail
    // here with a clear cause if one is missing.
    expect(receipt && fare && answer.driver).toBeTruthy();
    const cards = await openHistory(page, language);
    await expect(cards).toHaveCount(1);
    await cards.first().getByTestId('trip-card-open').click();

    const details = page.getByTestId('trip-details');
    await expect(details).toHaveAttribute('data-trip-id', String(id));
    await expect(details.getByTestId('details-pickup')).toHaveText('Al Faisaliah Tower');
    await expect(details.getByTestId('details-destination')).toHaveText('Riyadh Park Mall');
    // The screen shows only the first word of the driver's name, while the answer carries the full
    // one.
    await expect(details.getByTestId('details-driver')).toHaveText(answer.driver!.name.split(' ')[0]!);
    await expect(details.getByTestId('details-car')).toContainText(answer.driver!.vehicle.plate_number);
    await expect(details.getByTestId('details-status')).toHaveText(texts.completed[language]);
    // Amounts have two decimals: a total of 23.5 must read "23.50 SAR · Paid in cash" in English.
    await expect(details.getByTestId('details-amount')).toHaveText(
      `${answer.total_fare!.toFixed(2)} ${texts.sar[language]} · ${texts.paidInCash[language]}`,
    );
    await expect(details.getByTestId('details-date')).toContainText(language === 'ar' ? 'اليوم' : 'Today');
    // The fare's lines as the estimate shows them, ending on the total the trip cost.
    const lines = details.getByTestId('breakdown-line');
    await expect(lines.last()).toContainText(answer.total_fare!.toFixed(2));
    // A lower bound, so further fare lines may be added without breaking the test.
    expect(await lines.count()).toBeGreaterThanOrEqual(6);
    // The small map takes no gestures.
    await expect(details.getByTestId('details-map')).toHaveCSS('pointer-events', 'none');
    // A problem with this trip can be reported from its details too.
    await expect(details.getByTestId('report-open')).toBeVisible();
    // Skipped at the trip's end: the rating is offered, none is shown.
    await expect(details.getByRole('button', { name: texts.rate[language] })).toBeVisible();
    await expect(details.getByTestId('details-rating')).toHaveCount(0);
    await animationsSettled(page);
    await snapshot(page, language, 'trip-details');
    await expectAccessible(page, `${language} trip details`);

    await details.getByRole('button', { name: texts.receipt[language] }).click();
    const paper = page.getByTestId('receipt-paper');
    await expect(paper.getByRole('heading', { name: texts.invoice[language] })).toBeVisible();
    await expect(paper.getByTestId('receipt-seller')).toHaveText(receipt!.seller_name);
    await expect(paper.getByTestId('receipt-vat-number')).toHaveText(receipt!.seller_vat_number);
    await expect(paper.getByTestId('receipt-invoice-number')).toHaveText(receipt!.invoice_number);
    await expect(paper.getByTestId('receipt-paid')).toHaveText(texts.paidInCash[language]);
    const receiptLines = paper.getByTestId('receipt-line');
    await expect(receiptLines.last()).toContainText(fare!.total.toFixed(2));
    await expect(paper).toContainText(fare!.vat_amount.toFixed(2));
    await expect(paper).toContainText(fare!.subtotal.toFixed(2));
    await animationsSettled(page);

    const fields = tlvFields(await decodeQrFromScreen(page, paper.getByTestId('receipt-qr')));
    // A Map keeps insertion order, so this checks the order of the fields in the payload as well
    // as their presence.
    expect([...fields.keys()]).toEqual([1, 2, 3, 4, 5]);
    expect(fields.get(1)).toBe(receipt!.seller_name);
    expect(fields.get(2)).toBe(receipt!.seller_vat_number);
    // The code carries whole seconds: a time ending in 10:15:30.000Z is expected as 10:15:30Z. A
    // time without milliseconds passes through unchanged.
    expect(fields.get(3)).toBe(receipt!.issued_at.replace(/\.\d{3}Z$/, 'Z'));
    // Compared as text, so "23.5" would not pass for "23.50".
    expect(fields.get(4)).toBe(fare!.total.toFixed(2));
    expect(fields.get(5)).toBe(fare!.vat_amount.toFixed(2));
    await snapshot(page, language, 'receipt');
    await expectAccessible(page, `${language} receipt`);

    // Shared as a file: where the browser has no share sheet for files, it is downloaded.
    const download = page.waitForEvent('download');
    // The wait for the download is set up before this tap; started afterwards, it could miss an
    // event that had already fired.
    await page.getByTestId('receipt-share').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`receipt-${receipt!.invoice_number}.html`);
    // `path()` resolves once the download has finished, so the file is complete when it is read.
    const saved = readFileSync((await file.path())!, 'utf8');
    expect(saved).toContain(receipt!.seller_vat_number);
    expect(saved).toContain(texts.paidInCash[language]);
    expect(saved).toContain('<svg');
    // The saved file has to show its QR code as inline drawing, without any script to produce it.
    expect(saved).not.toContain('<script');

    // On paper: one page, the receipt alone, black on white, no controls and no map.
    await page.emulateMedia({ media: 'print' });
    await expect(page.getByTestId('receipt-print')).toBeHidden();
    await expect(page.getByTestId('details-map')).toBeHidden();
    await expect(paper).toBeVisible();
    await expect(paper).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(paper).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // Latin-1 turns every byte into exactly one character, so the binary PDF can be searched with
    // a regular expression.
    const pdf = (await page.pdf({ format: 'A4' })).toString('latin1');
    // The trailing `[^s]` skips the `/Type /Pages` node that groups the pages and counts only
    // single `/Page` objects. With no match at all the result is null, which fails as well.
    expect(pdf.match(/\/Type\s*\/Page[^s]/g)).toHaveLength(1);
    // Print styles hide parts of the screen, so the screen media must return before the navigation
    // checks.
    await page.emulateMedia({ media: 'screen' });

    // Back, and back again: the details, then the list, as they were.
    await page.goBack();
    await expect(details).toBeVisible();
    await page.goBack();
    await expect(cards).toHaveCount(1);
  });

  test(`${language}: a trip skipped at its end is rated later (${language === 'en' ? 'from its details' : 'from its card'}), and a cancelled one ridden again to its estimate`, async ({
    page,
    request,
  }) => {
    const rider = await signedInRider(page, request, language);
    const skipped = await finishedTrip(request, rider, 'completed');
    // Finished second, so the cancelled trip is the newer one and heads the list: it is card 0 and
    // the skipped trip is card 1. Swapping these two lines would swap the cards used below.
    const cancelled = await finishedTrip(request, rider, 'cancelled');
    const cards = await openHistory(page, language);
    await expect(cards).toHaveCount(2);
    const card = cards.nth(1);
    await expect(card).toHaveAttribute('data-trip-id', String(skipped));
    // The card offers the rating; the cancelled trip's does not.
    await expect(card.getByRole('button', { name: texts.rate[language] })).toBeVisible();
    await expect(cards.nth(0).getByTestId('trip-card-rate')).toHaveCount(0);

    // In English from the trip's details, in Arabic from its card: the same sheet either way.
    const details = page.getByTestId('trip-details');
    if (language === 'en') {
      await card.getByTestId('trip-card-open').click();
      await details.getByRole('button', { name: texts.rate[language] }).click();
    } else {
      await card.getByRole('button', { name: texts.rate[language] }).click();
    }
    const sheet = page.getByTestId('rate-sheet');
    await sheet.getByTestId('star-4').click();
    // Listening starts before the submit tap, so a quick answer is not missed.
    const rated = page.waitForResponse((r) => r.url().endsWith(`/trips/${skipped}/rate`));
    await sheet.getByTestId('rate-submit').click();
    expect((await rated).ok()).toBe(true);
    await expect(sheet).toHaveCount(0);
    // Asks the backend itself, so the stars on the screen cannot pass on the app's local state
    // alone.
    expect((await tripAnswer(request, rider, skipped)).rating?.stars).toBe(4);
    // In English the sheet was opened from the details, which are still there underneath and must
    // be left before the card is checked. In Arabic the details have not been opened yet.
    if (language === 'en') {
      await expect(details.getByTestId('details-rating')).toHaveAttribute('data-stars', '4');
      await expect(details.getByTestId('details-rate')).toHaveCount(0);
      await page.goBack();
      await expect(details).toHaveCount(0);
    }
    // The card shows the stars, and offers no rating any more; nor do the details it opens.
    await expect(card).toContainText('★ 4');
    await expect(card.getByTestId('trip-card-rate')).toHaveCount(0);
    if (language === 'ar') {
      await card.getByTestId('trip-card-open').click();
      await expect(details.getByTestId('details-rating')).toHaveAttribute('data-stars', '4');
      await expect(details.getByTestId('details-rate')).toHaveCount(0);
      await page.goBack();
      await expect(details).toHaveCount(0);
    }

    // The cancelled trip: no rating, but the same ride again, priced from where the rider stands.
    await cards.nth(0).getByTestId('trip-card-open').click();
    await expect(details).toHaveAttribute('data-trip-id', String(cancelled));
    await expect(details.getByTestId('details-rate')).toHaveCount(0);
    const estimate = page.waitForRequest((r) => r.url().endsWith('/trips/estimate'));
    await details.getByRole('button', { name: texts.rideAgain[language] }).click();
    const body = (await estimate).postDataJSON() as Record<string, number>;
    // The destination must be the old trip's, exactly. The pickup is compared to three decimals,
    // which allows a difference below 0.0005 degrees.
    expect(body).toMatchObject({ dropoff_lat: 24.7556, dropoff_lng: 46.6297 });
    expect(body.pickup_lat).toBeCloseTo(24.6907, 3);
    expect(body.pickup_lng).toBeCloseTo(46.6853, 3);
    await expect(page.getByTestId('estimate-sheet')).toBeVisible();
    await expect(page.getByTestId('home')).toBeVisible();
    // Both layers have to close, the details and the list beneath them, leaving the estimate over
    // home.
    await expect(page.getByTestId('trip-details')).toHaveCount(0);
    await expect(page.getByTestId('trip-history')).toHaveCount(0);
    await expectDirection(page, language);
  });
}

test('a trip from a backend without the additions: its details show no receipt, no rating offer, and no error', async ({
  page,
  request,
}) => {
  const rider = await signedInRider(page, request, 'en');
  // The setting applies to the rider's next trip, so it has to be sent before the trip is created.
  const control = await request.post(`${backendOrigin}/dev/next-trip`, {
    data: { email: rider.email, hold_at: 'searching', additions: false },
  });
  expect(control.ok()).toBe(true);
  const made = await request.post(`${apiBase}/trips`, {
    headers: { authorization: `Bearer ${rider.token}`, accept: 'application/json' },
    data: {
      pickup_lat: 24.6907,
      pickup_lng: 46.6853,
      pickup_address: 'Al Faisaliah Tower',
      dropoff_lat: 24.7556,
      dropoff_lng: 46.6297,
      dropoff_address: 'Riyadh Park Mall',
      vehicle_type_id: 1,
      payment_method: 'cash',
    },
  });
  expect(made.status()).toBe(201);
  const id = ((await made.json()) as { trip: { id: number } }).trip.id;
  // Four awaited steps in a row; the last argument is true for steps 0, 1 and 2 and false for step
  // 3.
  for (let step = 0; step < 4; step++) await advance(request, id, step < 3);
  const answer = await tripAnswer(request, rider, id);
  expect(answer.receipt ?? null).toBeNull();
  expect(answer.fare_breakdown ?? null).toBeNull();

  const cards = await openHistory(page, 'en');
  await expect(cards).toHaveCount(1);
  // Opening the details fetches the trip again. Waiting for that answer matters because the checks
  // for absent elements would pass at once on a screen that had not received it yet.
  const reloaded = page.waitForResponse((r) => r.url().endsWith(`/api/v1/trips/${id}`));
  await cards.first().getByTestId('trip-card-open').click();
  expect((await reloaded).ok()).toBe(true);
  const details = page.getByTestId('trip-details');
  await expect(details.getByTestId('details-amount')).toHaveText(
    `${answer.total_fare!.toFixed(2)} SAR · Paid in cash`,
  );
  await expect(details.getByTestId('details-destination')).toHaveText('Riyadh Park Mall');
  await expect(details.getByTestId('details-fare')).toHaveCount(0);
  await expect(details.getByTestId('details-receipt')).toHaveCount(0);
  await expect(details.getByTestId('report-entry')).toHaveCount(0);
  // Its answer says nothing of a rating: the trip may have been rated at its end, so none is offered.
  await expect(details.getByTestId('details-rate')).toHaveCount(0);
  await expect(details.getByTestId('details-rating')).toHaveCount(0);
  await expect(cards.first().getByTestId('trip-card-rate')).toHaveCount(0);
  await expect(details.getByTestId('details-ride-again')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.locator('.zn-message-bar')).toHaveCount(0);
});

test('Back from a trip returns to the same place in the list: its pages and its scroll position', async ({
  page,
  request,
}) => {
  // Fourteen trips are played through one after another before the list is even opened, hence the
  // longer limit.
  test.setTimeout(120_000);
  const rider = await signedInRider(page, request, 'en');
  for (let i = 0; i < 14; i++) await finishedTrip(request, rider, 'completed');
  const cards = await openHistory(page, 'en');
  // The first page holds ten cards; bringing the last one into view loads the remaining four.
  await expect(cards).toHaveCount(10);
  await cards.last().scrollIntoViewIfNeeded();
  await expect(cards).toHaveCount(14);
  // The thirteenth card belongs to the second page, so finding it again shows that the later page
  // was kept, not just the first.
  const target = cards.nth(12);
  await target.scrollIntoViewIfNeeded();
  await animationsSettled(page);
  const scrolled = async () =>
    page.getByTestId('trip-history').evaluate((root) => {
      // Adds up the scroll offsets of the history and everything inside it, so the test need not
      // know which element scrolls. Elements that do not scroll add 0.
      const all = [root, ...root.querySelectorAll('*')] as HTMLElement[];
      return all.map((e) => e.scrollTop).reduce((a, b) => a + b, 0);
    });
  const before = await scrolled();
  // Without a real offset the later comparison would be 0 with 0 and prove nothing.
  expect(before).toBeGreaterThan(0);
  const pages: string[] = [];
  page.on('request', (r) => {
    // Recording starts after both pages have loaded, so an entry can only come from a reload of
    // the list. The request for a single trip has no `?page=` and is not counted.
    if (/\/api\/v1\/trips\?page=/.test(r.url())) pages.push(r.url());
  });
  const id = await target.getAttribute('data-trip-id');
  await target.getByTestId('trip-card-open').click();
  await expect(page.getByTestId('trip-details')).toHaveAttribute('data-trip-id', id!);
  await page.getByTestId('trip-details').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('trip-details')).toHaveCount(0);
  await animationsSettled(page);
  await expect(cards).toHaveCount(14);
  expect(await scrolled()).toBe(before);
  await expect(target).toBeInViewport();
  // The count and offset could also be restored by loading the list again; an empty record rules
  // that out.
  expect(pages).toEqual([]);
});

test('a backend that no longer takes a late rating: once it says so, the offer goes from the details and the card', async ({
  page,
  request,
}) => {
  const rider = await signedInRider(page, request, 'en');
  const id = await finishedTrip(request, rider, 'completed');
  // The local backend takes late ratings at any time; this answer is the one a stricter backend sends.
  await page.route(`**/api/v1/trips/${id}/rate`, (route) =>
    route.fulfill({
      status: 409,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'This trip can no longer be rated.', error: 'rating_closed' }),
    }),
  );
  // The replaced answer is in place before the app can send a rating. It covers only this trip's
  // rate address, so the list and the details still come from the backend.
  const cards = await openHistory(page, 'en');
  await cards.first().getByTestId('trip-card-open').click();
  const details = page.getByTestId('trip-details');
  await details.getByRole('button', { name: texts.rate.en }).click();
  const sheet = page.getByTestId('rate-sheet');
  await sheet.getByTestId('star-5').click();
  await sheet.getByTestId('rate-submit').click();
  // The sheet closes on the refusal too, instead of holding the rider in a form that cannot
  // succeed.
  await expect(sheet).toHaveCount(0);
  await expect(details.getByTestId('details-rate')).toHaveCount(0);
  // The five stars tapped above must not appear as a rating, since the backend refused them.
  await expect(details.getByTestId('details-rating')).toHaveCount(0);
  await page.goBack();
  await expect(details).toHaveCount(0);
  await expect(cards.first().getByTestId('trip-card-rate')).toHaveCount(0);
});
