import { expect, type Locator, type Page, test } from '@playwright/test';
import { phone } from './helpers/app';
import { advance, nextTrip, pickDestination, requestTrip, signedInRider } from './helpers/ride';

// Details of a ride measured in a real browser: where the estimate sheet draws its handle, and a
// rating note counted in characters, not in the UTF-16 units a field's own limit would count.

test.use(phone);

/** Waits until nothing on the page is animating (a sheet sliding in, a page turning). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * How far below the panel's top edge the grab handle's bar begins, read from the drawn pixels of
 * the panel's middle column: the first row below the top border that is lighter than the panel.
 */
async function handleOffset(page: Page, panel: Locator): Promise<number> {
  const box = (await panel.boundingBox())!;
  const shot = await page.screenshot({ clip: { x: box.x, y: box.y, width: box.width, height: 40 } });
  return page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const x = Math.floor(image.width / 2);
    const light = (y: number) => {
      const [r, g, b] = context.getImageData(x, y, 1, 1).data;
      return r! + g! + b!;
    };
    const panelColour = light(image.height - 1);
    for (let y = 2; y < image.height; y++) if (light(y) > panelColour + 30) return y;
    return -1;
  }, shot.toString('base64'));
}

test('the estimate sheet draws its handle 14 px below its top edge; a note of 500 emoji is sent whole', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const { email } = await signedInRider(page, request, 'en');
  await nextTrip(request, email, { hold_at: 'searching' });
  await pickDestination(page, 'Riyadh Park', 'Riyadh Park Mall');
  await settled(page);
  expect(await handleOffset(page, page.locator('.zn-estimate-panel'))).toBe(14);

  const tripId = await requestTrip(page);
  for (const status of ['accepted', 'arrived', 'ongoing', 'completed']) {
    expect(await advance(request, tripId)).toBe(status);
  }
  await expect(page.getByTestId('rate-sheet')).toBeVisible();
  await page.getByTestId('star-5').click();
  const note = page.getByTestId('rate-note');
  await note.focus();
  // Each emoji is two UTF-16 units: a field limit of 500 units would stop at 250 of them.
  await page.keyboard.insertText('😀'.repeat(500));
  await page.keyboard.insertText('😀');
  await expect.poll(() => note.evaluate((field: HTMLTextAreaElement) => [...field.value].length)).toBe(500);
  const rated = page.waitForRequest((r) => r.url().endsWith(`/trips/${tripId}/rate`));
  await page.getByTestId('rate-submit').click();
  expect((await rated).postDataJSON()).toEqual({ score: 5, comment: '😀'.repeat(500) });
  await expect(page.getByTestId('home')).toBeVisible();
});
