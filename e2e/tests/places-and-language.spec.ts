/*
 * Drives the app in a browser through two flows, each run once per interface language, and checks
 * the wording on screen against one table of texts. The first flow is signed out: it flips the
 * language on the slides and on the e-mail gate, reloads, then signs in with a mailed code. The
 * second starts from a signed-in rider and moves from a searched place to a recent one, then to a
 * saved one, and finally to a trip request. Steps within a test build on each other, so their
 * order matters.
 */
import { expect, test } from '@playwright/test';
import { chooseLanguage, expectDirection, type Language, phone, typeCode } from './helpers/app';
import { mailedCode, uniqueEmail } from './helpers/backend';
import { pickDestination, requestTrip, signedInRider } from './helpers/ride';

test.use(phone);

/**
 * Keyed by the language on screen, except that `switchTo` is the label of the switch leading to
 * that language. `query` is what gets typed and `place` the row expected back; in English they
 * differ, "Riyadh Park" finding "Riyadh Park Mall".
 */
const texts = {
  ar: {
    welcome: 'أهلًا بك في زوناري',
    slide: 'وجهتك على بُعد ضغطة',
    switchTo: 'العربية',
    profileTitle: 'أكمل بياناتك',
    query: 'رياض بارك',
    place: 'رياض بارك',
    saveAsHome: 'حفظ كعنوان المنزل',
    home: 'المنزل',
  },
  en: {
    welcome: 'Welcome to Zunari',
    slide: 'Your destination is one tap away',
    switchTo: 'English',
    profileTitle: 'Complete your details',
    query: 'Riyadh Park',
    place: 'Riyadh Park Mall',
    saveAsHome: 'Save as Home',
    home: 'Home',
  },
} as const;

const other = (language: Language): Language => (language === 'ar' ? 'en' : 'ar');

// A signed-out rider picks the language on the slides or the e-mail gate; the choice is kept on the
// device and carries into sign-in.
for (const start of ['ar', 'en'] as const) {
  const to = other(start);
  test(`from ${start}: the switch on the slides and on the gate changes the language and is kept`, async ({
    page,
    request,
  }) => {
    await chooseLanguage(page, start);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: texts[start].slide })).toBeVisible();
    await page.getByTestId('onboarding').getByTestId('language-switch').click();
    await expect(page.getByRole('heading', { name: texts[to].slide })).toBeVisible();
    await expectDirection(page, to);
    // Back again on the gate, and over once more: the last choice is the one kept.
    await page.getByTestId('onboarding-skip').click();
    await expect(page.getByRole('heading', { name: texts[to].welcome })).toBeVisible();
    // A locator is looked up afresh on each use, so this one still works after the gate is redrawn
    // in the other language.
    const gateSwitch = page.getByTestId('email-gate').getByTestId('language-switch');
    await gateSwitch.click();
    await expect(page.getByRole('heading', { name: texts[start].welcome })).toBeVisible();
    // Starting from `ar`, the gate is in Arabic again here and the switch must offer "English".
    await expect(gateSwitch).toHaveText(texts[to].switchTo);
    await gateSwitch.click();
    await expect(page.getByRole('heading', { name: texts[to].welcome })).toBeVisible();

    // The reload drops all in-page state, so the language has to come from storage. The gate is
    // expected straight away, not the slides.
    await page.reload();
    await expect(page.getByRole('heading', { name: texts[to].welcome })).toBeVisible();
    await expectDirection(page, to);

    const email = uniqueEmail(`switch-${start}`);
    await page.getByTestId('email-gate').locator('input').fill(email);
    await page.getByTestId('send-code').click();
    await typeCode(page, await mailedCode(request, email));
    await expect(page.getByRole('heading', { name: texts[to].profileTitle })).toBeVisible();
  });
}

// A destination once gone to is one tap away on the search screen; a place saved as Home is one tap
// away on the home panel, after a reload too, and a trip goes out to it from there.
for (const language of ['ar', 'en'] as const) {
  const t = texts[language];
  test(`recent destination, save Home, request from the Home chip (${language})`, async ({
    page,
    request,
  }) => {
    await signedInRider(page, request, language);
    await pickDestination(page, t.query, t.place);
    // The estimate is closed without requesting a trip, so picking the place must be enough to
    // make it recent.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('estimate-sheet')).toHaveCount(0);

    await page.getByTestId('destination-field').click();
    const recent = page.getByTestId('recent-places').getByTestId('place-row');
    await expect(recent).toHaveCount(1);
    await expect(recent).toContainText(t.place);
    await recent.click();
    await expect(page.getByTestId('estimate-sheet')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('estimate-sheet')).toHaveCount(0);

    // Baseline: without it, a Home left from earlier would let the later checks pass.
    await expect(page.getByTestId('saved-home')).toHaveCount(0);
    await page.getByTestId('destination-field').click();
    await page.getByTestId('search-input').pressSequentially(t.query, { delay: 60 });
    const row = page.getByTestId('search-results').locator('li').filter({ hasText: t.place }).first();
    await row.getByTestId('save-place').click();
    await page.getByTestId('save-place-menu').getByRole('button', { name: t.saveAsHome }).click();
    await page.goBack();
    await expect(page.getByTestId('saved-home')).toHaveText(t.home);

    await page.reload();
    await expect(page.getByTestId('saved-home')).toHaveText(t.home);
    await page.getByTestId('saved-home').click();
    await expect(page.getByTestId('estimate-sheet')).toBeVisible();
    await expect(page.getByTestId('destination-search')).toHaveCount(0);
    // Starts listening before the request is made, since one sent earlier would be missed. The `$`
    // keeps out longer paths such as `/trips/estimate`.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && /\/api\/v1\/trips$/.test(r.url()));
    await requestTrip(page);
    expect((await sent).postDataJSON()).toMatchObject({ dropoff_address: t.place });
    await expect(page.getByTestId('trip-screen')).toBeVisible();
  });
}
