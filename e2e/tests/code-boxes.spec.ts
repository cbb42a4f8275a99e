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
