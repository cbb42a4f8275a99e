// The floor of a first paint: a one-line static page.
import { readBench, waitForBench } from '../browser.mjs';

export const name = 'static';

export async function run({ open, origin }) {
  const { page } = await open();
  await page.goto(`${origin}/ref/static.html`, { waitUntil: 'load' });
  await waitForBench(page, () => window.__bench.marks.refText !== undefined);
  const bench = await readBench(page);
  return { fcp: bench.fcp, text: bench.marks.refText };
}
