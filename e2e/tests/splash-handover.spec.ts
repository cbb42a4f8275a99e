import { expect, type Page, test } from '@playwright/test';
import { phone } from './helpers/app';

// The hand-over from the splash to a first run's slides. The slides are drawn under the splash
// while it rests, out of reach, and the same elements come into reach when it lifts: the splash's
// clock is the page's, held by the test, so each moment is looked at exactly.

test.use(phone);

const firstTitle = 'وجهتك على بُعد ضغطة';

/** Whether a chunk was asked for, from the browser's requests (the held clock fakes `performance`). */
function requests(page: Page) {
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return (chunk: string) => urls.some((url) => url.includes(`/assets/${chunk}-`) && url.endsWith('.js'));
}

test('the slides are drawn under the resting splash, out of reach, then the same slides take the focus when it lifts', async ({
  page,
}) => {
  const requested = requests(page);
  // The page's clock stands still from the start; only runFor moves it.
  await page.clock.install({ time: new Date('2026-12-20T09:00:00Z') });
  await page.clock.pauseAt(new Date('2026-12-20T09:00:01Z'));
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeAttached();
  // Frame by frame until the slides' code is asked for: the page's effects start the splash (its
  // first frame) and the boot's reads, which run in real time; the chunk follows the first read.
  for (let frames = 0; frames < 200 && !requested('rider-onboarding'); frames++) await page.clock.runFor(16);
  expect(requested('rider-onboarding')).toBe(true);

  // Before its rest (the text is still fading in), nothing is drawn under it.
  await page.clock.runFor(1_400);
  await expect(page.getByTestId('onboarding')).toHaveCount(0);

  await page.clock.runFor(400); // 1900 ms: the splash rests until 2200
  const slides = page.getByTestId('onboarding');
  await expect(slides).toBeAttached();
  await expect(page.getByTestId('splash')).toBeVisible();
  const under = await slides.evaluate((el) => {
    (el as HTMLElement).dataset.drawnUnderSplash = 'yes';
    const next = el.querySelector('[data-testid="onboarding-next"]')!.getBoundingClientRect();
    const hit = document.elementFromPoint(next.x + next.width / 2, next.y + next.height / 2);
    return {
      inert: el.closest('[inert]') !== null,
      focusInside: el.contains(document.activeElement),
      tapLandsOnSplash: hit?.closest('[data-testid="splash"]') !== null,
    };
  });
  expect(under).toEqual({ inert: true, focusInside: false, tapLandsOnSplash: true });
  // Tab does not reach them either.
  await page.keyboard.press('Tab');
  expect(await slides.evaluate((el) => el.contains(document.activeElement))).toBe(false);
  // The sign-in's and the late services' chunks wait until the slides are seen.
  expect(requested('late-services')).toBe(false);

  await page.clock.runFor(400);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(slides).toHaveAttribute('data-drawn-under-splash', 'yes'); // not drawn again
  expect(await slides.evaluate((el) => el.closest('[inert]') !== null)).toBe(false);
  await expect(page.getByRole('heading', { name: firstTitle })).toBeFocused();
  await page.clock.runFor(200);
  await expect.poll(() => requested('late-services')).toBe(true);

  // And they work: Next turns to the second slide.
  await page.clock.resume();
  await page.getByTestId('onboarding-next').tap();
  await expect(page.getByRole('heading', { name: 'السعر مكشوف من البداية' })).toBeInViewport();
});

test('slides whose code comes after the splash has lifted are drawn then, and work', async ({ page }) => {
  // Held until the splash is gone: nothing can be drawn under it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(
    (url) => url.pathname.includes('/assets/rider-onboarding-'),
    async (route) => {
      await held;
      await route.continue();
    },
  );
  // From the first response on: a load event late on a busy machine may come after the splash.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 10_000 });
  release();
  await expect(page.getByRole('heading', { name: firstTitle })).toBeFocused();
  expect(await page.getByTestId('onboarding').evaluate((el) => el.closest('[inert]') !== null)).toBe(false);
  await page.getByTestId('onboarding-next').tap();
  await expect(page.getByRole('heading', { name: 'السعر مكشوف من البداية' })).toBeInViewport();
});
