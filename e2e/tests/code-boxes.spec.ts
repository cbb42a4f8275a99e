import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { phone } from './helpers/app';
import { mailedCode, uniqueEmail } from './helpers/backend';

// The mailed code however it reaches the four boxes: typed fast on a slow phone, pasted, or filled
// in by the keyboard's one-time-code suggestion. Every way ends in one verification of the whole code.

test.use(phone);

/** A new rider up to the code screen, and the code the backend mailed them. */
async function toCodeScreen(page: Page, request: APIRequestContext): Promise<string> {
  const email = uniqueEmail('boxes');
  await page.goto('/');
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('email-gate').locator('input').fill(email);
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('otp-box-0')).toBeFocused();
  return mailedCode(request, email);
}

/** The codes the app sent for verification, in order. */
function verifiedCodes(page: Page): string[] {
  const codes: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/auth/otp/verify')) codes.push((r.postDataJSON() as { code: string }).code);
  });
  return codes;
}

/** The same length, another code: the backend refuses it. */
const wrong = (code: string) => code.replace(/.$/, (d) => String((Number(d) + 1) % 10));

const entries: [string, (page: Page, code: string) => Promise<string[]>][] = [
  [
    'typed at once, then 40 ms apart, on a phone six times slower',
    // Two rounds: a wrong code with no pause between the keys, refused, then the right one 40 ms
    // apart into the emptied boxes.
    async (page, code) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
      await page.keyboard.type(wrong(code));
      await expect(page.getByRole('alert')).toBeVisible();
      await expect(page.getByTestId('otp-box-0')).toBeFocused();
      await page.keyboard.type(code, { delay: 40 });
      return [wrong(code), code];
    },
  ],
  [
    'pasted into the second box',
    async (page, code) => {
      await page.getByTestId('otp-box-1').click();
      await page.evaluate((text) => navigator.clipboard.writeText(text), code);
      await page.keyboard.press('ControlOrMeta+V');
      return [code];
    },
  ],
  [
    'typed in Arabic-Indic digits',
    async (page, code) => {
      const arabic = [...code].map((d) => String.fromCharCode(0x660 + Number(d))).join('');
      await page.keyboard.type(arabic);
      return [code];
    },
  ],
  [
    'pasted in Eastern Arabic-Indic digits',
    async (page, code) => {
      const eastern = [...code].map((d) => String.fromCharCode(0x6f0 + Number(d))).join('');
      await page.evaluate((text) => navigator.clipboard.writeText(text), eastern);
      await page.keyboard.press('ControlOrMeta+V');
      return [code];
    },
  ],
  [
    "filled in by the keyboard's suggestion",
    // The suggestion replaces the first box's text without a key or a paste: only `input` tells.
    async (page, code) => {
      await page.getByTestId('otp-box-0').evaluate((box: HTMLInputElement, text) => {
        box.value = text;
        box.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertReplacementText' }));
      }, code);
      return [code];
    },
  ],
];

for (const [way, enter] of entries) {
  test(`a code ${way} fills every box and is verified whole`, async ({ page, request, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const code = await toCodeScreen(page, request);
    const codes = verifiedCodes(page);
    const sent = await enter(page, code);
    await expect(page.getByTestId('complete-profile')).toBeVisible();
    expect(codes).toEqual(sent);
  });
}

test("a key typed in the code screen's first frame lands in the first box, and the code is checked whole", async ({
  page,
}) => {
  // The first key comes with the frame the boxes are first drawn in, before any later task: it is
  // inserted where the focus is at that moment, as a key would be.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      const box = document.querySelector('[data-testid="otp-box-0"]');
      if (!box) return;
      seen.disconnect();
      (window as unknown as { firstKeyFocus: string }).firstKeyFocus =
        document.activeElement === box ? 'box 0' : 'elsewhere';
      document.execCommand('insertText', false, '1');
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  const codes = verifiedCodes(page);
  await page.goto('/');
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('email-gate').locator('input').fill(uniqueEmail('first-frame'));
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('otp-box-0')).toBeVisible();
  await page.keyboard.type('234');
  await expect(page.getByRole('alert')).toBeVisible(); // a made-up code: refused, but sent whole
  expect(await page.evaluate(() => (window as unknown as { firstKeyFocus: string }).firstKeyFocus)).toBe(
    'box 0',
  );
  expect(codes).toEqual(['1234']);
});

test('two digits pasted into the first box focus the second and empty the later ones', async ({
  page,
  request,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await toCodeScreen(page, request);
  await page.keyboard.type('280');
  await page.getByTestId('otp-box-0').click();
  await page.evaluate(() => navigator.clipboard.writeText('15'));
  await page.keyboard.press('ControlOrMeta+V');
  const boxes = [0, 1, 2, 3].map((i) => page.getByTestId(`otp-box-${i}`));
  for (const [i, digit] of ['1', '5', '', ''].entries()) await expect(boxes[i]!).toHaveValue(digit);
  await expect(boxes[1]!).toBeFocused();
});

test('a phone number in Arabic-Indic digits completes the profile and is saved in ASCII', async ({
  page,
  request,
}) => {
  const code = await toCodeScreen(page, request);
  await page.keyboard.type(code);
  const profile = page.getByTestId('complete-profile');
  await profile.locator('input[name="name"]').fill('Sara Ahmed');
  await profile.locator('input[name="phone"]').pressSequentially('٠٥٥١٢٣٤٥٦٧');
  await expect(profile.locator('input[name="phone"]')).toHaveValue('0551234567');
  await page.getByTestId('city-select').selectOption('1');
  const saved = page.waitForRequest((r) => r.url().endsWith('/auth/complete-profile'));
  await page.getByTestId('save-profile').click();
  await expect(page.getByTestId('home')).toBeVisible();
  expect((await saved).postDataJSON()).toMatchObject({ phone: '0551234567' });
});
