// The framework's floor: Preact + signals drawing a heading, walked through the sign-in's steps
// (touch taps and typing) for the interaction reference.
import { readBench, settle, tap, waitForBench } from '../browser.mjs';
import { blockingTime, interactionToNextPaint } from '../numbers.mjs';

export const name = 'preact';

export async function run({ open, origin }) {
  const { page } = await open();
  await page.goto(`${origin}/ref/preact/`, { waitUntil: 'load' });
  // The probe sets this mark from a frame callback, which may come after the load event.
  await waitForBench(page, () => window.__bench.marks.refText !== undefined);
  await settle(page);
  // Read before the first tap: `tbt` has no upper bound and would otherwise count long tasks from
  // the walk.
  const first = await readBench(page);
  await tap(page, 'ref-skip');
  await tap(page, 'ref-email');
  await page.keyboard.type('bench@example.com', { delay: 60 });
  await tap(page, 'ref-send');
  // Keystrokes go to whatever has focus, so the box must exist first.
  await page.getByTestId('ref-box-0').waitFor();
  await page.keyboard.type('1234', { delay: 60 });
  await settle(page);
  const bench = await readBench(page);
  return {
    fcp: first.fcp,
    text: first.marks.refText,
    tbt: blockingTime(first, first.fcp ?? 0, Number.POSITIVE_INFINITY),
    inp: interactionToNextPaint(bench),
    touch: bench.taps.every((t) => t.pointer === 'touch'),
  };
}
