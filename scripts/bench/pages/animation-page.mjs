// The animation reference: the app's pager and page-transition techniques in one file, measured
// over the same spans as the app's (a 520 ms page turn, a 300 ms transition).
import { recordFrames, settle, tap } from '../browser.mjs';
import { frameRate } from '../numbers.mjs';

export const name = 'animation';
export const pageTurnMs = 520;
export const transitionMs = 300;

export async function run({ open, origin }) {
  const { page } = await open();
  await page.goto(`${origin}/ref/animation.html`, { waitUntil: 'load' });
  await settle(page);
  await tap(page, 'ref-next');
  await settle(page);
  const turn = await recordFrames(
    page,
    () => tap(page, 'ref-next'),
    (t) => performance.now() > t.handledAt + 520 + 100,
  );
  const push = await recordFrames(
    page,
    () => tap(page, 'ref-push'),
    () => window.__bench.marks.otp !== undefined && performance.now() > window.__bench.marks.otp + 300 + 100,
  );
  return {
    slide: frameRate(turn.bench.frames, turn.acted.handledAt, turn.acted.handledAt + pageTurnMs),
    page: frameRate(push.bench.frames, push.bench.marks.otp, push.bench.marks.otp + transitionMs),
  };
}
