import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

// Accessibility scan of what the rider sees now, with axe-core: a critical or serious violation
// fails the test; moderate and minor ones are listed in the output (and as test annotations),
// labelled with the screen and state, without failing anyone's journey.
//
//   await expectAccessible(page, 'ar otp wrong code');
//
// Contrast is checked twice, with the rider's default colours and under `prefers-contrast: more`:
// in both, every text reaches axe's AA ratio (4.5:1, 3:1 for large text).

interface Violation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown; any: { data?: unknown }[] }[];
}

const describe = (v: Violation) =>
  `${v.impact}: ${v.id} — ${v.help} (${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')})`;

const blocking = (v: Violation) => v.impact === 'critical' || v.impact === 'serious';

/**
 * Waits (up to 3 s) until nothing is mid-animation: no running page transition or other finite
 * Web Animation, no element with an animation-driven inline opacity between 0 and 1, and no inline
 * style outside the map changed since the frame before (a text rising or a page turning, moved
 * frame by frame from script). A half-faded or half-moved text measures a contrast it never keeps.
 * The map's own moves (tiles, the car) are left out of the frame-to-frame check.
 */
async function settled(page: Page): Promise<void> {
  // Compared from this call's first frame on: at rest means unchanged over a frame of this wait.
  await page.evaluate(() => {
    delete (window as unknown as { axeLastStyles?: string }).axeLastStyles;
  });
  await page
    .waitForFunction(
      () => {
        const styled = [...document.querySelectorAll<HTMLElement>('[style]')];
        const styles = styled
          .filter((el) => !el.closest('.leaflet-container'))
          .map((el) => el.getAttribute('style'))
          .join('\n');
        const seen = window as unknown as { axeLastStyles?: string };
        const still = seen.axeLastStyles === styles;
        seen.axeLastStyles = styles;
        return (
          still &&
          document
            .getAnimations()
            .every(
              (a) =>
                a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
            ) &&
          styled.every((el) => {
            const opacity = Number.parseFloat(el.style.opacity);
            return Number.isNaN(opacity) || opacity === 0 || opacity === 1;
          })
        );
      },
      undefined,
      { timeout: 3000, polling: 'raf' },
    )
    .catch(() => undefined);
}

/** Violations of the contrast rule alone, retried while texts fade or rise into place. */
async function contrastViolations(page: Page): Promise<Violation[]> {
  let found: Violation[] = [];
  for (let attempt = 0; attempt < 5; attempt++) {
    // Each try measures the page at rest again, in a later frame than the one before.
    await settled(page);
    const { violations } = (await new AxeBuilder({ page }).withRules(['color-contrast']).analyze()) as {
      violations: Violation[];
    };
    found = violations;
    // A text caught mid-animation measures a contrast it never keeps; a real fault stays.
    if (found.length === 0) break;
  }
  return found;
}

/** Scans the page as it is; `label` names the screen and state ("ar otp wrong code"). */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  await settled(page);
  const { violations } = (await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze()) as {
    violations: Violation[];
  };
  const failing = violations.filter(blocking);
  const listed = violations.filter((v) => !blocking(v));

  const asDrawn = await contrastViolations(page);
  failing.push(...asDrawn);

  // With more contrast asked for, every text reaches 4.5:1.
  await page.emulateMedia({ contrast: 'more' });
  try {
    const more = await contrastViolations(page);
    failing.push(...more.map((v) => ({ ...v, id: `${v.id} (prefers-contrast: more)` })));
  } finally {
    await page.emulateMedia({ contrast: null });
  }

  for (const v of listed) {
    console.log(`[axe] ${label}: ${describe(v)}`);
    test.info().annotations.push({ type: `axe ${v.impact}`, description: `${label}: ${describe(v)}` });
  }
  expect(failing.map(describe), `critical or serious accessibility violations on ${label}`).toEqual([]);
}
