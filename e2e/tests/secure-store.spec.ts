/*
 * Runs the store on a harness page in a real browser and inspects what it leaves in IndexedDB.
 * Each test waits for `data-ready` before it touches `window.secureStore`, then compares what the
 * store returns with the raw records beneath it.
 */
import { expect, test } from '@playwright/test';
import { harnessOrigin } from '../slot';

const page_ = `${harnessOrigin}/pages/secure-store.html`;
const token = '41|tok-ZUNARI-plain-text-token-0123456789';

test('the token is encrypted at rest, survives a reload and can be deleted', async ({ page }) => {
  await page.goto(page_);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  await page.evaluate((t) => window.secureStore.write('auth_token', t), token);
  // The same value twice: a fresh IV each time gives different ciphertexts.
  const first = JSON.stringify(await page.evaluate(() => window.dumpIndexedDb()));
  await page.evaluate((t) => window.secureStore.write('auth_token', t), token);
  const rows = await page.evaluate(() => window.dumpIndexedDb());
  const stored = JSON.stringify(rows);

  // Exactly two records are allowed, so a plain copy under another key would fail here. Sorting
  // makes the comparison independent of the dump's order.
  expect(rows.map((row) => `${row.database}/${row.store}/${String(row.key)}`).sort()).toEqual([
    'zunari-secure-store/vault/entry:auth_token',
    'zunari-secure-store/vault/master-key',
  ]);
  expect(stored).not.toContain(token);
  expect(stored).not.toContain('tok-ZUNARI');
  expect(stored).not.toEqual(first);
  // A key marked as not extractable can be used by the page but its bytes cannot be exported.
  expect(rows.find((row) => row.key === 'master-key')?.value).toEqual({
    cryptoKey: { extractable: false, algorithm: 'AES-GCM', usages: ['encrypt', 'decrypt'] },
  });

  // Reloading discards everything in memory, so the read below must find both key and ciphertext
  // in the database.
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  expect(await page.evaluate(() => window.secureStore.read('auth_token'))).toBe(token);
  expect(await page.evaluate(() => window.secureStore.read('other'))).toBeNull();

  await page.evaluate(() => window.secureStore.delete('auth_token'));
  expect(await page.evaluate(() => window.secureStore.read('auth_token'))).toBeNull();
  const keys = (await page.evaluate(() => window.dumpIndexedDb())).map((row) => row.key);
  // Deleting a value keeps the master key, which other entries would still need.
  expect(keys).toEqual(['master-key']);
});

test('a value sealed under one name cannot be read under another', async ({ page }) => {
  await page.goto(page_);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  const moved = await page.evaluate(async () => {
    await window.secureStore.write('auth_token', 'secret');
    const open = indexedDB.open('zunari-secure-store');
    const db: IDBDatabase = await new Promise((resolve) => {
      open.onsuccess = () => resolve(open.result);
    });
    const vault = () => db.transaction('vault', 'readwrite').objectStore('vault');
    const sealed = await new Promise((resolve) => {
      const get = vault().get('entry:auth_token');
      get.onsuccess = () => resolve(get.result);
    });
    // The sealed record is copied unchanged under a second name. Key and ciphertext still fit, so
    // `null` shows that the name itself is bound into the encryption.
    await new Promise((resolve) => {
      vault().put(sealed, 'entry:other').onsuccess = resolve;
    });
    db.close();
    return window.secureStore.read('other');
  });
  expect(moved).toBeNull();
});
