import { expect, test } from '@playwright/test';
import { phone } from './helpers/app';
import { nextTrip, pickDestination, requestTrip, signedInRider } from './helpers/ride';

test.use(phone);

// What the backend names in both languages reads in the rider's: the city, the ride options and the
// cancellation reasons in English, in Arabic for an Arabic rider.
for (const { language, city, option, reason } of [
  { language: 'en', city: 'Riyadh', option: 'Economy', reason: 'I changed my mind' },
  { language: 'ar', city: 'الرياض', option: 'اقتصادي', reason: 'غيّرت رأيي' },
] as const) {
  test(`the backend's names read in the rider's language (${language})`, async ({ page, request }) => {
    const { email } = await signedInRider(page, request, language);
    await expect(page.getByTestId('home-city')).toHaveText(city);
    await nextTrip(request, email, { hold_at: 'accepted' });
    await pickDestination(
      page,
      language === 'en' ? 'Riyadh Park' : 'رياض بارك',
      language === 'en' ? 'Riyadh Park Mall' : 'رياض بارك',
    );
    await expect(page.getByTestId('ride-option').first()).toContainText(option);
    await requestTrip(page);
    await page.getByTestId('trip-cancel').click();
    await expect(page.getByTestId('cancel-reason').filter({ hasText: reason })).toHaveCount(1);
  });
}
