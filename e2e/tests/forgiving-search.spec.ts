/*
 * Drives the destination search as a freshly signed-in rider: misspelt queries in both languages
 * must still lead to an estimate, and an overlong query must be cut in the field and answered
 * normally.
 */
import { expect, test } from '@playwright/test';
import { phone } from './helpers/app';
import { signedInRider } from './helpers/ride';

test.use(phone);

test.describe('a search that forgives the rider', () => {
  for (const { language, typed, place } of [
    { language: 'en', typed: 'Riyad Prak', place: 'Riyadh Park Mall' },
    { language: 'ar', typed: 'رياض برك', place: 'رياض بارك' },
  ] as const) {
    test(`a place found through a typo (${language})`, async ({ page, request }) => {
      await signedInRider(page, request, language);
      await page.getByTestId('destination-field').click();
      await page.getByTestId('search-input').pressSequentially(typed, { delay: 40 });
      // Several rows may contain the name, and a click on more than one match would throw, hence
      // the first.
      await page.getByTestId('place-row').filter({ hasText: place }).first().click();
      await expect(page.getByTestId('estimate-sheet')).toBeVisible();
    });
  }

  test('the field stops at the length the backend takes instead of failing the search', async ({
    page,
    request,
  }) => {
    await signedInRider(page, request, 'en');
    await page.getByTestId('destination-field').click();
    const input = page.getByTestId('search-input');
    // Listening starts before the fill, so a quick answer cannot be missed.
    const answered = page.waitForResponse((r) => r.url().includes('/places/autocomplete'));
    await input.fill(`Riyadh Park ${'x'.repeat(150)}`);
    // "Riyadh Park " is 12 characters, so 88 of the 150 x's fit: 100 in total.
    await expect(input).toHaveValue(`Riyadh Park ${'x'.repeat(88)}`);
    expect((await answered).status()).toBe(200);
    await expect(page.getByTestId('search-message')).toContainText('No results');
  });
});
