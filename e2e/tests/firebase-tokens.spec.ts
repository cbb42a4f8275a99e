import { expect, type Page, test } from '@playwright/test';
import { phone } from './helpers/app';
import { advance, nextTrip, pickDestination, requestTrip, signedInRider } from './helpers/ride';

// The realtime sign-in keeps its tokens in memory only: the app mints a new custom token from the
// bearer token on every connect, so nothing the Firebase SDK was given or made is left in the
// profile's storage for someone reading it from disk.

test.use(phone);

/** Every value the page's origin keeps: IndexedDB records, both web storages and cached responses. */
function storedEverywhere(page: Page) {
  return page.evaluate(async () => {
    const found: { where: string; key: string; text: string }[] = [];
    const text = (value: unknown) => {
      try {
        return (
          JSON.stringify(value, (_k, v) => (v instanceof CryptoKey ? '[CryptoKey]' : v)) ?? String(value)
        );
      } catch {
        return String(value);
      }
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const rows: { key: IDBValidKey; value: unknown }[] = await new Promise((resolve, reject) => {
          const out: { key: IDBValidKey; value: unknown }[] = [];
          const cursor = db.transaction(store).objectStore(store).openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) return resolve(out);
            out.push({ key: c.key, value: c.value });
            c.continue();
          };
          cursor.onerror = () => reject(cursor.error);
        });
        for (const row of rows)
          found.push({ where: `indexedDB ${name}/${store}`, key: String(row.key), text: text(row.value) });
      }
      db.close();
    }
    for (const [where, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        found.push({ where, key, text: storage.getItem(key) ?? '' });
      }
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        found.push({ where: `cache ${name}`, key: request.url, text: response ? await response.text() : '' });
      }
    }
    return found;
  });
}

test('after a ride no Firebase token is kept in the profile’s storage', async ({ page, request }) => {
  test.setTimeout(90_000);
  const tokens = new Set<string>();
  page.on('response', async (response) => {
    const url = response.url();
    if (!/accounts:signInWithCustomToken|securetoken|\/auth\/firebase-token$/.test(url) || !response.ok())
      return;
    const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    for (const key of ['idToken', 'refreshToken', 'id_token', 'refresh_token', 'firebase_token']) {
      if (typeof body[key] === 'string') tokens.add(body[key] as string);
    }
  });
  const { email } = await signedInRider(page, request, 'en');
  await nextTrip(request, email, { hold_at: 'searching' });
  await pickDestination(page, 'Riyadh Park', 'Riyadh Park Mall');
  const tripId = await requestTrip(page);
  // Each status reaches the screen over the realtime socket the SDK signed in to.
  for (const status of ['accepted', 'arrived', 'ongoing', 'completed']) {
    expect(await advance(request, tripId)).toBe(status);
  }
  await expect(page.getByTestId('rate-sheet')).toBeVisible();
  await page.getByTestId('star-5').click();
  await page.getByTestId('rate-submit').click();
  await expect(page.getByTestId('home')).toBeVisible();

  // The SDK signed in (an ID token and a refresh token were made) …
  expect([...tokens].length).toBeGreaterThanOrEqual(3);
  const stored = await storedEverywhere(page);
  // … and the profile still holds the app's own encrypted token, but none of the SDK's.
  expect(stored.map((s) => s.where)).toContain('indexedDB zunari-secure-store/vault');
  const leaks = stored.filter(
    (s) =>
      /firebase:authUser/.test(s.key) || [...tokens].some((t) => s.text.includes(t) || s.key.includes(t)),
  );
  expect(leaks.map((s) => `${s.where} ${s.key}`)).toEqual([]);
});
