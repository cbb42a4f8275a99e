import { expect, type Page, test } from '@playwright/test';
import { chooseLanguage, type Language, phone, typeCode } from './helpers/app';
import { expectAccessible } from './helpers/axe';
import { mailedCode, uniqueEmail } from './helpers/backend';
import { expectTouchTargets } from './helpers/targets';

// The sign-in path as assistive technology meets it, in both languages: every screen and state
// is scanned with axe-core, the faint texts are measured with and without a request for more
// contrast, and forced colours keep controls and focus visible.

test.use(phone);

/** Scans the screen and measures its touch targets. */
async function check(page: Page, label: string) {
  await expectAccessible(page, label);
  await expectTouchTargets(page, label);
}

const contrast = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => {
    // The text's colour blended over the page's ink, then the WCAG ratio of the two.
    const parse = (css: string) => css.match(/[\d.]+/g)!.map(Number);
    const [r, g, b, a = 1] = parse(getComputedStyle(element).color);
    const [br, bg, bb] = parse(getComputedStyle(document.documentElement).backgroundColor);
    const mix = [r! * a + br! * (1 - a), g! * a + bg! * (1 - a), b! * a + bb! * (1 - a)];
    const luminance = (rgb: number[]) => {
      const [lr, lg, lb] = rgb.map((c) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
    };
    const [hi, lo] = [luminance(mix), luminance([br!, bg!, bb!])].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  });

for (const language of ['ar', 'en'] as const) {
  const tag = (name: string) => `${language} ${name}`;

  test(`every sign-in screen and state passes the accessibility scan (${language})`, async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const email = uniqueEmail(`a11y-${language}`);
    await chooseLanguage(page, language as Language);
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await check(page, tag('splash'));

    await expect(page.getByTestId('onboarding')).toBeVisible();
    for (const i of [1, 2, 3]) {
      await check(page, tag(`slide ${i}`));
      await page.getByTestId('onboarding-next').click();
    }

    const gate = page.getByTestId('email-gate');
    await expect(gate).toBeVisible();
    await check(page, tag('e-mail gate'));
    await page.getByTestId('send-code').click();
    await expect(gate.locator('.zn-field-message')).toBeVisible();
    await check(page, tag('e-mail gate, empty address'));
    await gate.locator('input').fill(email);
    await page.getByTestId('send-code').click();

    await expect(page.getByTestId('otp')).toBeVisible();
    await check(page, tag('code'));
    for (const i of [0, 1, 2, 3]) {
      await expect(page.getByTestId(`otp-box-${i}`)).toHaveAccessibleName(
        language === 'en' ? `Digit ${i + 1} of 4` : `الرقم ${i + 1} من 4`,
      );
    }
    const code = await mailedCode(request, email);
    await typeCode(
      page,
      code.replace(/\d/g, (d) => String((Number(d) + 1) % 10)),
    );
    await expect(page.getByTestId('otp').getByTestId('error-line')).not.toBeEmpty();
    await check(page, tag('code, wrong code'));
    await page.keyboard.type(code, { delay: 40 });

    const profile = page.getByTestId('complete-profile');
    await expect(profile).toBeVisible();
    await check(page, tag('complete profile'));
    await page.getByTestId('save-profile').click();
    await expect(profile.locator('.zn-field-message').first()).toBeVisible();
    await check(page, tag('complete profile, missing fields'));
  });
}

test('the whole sign-in works from the keyboard alone, in reading order, with the focus always shown', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('keyboard');
  await page.goto('/');
  await expect(page.getByTestId('onboarding')).toBeVisible();
  /** Tabs to the next stop and describes it; fails when the stop shows no focus. */
  const tab = async () => {
    await page.keyboard.press('Tab');
    return page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const shown =
        getComputedStyle(el).outlineStyle !== 'none' ||
        // Text fields and code boxes draw their focus as a gold edge of their own.
        el.closest('.zn-field[data-focused]') !== null ||
        el.matches('.zn-otp__box');
      return { id: el.dataset.testid ?? el.getAttribute('name') ?? el.tagName.toLowerCase(), shown };
    });
  };
  const stops: { id: string; shown: boolean }[] = [];
  // Slides: the pager (scrolled with the arrows), Skip and Next are all reachable.
  for (let i = 0; i < 3; i++) stops.push(await tab());
  expect(stops.map((s) => s.id).sort()).toEqual(['div', 'onboarding-next', 'onboarding-skip'].sort());
  await page.getByTestId('onboarding-skip').focus();
  await page.keyboard.press('Enter');

  const gate = page.getByTestId('email-gate');
  await expect(gate).toBeVisible();
  const input = gate.locator('input');
  await input.focus();
  await page.keyboard.type(email);
  const next = await tab();
  expect(next).toEqual({ id: 'send-code', shown: true });
  await page.keyboard.press('Enter');

  await expect(page.getByTestId('otp')).toBeVisible();
  await expect(page.getByTestId('otp-box-0')).toBeFocused();
  await page.keyboard.type(await mailedCode(request, email), { delay: 40 });

  const profile = page.getByTestId('complete-profile');
  await expect(profile).toBeVisible();
  await profile.locator('input[name="name"]').focus();
  await page.keyboard.type('Key Board');
  const order = [await tab()];
  await page.keyboard.type('0551234567');
  order.push(await tab());
  await page.keyboard.press('ArrowDown');
  order.push(await tab());
  // The reading order of the form: name, phone, city, then the save button.
  expect(order).toEqual([
    { id: 'phone', shown: true },
    { id: 'city-select', shown: true },
    { id: 'save-profile', shown: true },
  ]);
  await expect(page.getByTestId('city-select')).not.toHaveValue('');
  await page.keyboard.press('Enter');
  await expect(profile).toHaveCount(0);
  for (const stop of stops) expect(stop.shown, `focus shown on ${stop.id}`).toBe(true);
});

test('the countdown and the privacy note reach 4.5:1 when more contrast is asked for', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('onboarding-skip').click();
  const note = '.zn-sign-in__note > span';
  await expect(page.locator(note)).toBeVisible();
  const asDrawn = await contrast(page, note);
  await page.emulateMedia({ contrast: 'more' });
  const more = await contrast(page, note);
  console.log(
    `[measure] privacy note contrast: ${asDrawn.toFixed(2)}:1 as drawn, ${more.toFixed(2)}:1 with more contrast`,
  );
  // The palette as drawn: the faint cream's known 3.18:1.
  expect(asDrawn).toBeCloseTo(3.18, 1);
  expect(more).toBeGreaterThanOrEqual(4.5);

  await page.getByTestId('email-gate').locator('input').fill(uniqueEmail('contrast'));
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('countdown')).toBeVisible();
  expect(await contrast(page, '[data-testid="countdown"]')).toBeGreaterThanOrEqual(4.5);
  await page.emulateMedia({ contrast: 'no-preference' });
  expect(await contrast(page, '[data-testid="countdown"]')).toBeCloseTo(3.18, 1);
});

test('with forced colours the buttons keep an edge and the keyboard focus a visible ring', async ({
  page,
}) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await page.goto('/');
  await page.getByTestId('onboarding-skip').click();
  const send = page.getByTestId('send-code');
  await expect(send).toBeVisible();
  expect(await send.evaluate((el) => getComputedStyle(el).borderTopStyle)).toBe('solid');
  await page.getByTestId('email-gate').locator('input').focus();
  await page.keyboard.press('Tab');
  const focused = page.locator(':focus');
  const ring = await focused.evaluate((el) => {
    const style = getComputedStyle(el);
    return { style: style.outlineStyle, width: Number.parseFloat(style.outlineWidth) };
  });
  expect(ring.style).not.toBe('none');
  expect(ring.width).toBeGreaterThanOrEqual(2);
});
