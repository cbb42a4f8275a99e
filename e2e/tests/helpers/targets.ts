import { expect, type Page } from '@playwright/test';

// Touch targets: every control a rider can reach on screen is at least 44 × 44 CSS pixels (its
// own box, or the box of the label that wraps it and takes its taps).

export const minTarget = 44;

/** The controls on screen smaller than 44 × 44, described; empty when all are large enough. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [tabindex]:not([tabindex="-1"])';
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[inert], [hidden], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const own = element.getBoundingClientRect();
      if (own.width === 0 || own.height === 0) continue;
      const label = element.closest('label')?.getBoundingClientRect();
      const box = label && label.width >= own.width && label.height >= own.height ? label : own;
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
        small.push(
          `${element.tagName.toLowerCase()}.${element.className} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, minTarget);
}

export async function expectTouchTargets(page: Page, label: string): Promise<void> {
  expect(await smallTargets(page), `controls under ${minTarget} × ${minTarget} px on ${label}`).toEqual([]);
}
