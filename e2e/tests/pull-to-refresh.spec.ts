/*
 * Exercises the refresh gesture, its button and the profile layout on one test page whose query
 * string picks the scene: "items" for a bare list, "history" for the trip history, "profile" for
 * the profile screen. Results are read from the page itself, where #refreshes holds a count and
 * #loads the pages asked for. A refresh is ended by the test through a hook on window.ptrHarness,
 * "finish" for the bare list and "release" for the history. Checks of the running state therefore
 * have to come before that call, and checks of the settled state after it.
 */
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { harnessOrigin } from '../slot';
import { artifactPath } from './helpers/artifacts';

// Pull-to-refresh on its test page: by touch (real touch input through the DevTools protocol) and
// by the Refresh button of a browser without touch, in a short list and in an empty state, bare
// and inside the trip history screen.
const harness = harnessOrigin;

/**
 * The attribute's value is the state, "pulling" or "refreshing". At rest the element is expected
 * to be gone altogether, which is why the tests wait for a count of 0.
 */
const indicator = (page: Page) => page.locator('[data-pull-indicator]');

/** A one-finger drag from (x, fromY) to (x, toY) in small steps; the finger stays down until `lift`. */
async function touchDrag(page: Page, fromY: number, toY: number, x = 195) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  // Intermediate moves make this a drag rather than a jump. From 200 to 420 each step adds about
  // 18.3 px, and the twelfth lands exactly on 420.
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    const y = fromY + ((toY - fromY) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // A touchEnd carries an empty list because no finger remains on the screen. Handing the lift
  // back to the caller lets a test look at the indicator while the finger is still down.
  return { lift: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }) };
}

test.describe('by touch', () => {
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

  // The number goes into the address and also chooses what to wait for: 3 expects the first row,
  // while 0 is falsy and expects the empty state.
  for (const [name, items] of [
    ['a short list', 3],
    ['an empty state', 0],
  ] as const) {
    test(`a drag down at the top of ${name} shows the gold indicator, refreshes once and stops when done`, async ({
      page,
    }) => {
      await page.goto(`${harness}/pages/pull-to-refresh.html?items=${items}`);
      await expect(page.locator(items ? '[data-row="0"]' : '[data-empty]')).toBeVisible();
      // no visible button on a touch screen: the pull is the way
      await expect(page.getByRole('button', { name: 'Refresh' })).not.toBeInViewport({ ratio: 0.5 });
      // This pull of 220 px is long enough to refresh on lifting; the 60 px pull in the next test
      // is not.
      const drag = await touchDrag(page, 200, 420);
      await expect(indicator(page)).toHaveAttribute('data-pull-indicator', 'pulling');
      const arc = indicator(page).locator('circle');
      await expect(arc).toHaveAttribute('stroke', '#FFC24B');
      await drag.lift();
      await expect(indicator(page)).toHaveAttribute('data-pull-indicator', 'refreshing');
      await expect(page.locator('#refreshes')).toHaveText('1');
      const ring = indicator(page).getByRole('progressbar');
      // The same gold as the arc's #FFC24B, written the way computed styles report it: FF is 255,
      // C2 is 194 and 4B is 75.
      await expect(ring).toHaveCSS('color', 'rgb(255, 194, 75)');
      // a second pull while refreshing starts nothing
      await (await touchDrag(page, 200, 420)).lift();
      // Only now is the first refresh ended, so the second pull surely fell inside it. The count
      // is read after the indicator has gone and must still be 1.
      await page.evaluate(() =>
        (window as unknown as { ptrHarness: { finish(): void } }).ptrHarness.finish(),
      );
      await expect(indicator(page)).toHaveCount(0);
      await expect(page.locator('#refreshes')).toHaveText('1');
    });
  }

  test('a short drag snaps back without refreshing', async ({ page }) => {
    await page.goto(`${harness}/pages/pull-to-refresh.html?items=3`);
    const drag = await touchDrag(page, 200, 260);
    await expect(indicator(page)).toHaveAttribute('data-pull-indicator', 'pulling');
    await drag.lift();
    await expect(indicator(page)).toHaveCount(0);
    await expect(page.locator('#refreshes')).toHaveText('0');
  });

  test('a drag down in a list scrolled away from the top scrolls it instead', async ({ page }) => {
    await page.goto(`${harness}/pages/pull-to-refresh.html?items=60`);
    const scroller = page.locator('[data-pull-scroll]');
    // Sixty rows give the list room to scroll to 1200. Starting away from the top is the whole
    // condition under test, as the same downward drag at the top would pull.
    await scroller.evaluate((el) => el.scrollTo(0, 1200));
    await (await touchDrag(page, 200, 500)).lift();
    // Polled because the browser may apply the touch scroll after the last event was sent. A
    // finger moving down reveals earlier rows, so the offset must fall below 1200.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeLessThan(1200);
    await expect(indicator(page)).toHaveCount(0);
    await expect(page.locator('#refreshes')).toHaveText('0');
  });

  test('in the trip history, a pull on the empty state loads page 1 again and shows it', async ({ page }) => {
    await page.goto(`${harness}/pages/pull-to-refresh.html?history=0&lang=ar`);
    await expect(page.getByText('لا رحلات بعد')).toBeVisible();
    await (await touchDrag(page, 300, 560)).lift();
    // One entry for the opening load and one for the pull. Both are page 1, so the pull started
    // over rather than asking for a following page.
    await expect(page.locator('#loads')).toHaveText('1,1');
    await expect(indicator(page)).toHaveAttribute('data-pull-indicator', 'refreshing');
    await page.evaluate(() =>
      (window as unknown as { ptrHarness: { release(): void } }).ptrHarness.release(),
    );
    await expect(indicator(page)).toHaveCount(0);
    await expect(page.getByText('لا رحلات بعد')).toBeVisible();
  });

  test('in the trip history, a short list can be pulled below its last card', async ({ page }) => {
    await page.goto(`${harness}/pages/pull-to-refresh.html?history=2`);
    await expect(page.getByRole('listitem')).toHaveCount(2);
    const last = await page.getByRole('listitem').last().boundingBox();
    // If the last card ended at y 400, the drag would run from 440 to 680. Waiting for both cards
    // first matters, because the box is measured once and does not follow later layout changes.
    const from = last!.y + last!.height + 40; // below the cards, where the short list has no content
    await (await touchDrag(page, from, from + 240)).lift();
    await expect(page.locator('#loads')).toHaveText('1,1');
    await expect(page.locator('[data-history-state="loading"]')).toBeVisible(); // the emptied list
    await page.evaluate(() =>
      (window as unknown as { ptrHarness: { release(): void } }).ptrHarness.release(),
    );
    await expect(page.getByRole('listitem')).toHaveCount(2);
    await expect(indicator(page)).toHaveCount(0);
    await page.screenshot({ path: artifactPath('pull-to-refresh/history-en.png') });
  });
});

test.describe('without touch', () => {
  for (const [name, items] of [
    ['a short list', 3],
    ['an empty state', 0],
  ] as const) {
    test(`the Refresh button refreshes ${name}, and waits while a refresh runs`, async ({ page }) => {
      await page.goto(`${harness}/pages/pull-to-refresh.html?items=${items}`);
      const button = page.getByRole('button', { name: 'Refresh' });
      await expect(button).toBeVisible();
      await button.click();
      await expect(page.locator('#refreshes')).toHaveText('1');
      await expect(indicator(page)).toHaveAttribute('data-pull-indicator', 'refreshing');
      await expect(button).toBeDisabled();
      await page.evaluate(() =>
        (window as unknown as { ptrHarness: { finish(): void } }).ptrHarness.finish(),
      );
      // The indicator's removal marks the end of the first refresh; the button must be enabled
      // again before the key press, or the second refresh could not start.
      await expect(indicator(page)).toHaveCount(0);
      await expect(button).toBeEnabled();
      await button.press('Enter'); // and from the keyboard
      await expect(page.locator('#refreshes')).toHaveText('2');
    });
  }

  test('in the trip history, the button is named in Arabic and reloads the list from page 1', async ({
    page,
  }) => {
    await page.goto(`${harness}/pages/pull-to-refresh.html?history=2&lang=ar`);
    await expect(page.getByRole('listitem')).toHaveCount(2);
    // Finding the button by its Arabic name is itself the check of the label: with an English name
    // the click would time out.
    await page.getByRole('button', { name: 'تحديث' }).click();
    await expect(page.locator('#loads')).toHaveText('1,1');
    await expect(page.locator('[data-history-state="loading"]')).toBeVisible();
    await expect(page.getByRole('button', { name: 'تحديث' })).toBeDisabled(); // the first load cannot be pulled
    await page.evaluate(() =>
      (window as unknown as { ptrHarness: { release(): void } }).ptrHarness.release(),
    );
    await expect(page.getByRole('listitem')).toHaveCount(2);
  });
});

// The profile screen sits beside the history in the account chunk; its layout rules need a browser.
test.describe('profile layout', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const lang of ['ar', 'en'] as const) {
    test(`a very long e-mail is cut at the end edge while its label stays whole (${lang})`, async ({
      page,
    }) => {
      await page.goto(`${harness}/pages/pull-to-refresh.html?profile&lang=${lang}`);
      const row = page.locator('[data-info-row]').first();
      const label = row.locator('dt');
      const value = row.locator('dd');
      await expect(label).toHaveText(lang === 'ar' ? 'البريد' : 'Email');
      // Both facts are needed: the ellipsis style alone does not show that the text is too long,
      // and overflow alone does not show how it is cut. With the label, the opposite is required,
      // that it fits its own box.
      const cut = await value.evaluate((el) => ({
        overflowing: el.scrollWidth > el.clientWidth,
        ellipsis: getComputedStyle(el).textOverflow,
      }));
      expect(cut).toEqual({ overflowing: true, ellipsis: 'ellipsis' });
      expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      // start and end follow the reading direction: the label at the start, the value at the end
      const [l, v, r] = [await label.boundingBox(), await value.boundingBox(), await row.boundingBox()];
      // Box positions count from the left of the viewport in either direction, so the start side
      // has the larger x in Arabic and the smaller x in English.
      if (lang === 'ar') expect(l!.x).toBeGreaterThan(v!.x);
      else expect(l!.x).toBeLessThan(v!.x);
      // and the chevrons point toward the end edge
      const chevron = await page.locator('[data-chevron]').first().boundingBox();
      const rowBox = await page.locator('[data-action-row]').first().boundingBox();
      // The gap is measured to the end edge: the row's left side in Arabic, its right side in
      // English. For an English row from 16 to 374 with a chevron from 342 to 358, the gap is 16,
      // within the 40 allowed.
      if (lang === 'ar') expect(chevron!.x - rowBox!.x).toBeLessThan(40);
      else expect(rowBox!.x + rowBox!.width - (chevron!.x + chevron!.width)).toBeLessThan(40);
      // On a 390 px wide screen this makes sure the row really spans the page, so the side checks
      // are not passed by a collapsed row.
      expect(r!.width).toBeGreaterThan(300);
      await page.screenshot({ path: artifactPath(`pull-to-refresh/profile-${lang}.png`) });
    });
  }

  test('a tap outside the log-out dialog closes it with no answer', async ({ page }) => {
    await page.goto(`${harness}/pages/pull-to-refresh.html?profile&lang=ar`);
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    // The button and the dialog share one name, so the role is what tells them apart.
    const dialog = page.getByRole('dialog', { name: 'تسجيل الخروج' });
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: artifactPath('pull-to-refresh/profile-dialog-ar.png') });
    // The point lies near the top left corner of the viewport and has to stay clear of the
    // dialog's box for this to count as a tap outside.
    await page.mouse.click(10, 10);
    await expect(dialog).toHaveCount(0);
  });
});
