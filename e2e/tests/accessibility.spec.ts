/*
 * Drives the app through sign-in, home, estimate and trip, and measures what a rider with
 * assistive settings gets: axe results, touch targets, focus rings, contrast, edges under forced
 * colours, and text at double size. Most measuring happens inside the page, on computed styles,
 * and only plain values come back to be asserted. The tests share helpers but no variables. Within
 * a test the order is fixed: each screen is reached through the one before it, and media or font
 * settings stay on the page until changed.
 */
import { expect, type Page, test } from '@playwright/test';
import { chooseLanguage, type Language, phone, snapshot, typeCode } from './helpers/app';
import { expectAccessible } from './helpers/axe';
import { mailedCode, uniqueEmail } from './helpers/backend';
import { nextTrip, pickDestination, requestTrip, signedInRider } from './helpers/ride';
import { expectTouchTargets } from './helpers/targets';

// The sign-in path as assistive technology meets it, in both languages: every screen and state
// is scanned with axe-core, the faint texts are measured with and without a request for more
// contrast, and forced colours keep controls, choices, icons and the focus visible.

test.use(phone);

/** Scans the screen and measures its touch targets. */
async function check(page: Page, label: string) {
  await expectAccessible(page, label);
  await expectTouchTargets(page, label);
}

/**
 * The background is read from the root element, not from the text's own ancestors, so the ratio
 * holds for text that lies directly on the page's ink. The callback runs in the browser and cannot
 * reach this module's variables; its helpers are therefore defined inside it.
 */
const contrast = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => {
    // The text's colour blended over the page's ink, then the WCAG ratio of the two.
    const parse = (css: string) => css.match(/[\d.]+/g)!.map(Number);
    // An opaque colour computes to `rgb(…)` with three numbers, so alpha falls back to 1.
    // Half-transparent white over black mixes to 127.5 in every channel.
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
    // Sorted lighter first, so the ratio is at least 1 for light text on dark and dark on light
    // alike. The 127.5 grey has a luminance of about 0.214, which over black gives (0.214 + 0.05)
    // / 0.05, about 5.3.
    const [hi, lo] = [luminance(mix), luminance([br!, bg!, bb!])].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  });

for (const language of ['ar', 'en'] as const) {
  const tag = (name: string) => `${language} ${name}`;

  test(`every sign-in screen and state passes the accessibility scan (${language})`, async ({
    page,
    request,
  }) => {
    // Ten scans and a whole sign-in share this one test, so 90 seconds replace the configured 60.
    test.setTimeout(90_000);
    const email = uniqueEmail(`a11y-${language}`);
    await chooseLanguage(page, language as Language);
    // From the first response on: a load event late on a busy machine may come after the splash.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByTestId('splash')).toBeVisible();
    await check(page, tag('splash'));

    await expect(page.getByTestId('onboarding')).toBeVisible();
    // Each slide is scanned before its click, and the third click leaves the slides for the e-mail
    // gate.
    for (const i of [1, 2, 3]) {
      await check(page, tag(`slide ${i}`));
      await page.getByTestId('onboarding-next').click();
    }

    const gate = page.getByTestId('email-gate');
    await expect(gate).toBeVisible();
    await check(page, tag('e-mail gate'));
    // Sending with nothing typed brings up the field's message and leaves the gate open, so the
    // error state is scanned before a real address moves on.
    await page.getByTestId('send-code').click();
    await expect(gate.locator('.zn-field-message')).toBeVisible();
    await check(page, tag('e-mail gate, empty address'));
    await gate.locator('input').fill(email);
    await page.getByTestId('send-code').click();

    await expect(page.getByTestId('otp')).toBeVisible();
    await check(page, tag('code'));
    // Box ids count from 0 and spoken names from 1: `otp-box-0` must be called "Digit 1 of 4".
    for (const i of [0, 1, 2, 3]) {
      await expect(page.getByTestId(`otp-box-${i}`)).toHaveAccessibleName(
        language === 'en' ? `Digit ${i + 1} of 4` : `الرقم ${i + 1} من 4`,
      );
    }
    const code = await mailedCode(request, email);
    // Every digit moves up by one, 9 going round to 0, so 1290 becomes 2301: the same length, yet
    // wrong in every place whatever code was mailed.
    await typeCode(
      page,
      code.replace(/\d/g, (d) => String((Number(d) + 1) % 10)),
    );
    await expect(page.getByTestId('otp').getByTestId('error-line')).not.toBeEmpty();
    await check(page, tag('code, wrong code'));
    // Nothing clicks or clears the boxes here. The right code goes to whatever holds the focus, so
    // a refused code has to leave the boxes ready to be typed into again.
    await page.keyboard.type(code, { delay: 40 });

    const profile = page.getByTestId('complete-profile');
    await expect(profile).toBeVisible();
    await check(page, tag('complete profile'));
    await page.getByTestId('save-profile').click();
    // Several fields can complain at once, and a visibility check on more than one match is an
    // error in Playwright, hence `first()`.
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
  const tab = async (key = 'Tab') => {
    await page.keyboard.press(key);
    return page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const ring = (e: Element | null) => e !== null && getComputedStyle(e).outlineStyle !== 'none';
      const shown =
        ring(el) ||
        // Text fields draw their ring around the whole field; code boxes their gold edge.
        ring(el.closest('.zn-field')) ||
        el.matches('.zn-otp__box');
      // A stop is named by its test id, else its `name`, else its tag, which is how the pager
      // comes out as plain `div` below.
      return { id: el.dataset.testid ?? el.getAttribute('name') ?? el.tagName.toLowerCase(), shown };
    });
  };
  const stops: { id: string; shown: boolean }[] = [];
  // The slides open on the first slide's title; from there Next lies ahead, and the pager
  // (scrolled with the arrows) and Skip behind.
  await expect(page.getByRole('heading', { name: 'وجهتك على بُعد ضغطة' })).toBeFocused();
  // Forward to Next, then back twice. The title held the focus at the start but is not met on the
  // way back, so it is no tab stop of its own.
  stops.push(await tab());
  stops.push(await tab('Shift+Tab'));
  stops.push(await tab('Shift+Tab'));
  expect(stops.map((s) => s.id)).toEqual(['onboarding-next', 'div', 'onboarding-skip']);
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
  // Typed keys go to the focused element, so the first box must hold the focus before the code is
  // typed.
  await expect(page.getByTestId('otp-box-0')).toBeFocused();
  await page.keyboard.type(await mailedCode(request, email), { delay: 40 });

  const profile = page.getByTestId('complete-profile');
  await expect(profile).toBeVisible();
  await profile.locator('input[name="name"]').focus();
  await page.keyboard.type('Key Board');
  // Each stop is recorded on arrival and then filled in: the number goes into the phone field the
  // first Tab reached, and ArrowDown picks a city in the select the second one reached.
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
  // This check leaves the focus on the save button, so the Enter that follows presses it. The form
  // disappearing shows that the three values were accepted.
  await expect(page.getByTestId('city-select')).not.toHaveValue('');
  await page.keyboard.press('Enter');
  await expect(profile).toHaveCount(0);
  for (const stop of stops) expect(stop.shown, `focus shown on ${stop.id}`).toBe(true);
});

test('the countdown and the privacy note reach 4.5:1 as drawn, and more when more contrast is asked for', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByTestId('onboarding-skip').click();
  const note = '.zn-sign-in__note > span';
  await expect(page.locator(note)).toBeVisible();
  // Measured before the media setting changes, as the later comparison needs the ordinary drawing.
  // That comparison is strict: a request for more contrast that changes nothing fails.
  const asDrawn = await contrast(page, note);
  await page.emulateMedia({ contrast: 'more' });
  const more = await contrast(page, note);
  console.log(
    `[measure] privacy note contrast: ${asDrawn.toFixed(2)}:1 as drawn, ${more.toFixed(2)}:1 with more contrast`,
  );
  expect(asDrawn).toBeGreaterThanOrEqual(4.5);
  expect(more).toBeGreaterThan(asDrawn);

  await page.getByTestId('email-gate').locator('input').fill(uniqueEmail('contrast'));
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('countdown')).toBeVisible();
  // More contrast is still being asked for here, since the setting outlasts the change of screen.
  // The countdown is measured that way first, then again with the setting taken back.
  expect(await contrast(page, '[data-testid="countdown"]')).toBeGreaterThanOrEqual(4.5);
  await page.emulateMedia({ contrast: 'no-preference' });
  expect(await contrast(page, '[data-testid="countdown"]')).toBeGreaterThanOrEqual(4.5);
});

test('with forced colours the buttons keep an edge and the keyboard focus a visible ring', async ({
  page,
}) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await page.goto('/');
  await page.getByTestId('onboarding-skip').click();
  const send = page.getByTestId('send-code');
  await expect(send).toBeVisible();
  // Forced colours replace a button's own background, so a border is what still marks its extent.
  expect(await send.evaluate((el) => getComputedStyle(el).borderTopStyle)).toBe('solid');
  // The focus is placed in the input and then moved on with a real Tab, because browsers may keep
  // `:focus-visible` styles from a button focused in other ways.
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

test('with forced colours the chosen ride option, the other vehicles and the pickup and destination dots stay visible', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const { email } = await signedInRider(page, request, 'en');
  await page.emulateMedia({ forcedColors: 'active' });
  /** What the system draws each element with, beside its background colour (Canvas). */
  const drawn = (selector: string) =>
    page.evaluate((s) => {
      // A system colour has no fixed value, so a throwaway element resolves `Canvas` to the same
      // `rgb(…)` form as the other computed colours, and they can be compared as strings. It is
      // removed before the query so that no selector can match it.
      const probe = document.body.appendChild(document.createElement('div'));
      probe.style.backgroundColor = 'Canvas';
      const canvas = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return [...document.querySelectorAll(s)].map((el) => {
        const style = getComputedStyle(el);
        return {
          canvas,
          color: style.color,
          fill: style.backgroundColor,
          edge: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
        };
      });
    }, selector);
  // An element shows by its fill or by its edge. A fill of `rgba(0, 0, 0, 0)` counts for nothing,
  // but `2px solid rgb(255, 255, 255)` on a black canvas still passes; `0px none …` does not.
  const shows = (d: { canvas: string; fill: string; edge: string }) =>
    (d.fill !== d.canvas && !/^rgba\(.*, 0\)$/.test(d.fill)) ||
    (!d.edge.includes('none') && !d.edge.endsWith(d.canvas));

  const pickupDot = await drawn('.zn-home-panel__dot');
  // The count comes first because `every` is true for an empty list, and a selector that matched
  // nothing would pass.
  expect(pickupDot.length).toBe(1);
  expect(pickupDot.every(shows), JSON.stringify(pickupDot)).toBe(true);

  // Set up ahead of the request further down, so that the trip is still at this stage when its
  // dots are measured.
  await nextTrip(request, email, { hold_at: 'searching' });
  await pickDestination(page, 'Riyadh Park', 'Riyadh Park Mall');
  const chosen = await drawn('.zn-option[data-selected]');
  const others = await drawn('.zn-option:not([data-selected])');
  expect(others.length).toBeGreaterThan(0);
  for (const other of others)
    expect(other.edge, 'the chosen option looks like the others').not.toBe(chosen[0]!.edge);
  const icons = await drawn('.zn-option:not([data-selected]) svg');
  // The icon needs a colour of its own, and a solid one: an alpha such as 0.4 matches the pattern
  // and fails.
  for (const icon of icons) {
    expect(icon.color, 'a vehicle icon drawn in the background colour').not.toBe(icon.canvas);
    expect(icon.color, 'a vehicle icon drawn see-through').not.toMatch(/rgba\(.*, 0?\.\d+\)$/);
  }

  await requestTrip(page);
  await expect(page.getByTestId('trip-screen')).toBeVisible();
  const legDots = await drawn('.zn-trip-leg__dot');
  expect(legDots.length).toBe(2);
  expect(legDots.every(shows), JSON.stringify(legDots)).toBe(true);
  // The whole records are compared, so a difference in colour, fill or edge is enough to tell the
  // two dots apart.
  expect(legDots[0], 'pickup and destination drawn alike').not.toEqual(legDots[1]);
});

test('with forced colours every code box and the phone and city fields keep an edge, and the phone hint stays under its label', async ({
  page,
  request,
}) => {
  await page.emulateMedia({ forcedColors: 'active' });
  /** Each element's top edge as drawn: "<width> <style>", beside whether its colour is the background's. */
  const edges = (selector: string) =>
    page.evaluate((s) => {
      const probe = document.body.appendChild(document.createElement('div'));
      probe.style.backgroundColor = 'Canvas';
      const canvas = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return [...document.querySelectorAll(s)].map((el) => {
        const style = getComputedStyle(el);
        // An edge counts when it has a style, is at least 1 px wide and differs from the canvas
        // colour. A border in the canvas colour is reported as `none`, since nobody could see it.
        const drawn = style.borderTopStyle !== 'none' && Number.parseFloat(style.borderTopWidth) >= 1;
        return drawn && style.borderTopColor !== canvas ? 'edge' : 'none';
      });
    }, selector);
  const email = uniqueEmail('forced');
  await page.goto('/');
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('email-gate').locator('input').fill(email);
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('otp-box-0')).toBeFocused();
  expect(await edges('.zn-otp__box')).toEqual(['edge', 'edge', 'edge', 'edge']);
  await page.keyboard.type(await mailedCode(request, email));
  const profile = page.getByTestId('complete-profile');
  await expect(page.getByTestId('city-select')).toBeVisible();
  // Keeps the focus off the empty phone field, whose hint is expected to be hidden until that
  // field is focused.
  await profile.locator('input[name="name"]').focus();
  expect(await edges('[data-testid="complete-profile"] .zn-field')).toEqual(['edge', 'edge', 'edge']);
  // The phone's hint shows only once the label has moved up out of its way.
  const phone = profile.locator('input[name="phone"]');
  // Read once, with no retry, so the opacity must already be at its end value; a slow fade would
  // be caught halfway and fail.
  const hint = () => phone.evaluate((el) => getComputedStyle(el, '::placeholder').opacity);
  expect(await hint()).toBe('0');
  await phone.focus();
  expect(await hint()).toBe('1');
});

/** Texts under `scopes` that are cut (overflowing a box that clips) or pushed off the window. */
function textFaults(page: Page, scopes: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const faults: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('.zn-map, [inert], [aria-hidden="true"], .zn-visually-hidden')) continue;
      // Only elements with text directly inside them are judged, so a fault is reported where the
      // text sits and not again for each wrapper around it.
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!text) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0) continue;
      const name = `${el.className || el.tagName}: ${el.textContent?.trim().slice(0, 30)}`;
      // Overflow is a cut only where the box hides it; elsewhere the text spills out and stays
      // readable. One pixel is allowed for rounding: at a client width of 100, a scroll width of
      // 101 passes and 102 is a fault.
      const clips = getComputedStyle(el).overflowX !== 'visible';
      if (clips && el.scrollWidth > el.clientWidth + 1) faults.push(`cut ${name}`);
      // Only the sides are checked. Text below the window can still be reached by scrolling.
      if (box.left < -1 || box.right > innerWidth + 1) faults.push(`off screen ${name}`);
    }
    return faults;
  }, scopes);
}

test("at twice the default text size home, the estimate and the trip screen grow their text and clip none of it, the driver's name wrapping", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const { email } = await signedInRider(page, request, 'en');
  const greetingSize = () => page.getByTestId('greeting').evaluate((el) => getComputedStyle(el).fontSize);
  const before = Number.parseFloat(await greetingSize());
  // The phone's text size: the browser's default font size, which rem (and em in media queries)
  // follows, at twice its usual 16 px.
  const cdp = await page.context().newCDPSession(page);
  // This command belongs to Chromium's DevTools protocol, so the test cannot run in the other
  // engines.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  // Polled because the page may restyle after the command has returned, and the texts must not be
  // measured before that. Precision 0 allows a difference of under half a pixel: 20 px must become
  // 40, give or take 0.5.
  await expect.poll(async () => Number.parseFloat(await greetingSize())).toBeCloseTo(before * 2, 0);
  expect(await textFaults(page, '[data-testid="home"] *')).toEqual([]);
  await snapshot(page, 'en', 'home-text-200');

  // Held at this stage before the trip is requested, so the driver's details are on screen while
  // their texts are measured.
  await nextTrip(request, email, { hold_at: 'accepted' });
  await pickDestination(page, 'Riyadh Park', 'Riyadh Park Mall');
  expect(await textFaults(page, '[data-testid="estimate-sheet"] *')).toEqual([]);
  await snapshot(page, 'en', 'estimate-text-200');
  await requestTrip(page);
  await expect(page.getByTestId('trip-driver')).toBeVisible();
  expect(await textFaults(page, '[data-testid="trip-panel"] *, [data-testid="trip-banner"] *')).toEqual([]);
  await snapshot(page, 'en', 'trip-text-200');
  // What grew below the screen is reached by scrolling the panel.
  const cancel = page.getByTestId('trip-cancel');
  await cancel.scrollIntoViewIfNeeded();
  // A ratio of 1 asks for the whole button inside the window, not just an edge of it.
  await expect(cancel).toBeInViewport({ ratio: 1 });
});
