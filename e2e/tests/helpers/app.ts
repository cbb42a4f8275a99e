import { mkdirSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { artifactPath } from './artifacts';

export type Language = 'ar' | 'en';

/** A common phone's screen, so layouts and screenshots look as a rider sees them. */
export const phone = { viewport: { width: 390, height: 844 }, hasTouch: true };

const artifacts = artifactPath('screens/');

/**
 * Stores the language choice before the app's first start, as a rider's earlier switch would have:
 * the preference lives in IndexedDB, written from a same-origin page on which no app code runs.
 */
export async function chooseLanguage(page: Page, language: Language): Promise<void> {
  if (language === 'ar') return; // the default: nothing stored
  await page.goto('/sw.js');
  await page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zunari-preferences');
        open.onupgradeneeded = () => open.result.createObjectStore('preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('preferences', 'readwrite');
          tx.objectStore('preferences').put(value, 'app_locale');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    language,
  );
}

/** Saves what the rider sees now as e2e/artifacts/screens/<language>-<name>.png. */
export async function snapshot(page: Page, language: Language, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.waitForTimeout(450); // page transitions (300 ms) and size animations (≤ 250 ms) settle
  await page.screenshot({ path: `${artifacts}${language}-${name}.png` });
}

/** The document's language and direction, as the frame sets them. */
export async function expectDirection(page: Page, language: Language): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('lang', language);
  await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
}

/** Types a code digit by digit into the boxes, the way a rider does. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await expect(page.getByTestId('otp-box-0')).toBeFocused();
  await page.keyboard.type(code, { delay: 40 });
}
