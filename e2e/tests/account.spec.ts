import { expect, test } from '@playwright/test';
import { animationsSettled, expectDirection, phone, snapshot } from './helpers/app';
import { expectAccessible } from './helpers/axe';
import { finishedTrip, signedInRider } from './helpers/ride';

// The rider's account: the trip history page by page, the language switch that turns the whole
// app, and the log-out that asks first and leaves no way back.

test.use(phone);

test('the language switch from the profile turns the whole app at once, and a restart keeps it', async ({
  page,
  request,
}) => {
  await signedInRider(page, request, 'ar');
  await page.getByTestId('profile-button').click();
  const profile = page.getByTestId('profile');
  await expect(profile.getByRole('heading', { name: 'حسابي' })).toBeVisible();
  await expect(profile).toContainText('sara', { ignoreCase: true });
  // The number keeps its left-to-right order in Arabic ("+966…", not "…966+").
  await expect(profile.locator('dd bdi[dir="ltr"]').nth(1)).toHaveText('+966551234567');
  // The top bar sits at the top: no other screen's styles push it down.
  const bar = await profile.locator('.zn-top-bar').boundingBox();
  expect(bar?.y).toBeLessThan(20);
  await snapshot(page, 'ar', 'profile');
  await expectAccessible(page, `${'ar'} profile`);
  // The log-out dialog in Arabic; Back closes it (no answer) and leaves the rider on the profile.
  await profile.getByRole('button', { name: 'تسجيل الخروج' }).click();
  const dialog = page.getByRole('dialog', { name: 'تسجيل الخروج' });
  await expect(dialog).toBeVisible();
  await expectAccessible(page, `${'ar'} logout-dialog`);
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(profile.getByRole('heading', { name: 'حسابي' })).toBeVisible();
  await profile.getByRole('button', { name: /اللغة/ }).click();
  await expectDirection(page, 'en');
  await expect(profile.getByRole('heading', { name: 'My Account' })).toBeVisible();
  await expect(profile.getByRole('button', { name: /Language/ })).toContainText('English');
  await snapshot(page, 'en', 'profile');
  await expectAccessible(page, `${'en'} profile`);
  await page.goBack();
  await expect(page.getByTestId('greeting')).toHaveText('Hi, Sara');
  await expect(page.getByTestId('home-panel')).toContainText('Where would you like to go?');
  await page.reload();
  await expect(page.getByTestId('greeting')).toHaveText('Hi, Sara');
  await expectDirection(page, 'en');
});

test('log-out asks first: "Go back" keeps the rider in, "Log out" lands on the gate with no way back', async ({
  page,
  request,
}) => {
  await signedInRider(page, request, 'en');
  await page.getByTestId('profile-button').click();
  const logOutRow = page.getByTestId('profile').getByRole('button', { name: 'Log out' });
  await logOutRow.click();
  const dialog = page.getByRole('dialog', { name: 'Log out' });
  await expect(dialog).toBeVisible();
  await snapshot(page, 'en', 'logout-dialog');
  await expectAccessible(page, `${'en'} logout-dialog`);
  await dialog.getByRole('button', { name: 'Go back' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('profile')).toBeVisible();
  await logOutRow.click();
  await page.getByRole('dialog', { name: 'Log out' }).getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome to Zunari' })).toBeVisible();
  // Back leaves the gate (or the app): it never returns to a signed-in screen.
  await page.goBack();
  // Whatever Back led to has been handled and drawn, its transitions run to their end.
  await animationsSettled(page);
  await expect(page.getByTestId('home')).toHaveCount(0);
  await expect(page.getByTestId('profile')).toHaveCount(0);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome to Zunari' })).toBeVisible();
});

for (const language of ['ar', 'en'] as const) {
  test(`the history in ${language} lists a completed and a cancelled trip, newest first`, async ({
    page,
    request,
  }) => {
    const rider = await signedInRider(page, request, language);
    const completed = await finishedTrip(request, rider, 'completed');
    const cancelled = await finishedTrip(request, rider, 'cancelled');
    await page.getByTestId('profile-button').click();
    await page
      .getByTestId('profile')
      .getByRole('button', { name: language === 'ar' ? 'رحلاتي' : 'My Trips' })
      .click();
    const cards = page.getByTestId('trip-history').locator('li.zn-trip-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toHaveAttribute('data-trip-id', String(cancelled));
    await expect(cards.nth(1)).toHaveAttribute('data-trip-id', String(completed));
    const today = language === 'ar' ? 'اليوم · ' : 'Today · ';
    await expect(cards.nth(0)).toContainText(today);
    // The fee the rider paid for cancelling is charged money: named, and not struck through.
    await expect(cards.nth(0).locator('[data-amount]')).toHaveText(
      language === 'ar' ? 'رسوم الإلغاء 11.50 ر.س' : 'Cancellation fee 11.50 SAR',
    );
    await expect(cards.nth(0).locator('s')).toHaveCount(0);
    await expect(cards.nth(0)).toContainText(language === 'ar' ? 'غيّرت رأيي' : 'I changed my mind');
    await expect(cards.nth(1).locator('[data-amount]')).toHaveText(/^\d+\.\d\d (SAR|ر\.س)$/);
    await expect(cards.nth(1)).toContainText(language === 'ar' ? 'كاش' : 'Cash');
    await snapshot(page, language, 'history');
    await expectAccessible(page, `${language} history`);
  });
}

test('25 trips page in as the rider scrolls, ten at a time', async ({ page, request }) => {
  test.setTimeout(120_000);
  const rider = await signedInRider(page, request, 'en');
  for (let i = 0; i < 25; i++) await finishedTrip(request, rider, 'completed');
  const pages: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/api/v1/trips') && r.method() === 'GET')
      pages.push(url.searchParams.get('page') ?? '');
  });
  await page.getByTestId('profile-button').click();
  await page.getByTestId('profile').getByRole('button', { name: 'My Trips' }).click();
  const cards = page.getByTestId('trip-history').locator('li.zn-trip-card');
  await expect(cards).toHaveCount(10);
  for (const shown of [20, 25]) {
    await cards.last().scrollIntoViewIfNeeded();
    await expect(cards).toHaveCount(shown);
  }
  // The last page is in: the list shows no row for a next one, and a scroll to its end asks none.
  await expect(page.getByTestId('trip-history').locator('[data-history-tail]')).toHaveCount(0);
  await cards.last().scrollIntoViewIfNeeded();
  await animationsSettled(page);
  expect(pages).toEqual(['1', '2', '3']);
});
