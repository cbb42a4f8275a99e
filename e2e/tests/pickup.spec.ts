import { expect, type Page, type Request, test } from '@playwright/test';
import { type Language, phone, snapshot } from './helpers/app';
import { expectAccessible } from './helpers/axe';
import { apiBase } from './helpers/backend';
import { expectOnTop, pickDestination, requestTrip, signedInRider } from './helpers/ride';

test.use(phone);

// The pickup the rider sets: with location blocked the home panel asks for it, the rider drags the
// map under the fixed pin, confirms, and the trip goes out from exactly that point, as the local
// backend records it.

const texts = {
  ar: {
    setPickup: 'حدّد نقطة الالتقاء',
    confirm: 'تأكيد نقطة الالتقاء',
    from: 'من: ',
    finding: 'جارٍ تحديد العنوان…',
    query: 'رياض بارك',
    place: 'رياض بارك',
  },
  en: {
    setPickup: 'Set your pickup',
    confirm: 'Confirm pickup',
    from: 'From: ',
    finding: 'Finding the address…',
    query: 'Riyadh Park',
    place: 'Riyadh Park Mall',
  },
} as const;

type Point = { lat: number; lng: number };

function pointOf(request: Request): Point {
  const query = new URL(request.url()).searchParams;
  return { lat: Number(query.get('lat')), lng: Number(query.get('lng')) };
}

/** A finger on the map: down at `from`, a slow drag by (dx, dy), and up. */
async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', step: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd' ? [] : [{ x: from.x + (dx * step) / 12, y: from.y + (dy * step) / 12, id: 1 }],
    });
  await touch('touchStart', 0);
  for (let step = 1; step <= 12; step++) await touch('touchMove', step);
  await touch('touchEnd', 12);
  await session.detach();
}

/** The name the pickup panel shows once the lookup for the pin's position has answered. */
async function settledName(page: Page, language: Language): Promise<string> {
  const candidate = page.getByTestId('pickup-candidate');
  await expect(candidate).not.toHaveText(texts[language].finding);
  await expect(page.getByTestId('confirm-pickup')).toBeEnabled();
  return (await candidate.textContent())!.trim();
}

/** Opens the pickup mode from the "Set your pickup" line and drags the map; answers the point under the pin. */
async function dragPickup(page: Page, language: Language): Promise<{ point: Point; name: string }> {
  const t = texts[language];
  const ask = page.getByTestId('set-pickup');
  await expect(ask).toHaveText(t.setPickup);
  const firstLookup = page.waitForRequest(/\/places\/reverse\?/);
  await ask.click();
  await expect(page.getByTestId('pickup-panel')).toBeVisible();
  await expect(page.getByTestId('confirm-pickup')).toHaveText(t.confirm);
  const start = pointOf(await firstLookup);
  await settledName(page, language);

  // The pin's tip stands in the middle of the map's free area, above the panel.
  const free = (await page.locator('.zn-home__free').boundingBox())!;
  const tip = (await page.locator('.zn-pickup-pin__spot').boundingBox())!;
  expect(tip.x + tip.width / 2).toBeCloseTo(free.x + free.width / 2, 0);
  expect(tip.y + tip.height / 2).toBeCloseTo(free.y + free.height / 2, 0);
  const panel = (await page.getByTestId('pickup-panel').boundingBox())!;
  expect(free.y + free.height).toBeLessThanOrEqual(panel.y + 1);

  // Up and to the left: the map's content follows the finger, so the pin ends further south-east.
  let last: Request | null = null;
  const lookups = (request: Request) => {
    if (/\/places\/reverse\?/.test(request.url())) last = request;
  };
  page.on('request', lookups);
  await drag(page, { x: free.x + free.width / 2, y: free.y + free.height / 2 + 40 }, -120, -160);
  await expect.poll(() => last !== null).toBe(true);
  const name = await settledName(page, language);
  page.off('request', lookups);
  const point = pointOf(last!);
  expect(point.lat).toBeLessThan(start.lat);
  expect(point.lng).toBeGreaterThan(start.lng);
  await snapshot(page, language, 'pickup-mode');
  await expectAccessible(page, `${language} pickup mode`);
  return { point, name };
}

for (const language of ['ar', 'en'] as const) {
  const t = texts[language];
  test(`location blocked: the pickup set by dragging the map is the trip's pickup (${language})`, async ({
    page,
    request,
  }) => {
    const estimates: unknown[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/trips/estimate')) estimates.push(r.postDataJSON());
    });
    const rider = await signedInRider(page, request, language, { position: false });
    await expect(page.getByTestId('location-banner')).toBeVisible();
    await expect(page.getByTestId('pickup-address')).toHaveCount(0);
    await snapshot(page, language, 'home-set-pickup');
    const pickupPin = page.locator('.zn-home__map .zn-map-pin');
    await expect(pickupPin).toHaveCount(0); // nobody has placed it: no pin at the city's centre

    const { point, name } = await dragPickup(page, language);
    const tip = (await page.locator('.zn-pickup-pin__spot').boundingBox())!;
    // The backend names the place in the rider's language.
    expect(name).toMatch(language === 'ar' ? /[\u0600-\u06FF]/ : /^[\x20-\x7E]+$/);
    await page.getByTestId('confirm-pickup').click();
    await expect(page.getByTestId('pickup-panel')).toHaveCount(0);
    await expect(page.getByTestId('pickup-address')).toHaveText(`${t.from}${name}`);
    await expect(page.getByTestId('set-pickup')).toHaveCount(0);
    await expect(pickupPin).toHaveCount(1);
    // The map stays put: the pickup's own pin is drawn where the fixed pin's tip stood, so the
    // point looked up and confirmed is the one that was under it.
    const drawn = (await pickupPin.boundingBox())!;
    expect(drawn.x + drawn.width / 2).toBeCloseTo(tip.x + tip.width / 2, 0);
    expect(drawn.y + drawn.height / 2).toBeCloseTo(tip.y + tip.height / 2, 0);
    expect(estimates).toEqual([]); // nothing was priced before the rider set the pickup

    await pickDestination(page, t.query, t.place);
    expect(estimates).toEqual([expect.objectContaining({ pickup_lat: point.lat, pickup_lng: point.lng })]);
    const id = await requestTrip(page);
    await expect(page.getByTestId('trip-screen')).toBeVisible();

    const answer = await request.get(`${apiBase}/trips/${id}`, {
      headers: { authorization: `Bearer ${rider.token}`, accept: 'application/json' },
    });
    const { trip } = (await answer.json()) as {
      trip: { pickup: { address: string; lat: number; lng: number } };
    };
    expect(trip.pickup).toEqual({ address: name, lat: point.lat, lng: point.lng });
  });
}

test('Back leaves the pickup mode with the pickup unchanged, and a destination first leads into it', async ({
  page,
  request,
}) => {
  await signedInRider(page, request, 'en', { position: false });
  await page.getByTestId('set-pickup').click();
  await expect(page.getByTestId('pickup-panel')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('pickup-panel')).toHaveCount(0);
  await expect(page.getByTestId('set-pickup')).toBeVisible();

  // The destination before the pickup: the pin comes first, then the price from where it stands.
  await page.getByTestId('destination-field').click();
  await page.getByTestId('search-input').pressSequentially('Riyadh Park', { delay: 60 });
  await page.getByTestId('place-row').filter({ hasText: 'Riyadh Park Mall' }).first().click();
  await expect(page.getByTestId('pickup-panel')).toBeVisible();
  await expect(page.getByTestId('estimate-sheet')).toHaveCount(0);
  await page.goBack(); // the phone's back button
  await expect(page.getByTestId('pickup-panel')).toHaveCount(0);
  await expect(page.getByTestId('destination-field')).toHaveText('Riyadh Park Mall');
  await expect(page.getByTestId('estimate-sheet')).toHaveCount(0);

  // Found by name from the pickup mode: the place becomes the pickup, and the search's own back
  // returns to the pin.
  await expect(page.getByTestId('destination-search')).toHaveCount(0); // the first has slid out
  await page.getByTestId('set-pickup').click();
  await page.getByTestId('pickup-search').click();
  await expect(page.getByTestId('destination-search')).toBeVisible();
  await expect(page.getByTestId('destination-search').getByRole('heading', { level: 1 })).toHaveText(
    'Where from?',
  );
  await page.goBack();
  await expect(page.getByTestId('destination-search')).toHaveCount(0);
  await expect(page.getByTestId('pickup-panel')).toBeVisible();
  await expect(page.getByTestId('destination-search')).toHaveCount(0);
  await page.getByTestId('pickup-search').click();
  await page.getByTestId('search-input').pressSequentially('Kingdom Centre', { delay: 60 });
  await page.getByTestId('place-row').filter({ hasText: 'Kingdom Centre' }).first().click();
  await expect(page.getByTestId('pickup-panel')).toHaveCount(0);
  await expect(page.getByTestId('pickup-address')).toContainText('From: Kingdom Centre');
  await expect(page.getByTestId('estimate-sheet')).toHaveCount(0);
});

test('the location message does not cover the estimate sheet or its request button', async ({
  page,
  request,
}) => {
  await signedInRider(page, request, 'en', { position: false });
  await page.getByTestId('set-pickup').click();
  await settledName(page, 'en');
  await page.getByTestId('confirm-pickup').click();
  // The rider asks for their position again: the blocked site's message stays until dismissed.
  await page.getByTestId('my-location').click();
  const message = page.locator('[data-message-bar]');
  await expect(message).toContainText('Settings');
  await pickDestination(page, 'Riyadh Park', 'Riyadh Park Mall');
  await snapshot(page, 'en', 'estimate-location-blocked');
  const button = page.getByTestId('request-trip');
  await expectOnTop(button);
  // Nothing is drawn over any part of the button: its ends (inside the rounding), top and bottom.
  const edges = await button.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const [cx, cy, r] = [box.left + box.width / 2, box.top + box.height / 2, box.height / 2];
    return [
      [box.left + r, cy],
      [box.right - r, cy],
      [cx, box.top + 3],
      [cx, box.bottom - 3],
    ].map(([x, y]) => el.contains(document.elementFromPoint(x!, y!)));
  });
  expect(edges).toEqual([true, true, true, true]);
  // And no location notice shares its place on the screen.
  const box = (await button.boundingBox())!;
  for (const notice of [...(await message.all()), ...(await page.getByTestId('location-banner').all())]) {
    const other = await notice.boundingBox();
    if (other === null || !(await notice.isVisible())) continue;
    const overlaps =
      other.y < box.y + box.height &&
      box.y < other.y + other.height &&
      other.x < box.x + box.width &&
      box.x < other.x + other.width;
    expect(overlaps).toBe(false);
  }
});
