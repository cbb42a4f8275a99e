import { expect, type Page, test } from '@playwright/test';
import { chooseLanguage, expectDirection, type Language, phone, snapshot, typeCode } from './helpers/app';
import { expectAccessible } from './helpers/axe';
import { knownRider, mailedCode, uniqueEmail } from './helpers/backend';

// The first start of the app against the local backend: splash, slides, e-mail gate, code, profile,
// the home screen, and the way back in. Each test has its own browser context (fresh IndexedDB)
// and its own addresses.

const texts = {
  ar: {
    name: 'زوناري',
    greeting: 'أهلًا، Sara',
    greetingOmar: 'أهلًا، Omar',
    slides: ['وجهتك على بُعد ضغطة', 'السعر مكشوف من البداية', 'سواقون موثّقون'],
    next: 'التالي',
    getStarted: 'ابدأ',
    skip: 'تخطي',
    welcome: 'أهلًا بك في زوناري',
    sendCode: 'إرسال الكود',
    emptyEmail: 'أدخل بريدك الإلكتروني',
    badEmail: 'صيغة البريد غير صحيحة',
    otpHeading: 'أدخل كود التحقق',
    wrongCode: 'الكود غير صحيح.',
    profileTitle: 'أكمل بياناتك',
    save: 'حفظ ومتابعة',
    badPhone: 'رقم سعودي بصيغة 05XXXXXXXX',
    offline: 'تعذّر الاتصال بالخادم. تحقّق من اتصالك بالإنترنت.',
    newCode: 'إرسال كود جديد',
    newCodeSent: 'أرسلنا كودًا جديدًا.',
  },
  en: {
    name: 'Zunari',
    greeting: 'Hi, Sara',
    greetingOmar: 'Hi, Omar',
    slides: [
      'Your destination is one tap away',
      'The price is transparent from the start',
      'Verified drivers',
    ],
    next: 'Next',
    getStarted: 'Get Started',
    skip: 'Skip',
    welcome: 'Welcome to Zunari',
    sendCode: 'Send code',
    emptyEmail: 'Enter your email',
    badEmail: 'Invalid email format',
    otpHeading: 'Enter the verification code',
    wrongCode: 'The code is incorrect.',
    profileTitle: 'Complete your details',
    save: 'Save & Continue',
    badPhone: 'Saudi number in the format 05XXXXXXXX',
    offline: 'Could not connect to the server. Check your internet connection.',
    newCode: 'Send a new code',
    newCodeSent: 'We sent a new code.',
  },
} as const;

test.use(phone);

async function requestCode(page: Page, language: Language, email: string) {
  await page.getByTestId('email-gate').locator('input').fill(email);
  await page.getByRole('button', { name: texts[language].sendCode }).click();
  await expect(page.getByTestId('otp')).toBeVisible();
}

for (const language of ['ar', 'en'] as const) {
  const t = texts[language];

  test.describe(`first run in ${language === 'ar' ? 'Arabic' : 'English'}`, () => {
    test('splash, the slides, sign-up with a mailed code, profile, signed in; a reload stays signed in', async ({
      page,
      request,
    }) => {
      test.setTimeout(90_000); // with an accessibility scan of every screen
      const email = uniqueEmail(`new-${language}`);
      await chooseLanguage(page, language);
      // From the first response on: a load event late on a busy machine may come after the splash.
      await page.goto('/', { waitUntil: 'commit' });
      // One look at the splash with its name: it lasts its seconds, however slowly a busy machine
      // would take two looks.
      await expect(page.getByTestId('splash').getByText(t.name)).toBeVisible();
      await expectDirection(page, language);
      await expect(page).toHaveTitle(t.name);
      // The splash at rest: the mark drawn, the name risen and fully in (from 78 % of its run to
      // its end), watched frame by frame as the splash itself moves. A splash already lifted
      // (a frame later than its rest on a very busy machine) leaves nothing to wait for.
      await page.waitForFunction(
        () => {
          const text = document.querySelector<HTMLElement>('[data-testid="splash"] .zn-splash__text');
          return text === null || (text.style.opacity === '1' && text.style.transform === 'translateY(0%)');
        },
        undefined,
        { polling: 'raf' },
      );
      await snapshot(page, language, 'splash');
      await expectAccessible(page, `${language} splash`);

      // The slides are drawn under the splash before it lifts: they are the screen once it has gone.
      // (That it never lifts before its 2200 ms is checked on a held clock in splash-handover.)
      await expect(page.getByTestId('splash')).toHaveCount(0);
      const onboarding = page.getByTestId('onboarding');
      await expect(onboarding).toBeVisible();
      const skip = page.getByTestId('onboarding-skip');
      await expect(skip).toHaveText(t.skip);
      const skipBox = (await skip.boundingBox())!;
      const width = page.viewportSize()!.width;
      // The end of the first line: the top left in Arabic, the top right in English.
      if (language === 'ar') expect(skipBox.x + skipBox.width).toBeLessThan(width / 2);
      else expect(skipBox.x).toBeGreaterThan(width / 2);
      expect(skipBox.y).toBeLessThan(80);

      for (const [i, title] of t.slides.entries()) {
        await expect(page.getByRole('heading', { name: title })).toBeInViewport({ ratio: 0.9 });
        // The slide's text has risen into place.
        const text = onboarding.locator('.zn-slide').nth(i).locator('.zn-slide__text');
        await expect(text).toHaveCSS('opacity', '1');
        await expect(text).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
        await snapshot(page, language, `onboarding-${i + 1}`);
        await expectAccessible(page, `${language} slide ${i + 1}`);
        const last = i === t.slides.length - 1;
        await expect(skip).toHaveCSS('opacity', last ? '0' : '1');
        await page.getByTestId('onboarding-next').click();
        if (!last)
          await expect(page.getByTestId('onboarding-next')).toHaveText(i === 1 ? t.getStarted : t.next);
      }

      await expect(page.getByRole('heading', { name: t.welcome })).toBeVisible();
      await snapshot(page, language, 'email-gate');
      await expectAccessible(page, `${language} e-mail gate`);
      await requestCode(page, language, email);
      await expect(page.getByTestId('otp')).toContainText(email);
      await snapshot(page, language, 'otp');
      await expectAccessible(page, `${language} code`);
      await typeCode(page, await mailedCode(request, email));

      await expect(page.getByRole('heading', { name: t.profileTitle })).toBeVisible();
      await expect(page.getByTestId('city-select')).toBeVisible();
      await snapshot(page, language, 'complete-profile');
      await expectAccessible(page, `${language} complete profile`);
      await page.getByTestId('complete-profile').locator('input[name="name"]').fill('Sara Ahmed');
      await page.getByTestId('complete-profile').locator('input[name="phone"]').fill('0551234567');
      await page.getByTestId('city-select').selectOption({ index: 1 });
      await page.getByRole('button', { name: t.save }).click();

      await expect(page.getByTestId('greeting')).toHaveText(t.greeting);
      await snapshot(page, language, 'home-first');

      await page.reload();
      await expect(page.getByTestId('greeting')).toHaveText(t.greeting);
      await expect(page.getByTestId('onboarding')).toHaveCount(0);
      await expectDirection(page, language);
    });

    test('Skip on the first slide, straight to the gate on the next start, a wrong code, then the right one', async ({
      page,
      request,
    }) => {
      const email = uniqueEmail(`wrong-${language}`);
      await chooseLanguage(page, language);
      await page.goto('/');
      await page.getByRole('button', { name: t.skip }).click();
      await expect(page.getByRole('heading', { name: t.welcome })).toBeVisible();
      // The slides count as seen: the next start goes from the splash straight to the gate.
      // From the first response on: a load event late on a busy machine may come after the splash.
      await page.reload({ waitUntil: 'commit' });
      await expect(page.getByTestId('splash')).toBeVisible();
      await expect(page.getByRole('heading', { name: t.welcome })).toBeVisible();
      await expect(page.getByTestId('onboarding')).toHaveCount(0);
      await requestCode(page, language, email);
      const code = await mailedCode(request, email);
      const wrong = code.replace(/\d/g, (d) => String((Number(d) + 1) % 10));
      await typeCode(page, wrong);
      await expect(page.getByTestId('otp').getByTestId('error-line')).toContainText(t.wrongCode);
      for (const i of [0, 1, 2, 3]) await expect(page.getByTestId(`otp-box-${i}`)).toHaveValue('');
      await expect(page.getByTestId('otp-box-0')).toBeFocused();
      await snapshot(page, language, 'otp-wrong-code');
      await expectAccessible(page, `${language} code, wrong code`);
      await page.keyboard.type(code.slice(0, 1));
      await expect(page.getByTestId('otp').getByTestId('error-line')).not.toContainText(t.wrongCode);
      await page.keyboard.type(code.slice(1), { delay: 40 });
      await expect(page.getByRole('heading', { name: t.profileTitle })).toBeVisible();
    });

    test('a known rider skips the profile, after waiting out a code requested moments ago', async ({
      page,
      request,
    }) => {
      test.setTimeout(150_000);
      const email = uniqueEmail(`known-${language}`);
      await knownRider(request, email, 'Omar Known');
      await chooseLanguage(page, language);
      await page.goto('/');
      await page.getByRole('button', { name: t.skip }).click();
      // A code was requested seconds ago (429): the code screen opens anyway, counting the backend's wait.
      const refused = page.waitForResponse((r) => r.url().endsWith('/auth/otp/request'));
      await requestCode(page, language, email);
      const answer = await refused;
      expect(answer.status()).toBe(429);
      const wait = ((await answer.json()) as { retry_after_s: number }).retry_after_s;
      const countdown = page.getByTestId('countdown');
      await expect(countdown).toBeVisible();
      const seconds = Number((await countdown.textContent())!.match(/\d+/)![0]);
      // The backend's wait, counting down, not a fresh minute; however slowly the start went.
      expect(seconds).toBeGreaterThan(0);
      expect(seconds).toBeLessThanOrEqual(wait);
      expect(seconds).toBeLessThan(60);
      await page.getByRole('button', { name: t.newCode }).click({ timeout: (seconds + 5) * 1000 });
      await expect(page.getByText(t.newCodeSent)).toBeVisible();
      // The whole code at once in box 0, as a phone's one-time-code autofill or a paste does.
      await page.getByTestId('otp-box-0').fill(await mailedCode(request, email));
      await expect(page.getByTestId('greeting')).toHaveText(t.greetingOmar);
    });
  });
}

test.describe('bad input and a failing backend', () => {
  test('the e-mail gate refuses empty and malformed addresses and accepts a padded one', async ({ page }) => {
    await chooseLanguage(page, 'en');
    await page.goto('/');
    await page.getByRole('button', { name: 'Skip' }).click();
    const gate = page.getByTestId('email-gate');
    const sendCode = page.getByRole('button', { name: 'Send code' });
    // An e-mail field the phone's keyboard and autofill recognise.
    await expect(gate.locator('input')).toHaveAttribute('type', 'email');
    await expect(gate.locator('input')).toHaveAttribute('autocomplete', 'email');
    await expect(gate.locator('input')).toHaveAttribute('enterkeyhint', 'done');
    for (const [typed, message] of [
      ['', texts.en.emptyEmail],
      ['   ', texts.en.emptyEmail],
      ['sara@example', texts.en.badEmail],
      ['sara ahmed@example.com', texts.en.badEmail],
    ] as const) {
      await gate.locator('input').fill(typed);
      await sendCode.click();
      await expect(gate.getByText(message, { exact: true })).toBeVisible();
      await expect(page.getByTestId('otp')).toHaveCount(0);
    }
    const email = uniqueEmail('Padded');
    await gate.locator('input').fill(`  ${email.toUpperCase()}  `);
    await sendCode.click();
    await expect(page.getByTestId('otp')).toContainText(email.toLowerCase());
    // Box 0 offers the mailed code to the phone's autofill; every box brings up the digit keyboard.
    await expect(page.getByTestId('otp-box-0')).toHaveAttribute('autocomplete', 'one-time-code');
    for (const i of [0, 1, 2, 3])
      await expect(page.getByTestId(`otp-box-${i}`)).toHaveAttribute('inputmode', 'numeric');
  });

  test('a backend that is down shows the connection message and the gate stays usable', async ({ page }) => {
    await chooseLanguage(page, 'en');
    await page.route('**/api/v1/auth/otp/request', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByTestId('email-gate').locator('input').fill(uniqueEmail('down'));
    await page.getByRole('button', { name: 'Send code' }).click();
    await expect(page.getByTestId('error-line')).toContainText(texts.en.offline);
    await expect(page.getByRole('button', { name: 'Send code' })).toBeEnabled();
    await page.getByTestId('email-gate').locator('input').press('End');
    await page.keyboard.type('x');
    await expect(page.getByTestId('error-line')).not.toContainText(texts.en.offline);
  });

  test('a slow backend keeps the button busy until it answers', async ({ page }) => {
    // The request is held until the busy button has been seen, however long that takes.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await page.route('**/api/v1/auth/otp/request', async (route) => {
      await answered;
      await route.continue();
    });
    await page.goto('/');
    await page.getByRole('button', { name: texts.ar.skip }).click();
    await page.getByTestId('email-gate').locator('input').fill(uniqueEmail('slow'));
    await page.getByTestId('send-code').click();
    await expect(page.getByTestId('send-code')).toBeDisabled();
    await expect(page.getByTestId('send-code').getByTestId('progress-ring')).toBeVisible();
    await expect(page.getByTestId('otp')).toHaveCount(0);
    answer();
    await expect(page.getByTestId('otp')).toBeVisible();
  });

  test('the phone field keeps digits and "+" only, at most 13, and a bad number is refused', async ({
    page,
    request,
  }) => {
    const email = uniqueEmail('phone');
    await page.goto('/');
    await page.getByRole('button', { name: texts.ar.skip }).click();
    await requestCode(page, 'ar', email);
    await typeCode(page, await mailedCode(request, email));
    const form = page.getByTestId('complete-profile');
    const phone = form.locator('input[name="phone"]');
    // The name's keyboard moves on to the phone field; the phone's keyboard closes the form.
    await expect(form.locator('input[name="name"]')).toHaveAttribute('enterkeyhint', 'next');
    await expect(phone).toHaveAttribute('enterkeyhint', 'done');
    await phone.pressSequentially('055-123-4567');
    await expect(phone).toHaveValue('0551234567');
    await phone.fill('');
    await phone.pressSequentially('+96655123456789');
    await expect(phone).toHaveValue('+966551234567');
    await form.locator('input[name="name"]').fill('Sara');
    await phone.fill('0451234567');
    await page.getByRole('button', { name: texts.ar.save }).click();
    await expect(form.getByText(texts.ar.badPhone, { exact: true })).toBeVisible();
    await expect(page.getByTestId('home')).toHaveCount(0);
  });
});
