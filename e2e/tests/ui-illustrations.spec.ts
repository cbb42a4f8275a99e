/*
 * Tests canvas drawings in a real browser by counting their pixels. Each test loads the
 * illustrations page with a progress value in the URL. The mark and receipt tests count once at
 * progress 0, redraw in place through the page's artHarness.draw hook and count again, so both
 * ends come from one page load. The gold check runs straight at progress 1 and saves a screenshot
 * of each drawing, while the avatar test reads the DOM instead of pixels.
 */
import { expect, type Page, test } from '@playwright/test';
import { harnessOrigin } from '../slot';
import { artifactPath } from './helpers/artifacts';

// The drawn brand mark, slide illustrations and avatars on their test page.
const harness = harnessOrigin;

async function open(page: Page, progress: number) {
  await page.goto(`${harness}/pages/illustrations.html?progress=${progress}`);
  await expect(page.locator('[data-art="mark"] canvas')).toBeVisible();
}

/** Counts the canvas pixels near gold (#FFC24B) and those with any paint at all. */
function pixels(page: Page, art: string) {
  // The canvas's own width is in drawn pixels and the bounding rectangle's in CSS pixels, so
  // returning both lets a test check the ratio between them.
  return page.locator(`[data-art="${art}"] canvas`).evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let gold = 0;
    let painted = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3]! > 0) painted++;
      // #FFC24B is 255, 194, 75, inside every bound here. The alpha floor of 200 leaves out faint
      // edge pixels.
      if (
        data[i + 3]! > 200 &&
        data[i]! > 230 &&
        data[i + 1]! > 170 &&
        data[i + 1]! < 215 &&
        data[i + 2]! < 110
      )
        gold++;
    }
    return { gold, painted, width: canvas.width, cssWidth: canvas.getBoundingClientRect().width };
  });
}

test('the brand mark is empty at progress 0 and gold at progress 1, drawn at the device pixel ratio', async ({
  browser,
}) => {
  // A scale factor of 2 makes the 110 px wide mark need a 220 px canvas, which a factor of 1 could
  // not tell apart.
  const context = await browser.newContext({ deviceScaleFactor: 2 });
  const page = await context.newPage();
  await open(page, 0);
  expect(await pixels(page, 'mark')).toMatchObject({ gold: 0, painted: 0, width: 220, cssWidth: 110 });
  await page.evaluate(() =>
    (window as unknown as { artHarness: { draw(p: number): void } }).artHarness.draw(1),
  );
  const full = await pixels(page, 'mark');
  expect(full.gold).toBeGreaterThan(400);
  await context.close();
});

test('the illustrations at progress 1 draw their gold parts; screenshots for review', async ({ page }) => {
  await open(page, 1);
  for (const art of ['mark', 'route', 'receipt', 'shield', 'avatars']) {
    if (art !== 'avatars') expect((await pixels(page, art)).gold, art).toBeGreaterThan(20);
    await page
      .locator(`[data-art="${art}"]`)
      .screenshot({ path: artifactPath(`illustrations/${art}-1.png`) });
  }
});

test('the receipt at progress 0 has its card and accent but not the gold total of the end', async ({
  page,
}) => {
  await open(page, 0);
  const empty = await pixels(page, 'receipt');
  expect(empty.painted).toBeGreaterThan(1000);
  await page.evaluate(() =>
    (window as unknown as { artHarness: { draw(p: number): void } }).artHarness.draw(1),
  );
  // Gold already present at progress 0 is subtracted, so only what the animation adds counts. The
  // bar gives about 64 × 15 = 955 pixels, which leaves some 250 for soft edges above the limit of
  // 700.
  const full = await pixels(page, 'receipt');
  // the total bar alone is 0.26 × 245 by 15 pixels of solid gold
  expect(full.gold - empty.gold).toBeGreaterThan(700);
});

test('an avatar picture that fails to load leaves the initials; one that loads replaces them', async ({
  page,
}) => {
  await open(page, 1);
  await expect(page.locator('[data-avatar="broken"]')).toHaveText('SA');
  await expect(page.locator('[data-avatar="picture"] img')).toHaveCSS('opacity', '1');
  // An image contributes no text, so empty text means the initials are gone and not merely
  // covered.
  await expect(page.locator('[data-avatar="picture"]')).toHaveText('');
  await expect(page.locator('[data-avatar="driver"] [data-avatar-rating]')).toHaveText('4.9');
});
