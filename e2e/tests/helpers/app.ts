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

/**
 * Waits until every animation and transition that has an end has ended: page transitions, sheets,
 * size changes. Endless ones (spinners, the pickup's pulse) are left running.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // What a change of the last frame starts is running by the second frame from now.
    await frame();
    await frame();
    // Bounded, in case something restarts an animation as soon as it ends.
    for (let round = 0; round < 20; round++) {
      const ending = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime));
      if (ending.length === 0) return;
      await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
      await frame();
    }
  });
}

/** Saves what the rider sees now as e2e/artifacts/screens/<language>-<name>.png. */
export async function snapshot(page: Page, language: Language, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await animationsSettled(page);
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

/**
 * The network as the page's current document sees it, set through a DevTools session of its own.
 * With the context offline (`context.setOffline(true)`), this Chromium still has a document loaded
 * afterwards read `navigator.onLine` as true, and sends it neither `offline` nor, when the network
 * comes back, `online`; a rider's offline browser tells its pages both. Set here, the document reads
 * what is set and gets the event; a document loaded after a call needs the call again. Requests of
 * the page wait for both this and the context to be online.
 */
export async function documentNetwork(page: Page): Promise<(offline: boolean) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  return async (offline) => {
    await cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(!offline);
  };
}
