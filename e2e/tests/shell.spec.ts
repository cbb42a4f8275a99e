import { expect, test } from '@playwright/test';

test('the built app opens in Chromium in Arabic, right to left', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.locator('#app')).not.toBeEmpty();
});
