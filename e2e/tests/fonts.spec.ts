import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { animationsSettled, chooseLanguage, type Language, phone, typeCode } from './helpers/app';
import { mailedCode, uniqueEmail } from './helpers/backend';

// The faces a first run fetches and draws with. The first screens draw with two faces (Cairo 600,
// Tajawal 400), each as subsets cut at build time; the whole faces and the other weights stay
// behind until a text or a screen needs them. Files are counted, never milliseconds; which face
// drew a text is asked of Chromium itself (the platform fonts of each element).

test.use(phone);

/** The font files the page requested, by name without the build's hash. */
function fontRequests(page: Page): string[] {
  const files: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() !== 'font') return;
    files.push(
      request
        .url()
        .split('/')
        .pop()!
        .replace(/-[\w-]{8}\.woff2$/, '.woff2'),
    );
  });
  return files;
}

interface DrawnText {
  text: string;
  family: string;
  weight: number;
  fonts: { postScriptName: string; isCustomFont: boolean; glyphCount: number }[];
}

type Stage = 'first faces' | 'every weight';

/** The face (its PostScript name) a text of `family` and `weight` must be drawn in. */
function faceFor(family: string, weight: number, stage: Stage): string {
  if (stage === 'first faces') return family === 'Cairo' ? 'Cairo-SemiBold' : 'Tajawal-Regular';
  if (family === 'Cairo') return weight >= 700 ? 'Cairo-Bold' : 'Cairo-SemiBold';
  return weight >= 600 ? 'Tajawal-Bold' : weight >= 500 ? 'Tajawal-Medium' : 'Tajawal-Regular';
}

/**
 * Every element of the screen `testId` that draws text of its own (fields included) in one of
 * the theme's families, with the fonts Chromium really drew its glyphs with.
 */
async function drawnTexts(page: Page, cdp: CDPSession, testId: string): Promise<DrawnText[]> {
  const marked = await page.evaluate((id) => {
    const screen = document.querySelector(`[data-testid="${id}"]`);
    if (!screen) return [];
    // Marks of an earlier call stay on screens still in the document (below the one on top).
    for (const element of document.querySelectorAll('[data-font-probe]'))
      element.removeAttribute('data-font-probe');
    const texts: { text: string; family: string; weight: number }[] = [];
    for (const element of screen.querySelectorAll('*')) {
      const own = [...element.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      const field = element instanceof HTMLInputElement ? element.value || element.placeholder : '';
      const text = own || field;
      const style = getComputedStyle(element);
      const family = style.fontFamily.split(',')[0]!.replace(/["']/g, '').trim();
      if (!text || !['Cairo', 'Tajawal'].includes(family) || element.getClientRects().length === 0) continue;
      element.setAttribute('data-font-probe', String(texts.length));
      texts.push({ text, family, weight: Number(style.fontWeight) });
    }
    return texts;
  }, testId);
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
    nodeId: root.nodeId,
    selector: '[data-font-probe]',
  });
  const drawn: DrawnText[] = [];
  for (const nodeId of nodeIds) {
    const { attributes = [] } = await cdp.send('DOM.getAttributes', { nodeId });
    const index = Number(attributes[attributes.indexOf('data-font-probe') + 1]);
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    drawn.push({ ...marked[index]!, fonts });
  }
  return drawn;
}

/** The texts of the screen drawn with anything but the bundled face they should be drawn in. */
async function textsInOtherFaces(
  page: Page,
  cdp: CDPSession,
  testId: string,
  stage: Stage,
): Promise<string[]> {
  await animationsSettled(page);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  let drawn: DrawnText[];
  try {
    drawn = await drawnTexts(page, cdp, testId);
  } catch (error) {
    // A node was replaced between the query and the read (a text that re-renders): read again.
    return [`${testId} changed while it was read: ${error}`];
  }
  if (drawn.length === 0) return [`no text found on ${testId}`];
  return drawn
    .filter((d) =>
      d.fonts.some((f) => !f.isCustomFont || f.postScriptName !== faceFor(d.family, d.weight, stage)),
    )
    .map((d) => `"${d.text}" (${d.family} ${d.weight}): ${d.fonts.map((f) => f.postScriptName).join(', ')}`);
}

async function openCdp(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  return cdp;
}

/** Waits until every text of the screen is drawn in its own face (the faces swap in as they come). */
async function expectOwnFaces(page: Page, cdp: CDPSession, testId: string, stage: Stage = 'first faces') {
  await expect
    .poll(() => textsInOtherFaces(page, cdp, testId, stage), { message: `${testId}: texts in another face` })
    .toEqual([]);
}

async function throughTheSlides(page: Page, cdp: CDPSession): Promise<void> {
  await expect(page.getByTestId('onboarding')).toBeVisible();
  const dots = page.getByTestId('onboarding').locator('.zn-onboarding__dot');
  for (let slide = 0; slide < 3; slide++) {
    // Next turns on from the slide that holds the middle: a tap while the turn before has not yet
    // reached it heads for the same slide again and is lost. Each tap waits for its slide.
    await expect(dots.nth(slide)).toHaveAttribute('data-current', '');
    await expectOwnFaces(page, cdp, 'onboarding');
    await page.getByTestId('onboarding-next').click();
  }
}

async function signUp(page: Page, cdp: CDPSession, request: Parameters<typeof mailedCode>[0], email: string) {
  await expect(page.getByTestId('email-gate')).toBeVisible();
  await page.getByTestId('email-gate').locator('input').fill(email);
  await expectOwnFaces(page, cdp, 'email-gate');
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('otp')).toBeVisible();
  await expectOwnFaces(page, cdp, 'otp');
  await typeCode(page, await mailedCode(request, email));
  await expect(page.getByTestId('complete-profile')).toBeVisible();
}

async function completeProfile(page: Page, name: string) {
  const profile = page.getByTestId('complete-profile');
  await profile.locator('input[name="name"]').fill(name);
  await profile.locator('input[name="phone"]').fill('0551234567');
  await page.getByTestId('city-select').selectOption({ index: 1 });
  await page.getByTestId('save-profile').click();
  await expect(page.getByTestId('home')).toBeVisible();
}

const firstRunFiles: Record<Language, string[]> = {
  // English headings have no Arabic: Cairo's Arabic part is not needed.
  en: ['cairo-600-latin-subset.woff2', 'tajawal-400-arabic-subset.woff2', 'tajawal-400-latin-subset.woff2'],
  ar: [
    'cairo-600-arabic-subset.woff2',
    'cairo-600-latin-subset.woff2',
    'tajawal-400-arabic-subset.woff2',
    'tajawal-400-latin-subset.woff2',
  ],
};

for (const language of ['ar', 'en'] as const) {
  test(`a first run in ${language} fetches the two faces' subsets only and draws every text of its screens in them; the next start every weight`, async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const files = fontRequests(page);
    await chooseLanguage(page, language);
    const cdp = await openCdp(page);
    // From the first response on: a load event late on a busy machine may come after the splash.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByTestId('splash')).toBeVisible();
    await throughTheSlides(page, cdp);
    await signUp(page, cdp, request, uniqueEmail(`fonts-${language}`));
    await expectOwnFaces(page, cdp, 'complete-profile');
    await completeProfile(page, 'Sara Ahmed');
    await expect(page.getByTestId('greeting')).toContainText('Sara');
    await expectOwnFaces(page, cdp, 'home');
    expect([...files].sort()).toEqual(firstRunFiles[language]);

    // The next start is a signed-in one, past the first screens: every weight at once.
    await page.reload();
    await expect(page.getByTestId('greeting')).toContainText('Sara');
    await expectOwnFaces(page, cdp, 'home', 'every weight');
  });
}

// A name outside the subsets' characters: the whole faces of the name field (Tajawal) and of the
// greeting (Cairo) are fetched for it, in that script only, and both still draw it in their own
// face, not in a fallback.
const outsideTheSubsets = [
  {
    language: 'en',
    name: 'Zoë Ahmed',
    shown: 'Zoë',
    wholeFaces: ['cairo-latin-600-normal.woff2', 'tajawal-latin-400-normal.woff2'],
  },
  {
    language: 'ar',
    name: 'پریا أحمد',
    shown: 'پریا',
    wholeFaces: ['cairo-arabic-600-normal.woff2', 'tajawal-arabic-400-normal.woff2'],
  },
] as const;

for (const { language, name, shown, wholeFaces } of outsideTheSubsets) {
  test(`a name with a letter outside the subsets (${shown}) pulls the whole face in and is drawn in it`, async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const files = fontRequests(page);
    await chooseLanguage(page, language);
    const cdp = await openCdp(page);
    await page.goto('/');
    await page.getByTestId('onboarding-skip').click();
    await signUp(page, cdp, request, uniqueEmail(`fonts-name-${language}`));
    const wholeFacesFetched = () => files.filter((file) => file.endsWith('-normal.woff2')).sort();
    expect(wholeFacesFetched()).toEqual([]);
    await completeProfile(page, name);
    await expect(page.getByTestId('greeting')).toContainText(shown);
    await expectOwnFaces(page, cdp, 'home');
    expect(wholeFacesFetched()).toEqual(wholeFaces);
  });
}

test('a screen past the first run adds the other weights, and home is then drawn in every text in its own weight', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const files = fontRequests(page);
  await chooseLanguage(page, 'en');
  const cdp = await openCdp(page);
  await page.goto('/');
  await page.getByTestId('onboarding-skip').click();
  await signUp(page, cdp, request, uniqueEmail('fonts-later'));
  await completeProfile(page, 'Sara Ahmed');
  await expectOwnFaces(page, cdp, 'home');
  expect(files.filter((file) => !/^(cairo-600|tajawal-400)-/.test(file))).toEqual([]);

  await page.getByTestId('destination-field').click();
  await expect(page.getByTestId('destination-search')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('destination-search')).toHaveCount(0);
  await expectOwnFaces(page, cdp, 'home', 'every weight');
  expect(files.filter((file) => file.endsWith('-normal.woff2'))).toEqual([]);
});
