import { expect, type Page, test } from '@playwright/test';
import { phone } from './helpers/app';
import { advance, finishedTrip, nextTrip, pickDestination, requestTrip, signedInRider } from './helpers/ride';

// The phone's back button and the keyboard, as a rider without a touch screen or a screen-reader
// user meets them: Back steps inside a screen before it leaves it, each screen starts with the focus
// on its heading or first field, and the Tab order follows what the rider reads first.

test.use(phone);

/** The test id (or tag) of the element holding the focus. */
const focusedId = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.dataset.testid ?? el?.getAttribute('name') ?? el?.tagName.toLowerCase() ?? null;
  });

test('Back on the second onboarding slide turns to the first instead of leaving the app; the gate opens in its field', async ({
  page,
}) => {
  await page.goto('/');
  const current = page.locator('.zn-onboarding__dot[data-current]');
  await page.getByTestId('onboarding-next').click();
  await expect(page.locator('.zn-onboarding__dot').nth(1)).toHaveAttribute('data-current', '');
  await page.goBack();
  await expect(page.getByTestId('onboarding')).toBeVisible();
  await expect(page.locator('.zn-onboarding__dot').nth(0)).toHaveAttribute('data-current', '');
  await expect(current).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'التالي' })).toBeVisible();

  // The gate is a form: it opens with the focus in its field.
  await page.getByTestId('onboarding-skip').click();
  await expect(page.getByTestId('email-gate').locator('input[name="email"]')).toBeFocused();
});

test('Back closes the cancel sheet like a tap outside, and does nothing on the rating sheet', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const { email } = await signedInRider(page, request, 'en');
  await nextTrip(request, email, { hold_at: 'searching' });
  await pickDestination(page, 'Riyadh Park', 'Riyadh Park Mall');
  const tripId = await requestTrip(page);
  await page.getByTestId('trip-cancel').click();
  await expect(page.getByTestId('cancel-sheet')).toBeVisible();
  const cancels: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(`/trips/${tripId}/cancel`)) cancels.push(r.url());
  });
  await page.goBack();
  await expect(page.getByTestId('cancel-sheet')).toHaveCount(0);
  await expect(page.getByTestId('trip-screen')).toBeVisible();
  await expect(page.getByTestId('trip-cancel')).toBeVisible();

  for (const status of ['accepted', 'arrived', 'ongoing'])
    expect(await advance(request, tripId)).toBe(status);
  expect(await advance(request, tripId)).toBe('completed');
  const rating = page.getByTestId('rate-sheet');
  await expect(rating).toBeVisible();
  await page.goBack();
  await page.goBack();
  // Nothing to wait for when nothing happens: the next thing the rider does is seen in its place.
  await page.getByTestId('star-5').click();
  await expect(rating).toBeVisible();
  await expect(page.getByTestId('trip-screen')).toBeVisible();
  await page.getByTestId('rate-later').click();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('rate-sheet')).toHaveCount(0);
  expect(cancels).toEqual([]);
});

test('each screen starts with the focus on its heading or first field, and Back gives it back to the opener', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const rider = await signedInRider(page, request, 'en');
  await expect(page.getByTestId('greeting')).toBeFocused();
  for (let i = 0; i < 8; i++) await finishedTrip(request, rider, 'completed');

  await page.getByTestId('profile-button').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'My Account' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('profile')).toHaveCount(0);
  await expect(page.getByTestId('profile-button')).toBeFocused();

  await page.keyboard.press('Enter');
  const myTrips = page.getByTestId('profile').getByRole('button', { name: 'My Trips' });
  await myTrips.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'My Trips' })).toBeFocused();
  await expect(page.getByTestId('trip-history').locator('li.zn-trip-card')).toHaveCount(8);

  // The list of cards (no card is a control) is a stop of its own, scrolled by the keys.
  const list = page.getByRole('region', { name: 'My Trips' });
  const stops: (string | null)[] = [];
  for (let i = 0; i < 4 && !(await list.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
    stops.push(await focusedId(page));
  }
  await expect(list).toBeFocused();
  expect(await list.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
  await page.keyboard.press('PageDown');
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

  await page.goBack();
  await expect(page.getByTestId('trip-history')).toHaveCount(0);
  await expect(myTrips).toBeFocused();
  await page.goBack();
  await expect(page.getByTestId('profile-button')).toBeFocused();
});

test("the home screen's Tab order reaches the panel's controls before the map and its credit", async ({
  page,
  request,
}) => {
  await signedInRider(page, request, 'ar');
  await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  // From the top of the page, the way a keyboard user arrives.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: { id: string | null; inMap: boolean }[] = [];
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return {
          id: el.dataset.testid ?? el.tagName.toLowerCase(),
          inMap: el.closest('.zn-home__map') !== null,
        };
      }),
    );
  }
  const firstInMap = stops.findIndex((s) => s.inMap);
  expect(firstInMap, JSON.stringify(stops)).toBeGreaterThan(0);
  expect(stops.slice(0, firstInMap).map((s) => s.id)).toEqual([
    'profile-button',
    'my-location',
    'pickup-address', // the "From: " line opens the pickup mode
    'destination-field',
  ]);
});

test('the estimate sheet keeps the focus inside it: Tab never reaches the home screen under it, which is inert', async ({
  page,
  request,
}) => {
  await signedInRider(page, request, 'en');
  await pickDestination(page, 'Riyadh Park', 'Riyadh Park Mall');
  const sheet = page.locator('[data-sheet="open"]');
  expect(await page.getByTestId('pickup-address').evaluate((el) => el.closest('[inert]') !== null)).toBe(
    true,
  );
  const outside: string[] = [];
  for (let i = 0; i < 16; i++) {
    await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
    const where = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body || el.closest('[data-sheet="open"]')) return null;
      return el.dataset.testid ?? el.outerHTML.slice(0, 80);
    });
    if (where !== null) outside.push(where);
  }
  expect(outside).toEqual([]);
  // Enter on what has the focus acts in the sheet, never opens the pickup mode under it.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('pickup-panel')).toHaveCount(0);
  await expect(sheet).toHaveCount(1);
  // Closed, the home screen is reachable again.
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-sheet]')).toHaveCount(0);
  expect(await page.getByTestId('pickup-address').evaluate((el) => el.closest('[inert]') !== null)).toBe(
    false,
  );
});

test("a signed-in start places the focus on the greeting without a ring; the rider's first Tab shows one", async ({
  page,
  request,
}) => {
  await signedInRider(page, request, 'ar');
  await page.reload();
  const greeting = page.getByTestId('greeting');
  await expect(greeting).toBeFocused();
  const ring = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      return { visible: el.matches(':focus-visible'), outline: getComputedStyle(el).outlineStyle };
    });
  expect(await ring()).toEqual({ visible: false, outline: 'none' });
  await page.keyboard.press('Tab');
  expect((await ring()).visible).toBe(true);
});
