/*
 * Checks the first-run screens by what the browser really drew: focus, text rectangles, computed
 * direction and canvas pixels. The navigation helpers build on one another: the e-mail gate has to
 * be open before a code is requested, and the code has to be mailed before the profile form can be
 * reached. Layout tests run once per language, with the expected edge mirrored for Arabic. The
 * last group aborts requests for chosen chunks, expects a failure with a retry, then lifts the
 * block and expects the same page to recover.
 */
import { expect, type Page, test } from '@playwright/test';
import { chooseLanguage, type Language, phone, snapshot } from './helpers/app';
import { mailedCode, uniqueEmail } from './helpers/backend';

// What a rider sees on the first-run screens: focus moving between the code boxes, messages under the
// left-to-right fields, the city selector's value, balanced titles, the third slide's rings, and a
// retry where a chunk of the app could not be fetched.

const texts = {
  ar: {
    skip: 'تخطي',
    sendCode: 'إرسال الكود',
    badEmail: 'صيغة البريد غير صحيحة',
    badPhone: 'رقم سعودي بصيغة 05XXXXXXXX',
    save: 'حفظ ومتابعة',
    appFailed: 'تعذّر تحميل التطبيق. تحقّق من اتصالك.',
    screenFailed: 'تعذّر تحميل هذه الشاشة. تحقّق من اتصالك.',
    retry: 'إعادة المحاولة',
  },
  en: {
    skip: 'Skip',
    sendCode: 'Send code',
    badEmail: 'Invalid email format',
    badPhone: 'Saudi number in the format 05XXXXXXXX',
    save: 'Save & Continue',
    appFailed: 'Could not load the app. Check your connection.',
    screenFailed: 'Could not load this screen. Check your connection.',
    retry: 'Retry',
  },
} as const;

// The tap calls below work only in a browser context with touch enabled, so these settings have to
// provide it.
test.use(phone);

/**
 * The language is chosen before the page loads, because the Skip button is then looked up by its
 * translated name.
 */
async function toEmailGate(page: Page, language: Language) {
  await chooseLanguage(page, language);
  await page.goto('/');
  await page.getByRole('button', { name: texts[language].skip }).click();
  await expect(page.getByTestId('email-gate')).toBeVisible();
}

/**
 * Needs the e-mail gate on screen, and returns only once the code screen is visible, so a caller
 * can go straight to the boxes. It cannot serve where that screen is expected to fail.
 */
async function requestCode(page: Page, language: Language, email: string) {
  await page.getByTestId('email-gate').locator('input').fill(email);
  await page.getByRole('button', { name: texts[language].sendCode }).click();
  await expect(page.getByTestId('otp')).toBeVisible();
}

/** From the e-mail gate, signs a new rider in up to the profile form. */
async function toCompleteProfile(page: Page, request: Parameters<typeof mailedCode>[0], language: Language) {
  // A fresh address per call keeps the rider new, so the code leads to the profile form, and lets
  // the mail lookup find this run's message.
  const email = uniqueEmail(`fixes-${language}`);
  await requestCode(page, language, email);
  // The whole code goes into the first box and no button is pressed: the app itself has to spread
  // the digits and submit them.
  await page.getByTestId('otp-box-0').fill(await mailedCode(request, email));
  await expect(page.getByTestId('complete-profile')).toBeVisible();
}

/** A field's box and its message's: the message's direction, edges and text alignment. */
async function messageLayout(page: Page, field: string) {
  return page.getByTestId(field).evaluate((root) => {
    // The non-null assertions throw in the page when no message is drawn, so callers wait for the
    // message text before measuring.
    const message = root.querySelector<HTMLElement>('.zn-field-message')!;
    const box = message.parentElement!.querySelector('.zn-field')!.getBoundingClientRect();
    // A range around the contents measures the text itself. The element's own box could span the
    // full width whatever the alignment, and would hide a message drawn at the wrong end.
    const text = document.createRange();
    text.selectNodeContents(message);
    const ink = text.getBoundingClientRect();
    return {
      direction: getComputedStyle(message).direction,
      field: { left: box.left, right: box.right },
      ink: { left: ink.left, right: ink.right },
    };
  });
}

/** Where each of `parts` of the element's text is drawn (its first occurrence). */
async function drawnAt(page: Page, selector: string, parts: string[]) {
  return page.locator(selector).evaluate((element, wanted) => {
    // The text may be spread over nested elements, so its text nodes are gathered first. A wanted
    // part has to lie within a single node to be found.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    while (walker.nextNode()) nodes.push(walker.currentNode as Text);
    return wanted.map((part) => {
      for (const node of nodes) {
        const at = node.data.indexOf(part);
        if (at < 0) continue;
        // The range covers just the part. If "Saudi number in the format 05XXXXXXXX" is one node,
        // "05" is found at 27 and the range runs from 27 to 29.
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + part.length);
        const r = range.getBoundingClientRect();
        return { left: r.left, right: r.right };
      }
      // A missing part fails with the full text in the message instead of giving an undefined
      // position to the comparisons.
      throw new Error(`"${part}" is not in ${element.textContent}`);
    });
  }, parts);
}

test.describe('the code boxes', () => {
  test('a tap or a click on another box focuses that box', async ({ page }) => {
    await toEmailGate(page, 'ar');
    await requestCode(page, 'ar', uniqueEmail('boxes'));
    await expect(page.getByTestId('otp-box-0')).toBeFocused();
    for (let round = 0; round < 3; round++) {
      // Starting from box 0, both orders and the step between rounds always move to a box other
      // than the focused one, so no check passes on focus left from before. They jump forwards as
      // well as backwards.
      for (const i of [2, 0, 3, 1]) {
        await page.getByTestId(`otp-box-${i}`).click();
        await expect(page.getByTestId(`otp-box-${i}`)).toBeFocused();
      }
      for (const i of [3, 1, 2, 0]) {
        await page.getByTestId(`otp-box-${i}`).tap();
        await expect(page.getByTestId(`otp-box-${i}`)).toBeFocused();
      }
    }
  });
});

for (const language of ['ar', 'en'] as const) {
  const t = texts[language];
  const rtl = language === 'ar';

  test.describe(`in ${rtl ? 'Arabic' : 'English'}`, () => {
    test("a message under a left-to-right field follows the language's direction and edge", async ({
      page,
      request,
    }) => {
      await toEmailGate(page, language);
      // Without a dot after the @ part the address is refused, so the gate stays open and
      // toCompleteProfile can later fill a valid one over it.
      await page.getByTestId('email-gate').locator('input').fill('sara@example');
      await page.getByRole('button', { name: t.sendCode }).click();
      await expect(page.getByTestId('email-gate').locator('.zn-field-message')).toHaveText(t.badEmail);
      // The gap is taken on the right in Arabic and on the left in English. With the field's right
      // edge at 370 and the text's at 354 it is 16, under the limit of 24; text at the far end
      // would be off by much more.
      const email = await messageLayout(page, 'email-gate');
      expect(email.direction).toBe(rtl ? 'rtl' : 'ltr');
      // The message starts at the field's start side, inside the field's own inset.
      if (rtl) expect(email.field.right - email.ink.right).toBeLessThan(24);
      else expect(email.ink.left - email.field.left).toBeLessThan(24);

      await toCompleteProfile(page, request, language);
      const form = page.getByTestId('complete-profile');
      await form.locator('input[name="name"]').fill('Sara Ahmed');
      // The name is filled in and only the phone is wrong, because the message locator has to
      // match a single element.
      await form.locator('input[name="phone"]').fill('0123');
      await page.getByTestId('save-profile').click();
      const message = form.locator('.zn-field-message');
      await expect(message).toHaveText(t.badPhone);
      await snapshot(page, language, 'profile-phone-message');
      const phoneMessage = await messageLayout(page, 'complete-profile');
      expect(phoneMessage.direction).toBe(rtl ? 'rtl' : 'ltr');
      if (rtl) expect(phoneMessage.field.right - phoneMessage.ink.right).toBeLessThan(24);
      else expect(phoneMessage.ink.left - phoneMessage.field.left).toBeLessThan(24);
      // The sample reads "05XXXXXXXX" as one unit: "05" just before the Xs, never split from them.
      const [zeroFive, xs, first] = await drawnAt(
        page,
        '[data-testid="complete-profile"] .zn-field-message',
        ['05', 'XXXXXXXX', rtl ? 'رقم' : 'Saudi'],
      );
      expect(Math.abs(zeroFive!.right - xs!.left)).toBeLessThan(1);
      // The language's first word comes first in its reading direction.
      if (rtl) expect(first!.left).toBeGreaterThan(xs!.right);
      else expect(first!.right).toBeLessThan(zeroFive!.left);
    });

    test("the chosen city lines up with its label's start edge, like the other fields' values", async ({
      page,
      request,
    }) => {
      await toEmailGate(page, language);
      await toCompleteProfile(page, request, language);
      await page.getByTestId('city-select').selectOption({ index: 1 });
      // This function runs in the browser and cannot see the test's variables, so the direction is
      // passed in as an argument.
      const edges = await page.getByTestId('complete-profile').evaluate((form, isRtl) => {
        // Where a control's text begins: its content box's start edge.
        const start = (el: Element) => {
          const box = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          // A left edge of 24 with 16 of padding and a border of 1 gives 41. Mirrored, a right
          // edge of 366 gives 349.
          return isRtl
            ? box.right - Number.parseFloat(style.paddingRight) - Number.parseFloat(style.borderRightWidth)
            : box.left + Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.borderLeftWidth);
        };
        // The label is measured at its outer edge, so the comparison holds as long as the label
        // has no padding or border of its own on that side.
        const labelStart = (el: Element) => {
          const box = el.getBoundingClientRect();
          return isRtl ? box.right : box.left;
        };
        const select = form.querySelector('[data-testid="city-select"]')!;
        const name = form.querySelector('input[name="name"]')!;
        return {
          city: start(select),
          cityLabel: labelStart(select.closest('label')!.querySelector('.zn-field__label')!),
          name: start(name),
          nameLabel: labelStart(name.closest('label')!.querySelector('.zn-field__label')!),
        };
      }, rtl);
      await snapshot(page, language, 'profile-city-chosen');
      // Less than one pixel of difference is allowed, because layout positions can be fractional.
      expect(Math.abs(edges.city - edges.cityLabel)).toBeLessThan(1);
      expect(Math.abs(edges.name - edges.nameLabel)).toBeLessThan(1);
    });

    test('no slide title leaves one word alone on its last line', async ({ page }) => {
      await chooseLanguage(page, language);
      await page.goto('/');
      await expect(page.getByTestId('onboarding')).toBeVisible();
      const titles = page.getByTestId('onboarding').locator('.zn-slide__title');
      // The pager draws a slide once the rider is near it: each title is read on its own slide.
      const lines: string[][] = [];
      for (const i of [0, 1, 2]) {
        // Waiting until the title is almost wholly in view keeps the slide change from being
        // measured halfway.
        await expect(titles.nth(i)).toBeInViewport({ ratio: 0.9 });
        lines.push(
          await titles.nth(i).evaluate((heading) => {
            const text = heading.firstChild as Text;
            // Words whose rounded top is equal share a line. Tops of 100, 100, 132, 132 make two
            // lines of two words; 100, 100, 132 leaves one word alone on the second, and the test
            // fails.
            const rows = new Map<number, string[]>();
            for (const match of text.data.matchAll(/\S+/g)) {
              const range = document.createRange();
              range.setStart(text, match.index);
              range.setEnd(text, match.index + match[0].length);
              const top = Math.round(range.getBoundingClientRect().top);
              rows.set(top, [...(rows.get(top) ?? []), match[0]]);
            }
            // Lines are put in order from top to bottom, so the last entry is the title's last
            // line.
            return [...rows.entries()].sort(([a], [b]) => a - b).map(([, words]) => words.join(' '));
          }),
        );
        if (i < 2) await page.getByTestId('onboarding-next').click();
      }
      for (const title of lines) {
        // A title on a single line is skipped, since it has no last line to balance.
        if (title.length > 1)
          expect(title.at(-1)!.split(' ').length, JSON.stringify(title)).toBeGreaterThan(1);
      }
    });

    test("the third slide's rings fade out before the art's edges instead of being cut", async ({ page }) => {
      await chooseLanguage(page, language);
      await page.goto('/');
      const titles = page.getByTestId('onboarding').locator('.zn-slide__title');
      // The slides are passed one at a time, with Next pressed only once the current title is in
      // view.
      for (const i of [0, 1]) {
        await expect(titles.nth(i)).toBeInViewport({ ratio: 0.9 });
        await page.getByTestId('onboarding-next').click();
      }
      await expect(titles.nth(2)).toBeInViewport({ ratio: 0.9 });
      const art = page.getByTestId('onboarding').locator('.zn-slide').nth(2).locator('canvas');
      await expect(art).toBeInViewport({ ratio: 0.9 });
      // Samples across the rings' whole cycle: any ring pixel on an edge column is a cut.
      let widest = 0;
      for (let sample = 0; sample < 12; sample++) {
        const edge = await art.evaluate((canvas: HTMLCanvasElement) => {
          const ctx = canvas.getContext('2d')!;
          let alpha = 0;
          // The two outermost columns on either side, in bitmap pixels rather than CSS pixels: for
          // a width of 300 they are 0, 1, 298 and 299.
          for (const x of [0, 1, canvas.width - 2, canvas.width - 1]) {
            const column = ctx.getImageData(x, 0, 1, canvas.height).data;
            // Pixel data comes as red, green, blue, alpha, so the alpha values sit at 3, 7, 11 and
            // so on.
            for (let i = 3; i < column.length; i += 4) alpha = Math.max(alpha, column[i]!);
          }
          return alpha;
        });
        widest = Math.max(widest, edge);
        // The pause is the input: samples spread over the rings' cycle on its own clock.
        await page.waitForTimeout(110);
      }
      // Zero means fully transparent in all twelve samples; even an alpha of 1 out of 255 would
      // fail.
      expect(widest).toBe(0);
      await snapshot(page, language, 'onboarding-3-rings');
    });
  });
}

test.describe('a chunk that cannot be fetched', () => {
  // The service worker's precache would answer the chunk requests beside the routes.
  test.use({ serviceWorkers: 'block' });
  const blocked = (page: Page, chunk: string) => {
    // Kept in one constant because unroute finds the route by the same function; a second,
    // identical function would leave the block in place. The closing dash ends the chunk's name,
    // so a chunk with a longer word there is not matched.
    const matches = (url: URL) => url.pathname.includes(`/assets/${chunk}-`);
    return {
      on: () => page.route(matches, (route) => route.abort('internetdisconnected')),
      off: () => page.unroute(matches),
    };
  };

  test('the late services: the boot shows the failure with a retry, then the first screen', async ({
    page,
  }) => {
    const services = blocked(page, 'late-services');
    // The block has to be in place before the page loads, since the boot itself asks for this
    // chunk.
    await services.on();
    await page.goto('/');
    await expect(page.getByTestId('load-failure')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('load-failure').getByRole('alert')).toHaveText(texts.ar.appFailed);
    await expect(page.getByTestId('onboarding')).toHaveCount(0);
    await snapshot(page, 'ar', 'load-failure-app');
    await page.getByRole('button', { name: texts.ar.retry }).click();
    await expect(page.getByTestId('load-failure')).toBeVisible();
    // The page is not reloaded after the block is lifted: the retry button alone has to fetch the
    // chunk again and carry on with the boot.
    await services.off();
    await page.getByRole('button', { name: texts.ar.retry }).click();
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await expect(page.getByTestId('load-failure')).toHaveCount(0);
  });

  test('a screen: the code screen shows the failure with a retry, never an empty screen', async ({
    page,
  }) => {
    const otp = blocked(page, 'otp-screen');
    await otp.on();
    await toEmailGate(page, 'en');
    // These steps are written out because requestCode would wait for the code screen, which cannot
    // appear while its chunk is blocked.
    await page.getByTestId('email-gate').locator('input').fill(uniqueEmail('chunk'));
    await page.getByRole('button', { name: texts.en.sendCode }).click();
    await expect(page.getByTestId('load-failure').getByRole('alert')).toHaveText(texts.en.screenFailed);
    await otp.off();
    await page.getByRole('button', { name: texts.en.retry }).click();
    // The retry has to lead on to the code screen itself, not back to the e-mail gate.
    await expect(page.getByTestId('otp')).toBeVisible();
    await expect(page.getByTestId('load-failure')).toHaveCount(0);
  });
});
