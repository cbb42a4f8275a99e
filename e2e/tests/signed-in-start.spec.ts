import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { chooseLanguage, documentNetwork, phone, typeCode } from './helpers/app';
import { apiBase, mailedCode, uniqueEmail } from './helpers/backend';
import { signedInRider } from './helpers/ride';

// A signed-in rider's start when the backend is slow or out of reach, and a rider whose profile is
// not complete: only a rejected token leads to the e-mail gate, and nobody reaches home without a
// name, a phone and a city.

test.use(phone);

const texts = {
  greeting: 'Hi, Sara',
  offline: "You're offline",
  unreachable: "Can't reach Zunari",
  noConnection: 'Could not connect to the server. Check your internet connection.',
  searching: 'Finding you a driver…',
};

/** Waits until the service worker has the shell and controls the page: a start offline needs it. */
async function shellInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/** Removes the user record the app keeps beside the token, as on a device that never stored one. */
function forgetKeptUser(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zunari-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('preferences', 'readwrite');
          tx.objectStore('preferences').delete('signed_in_user');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

test.describe('a start the backend does not answer', () => {
  test('offline with a trip running: home from the kept record, then the trip by itself once online', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const rider = await signedInRider(page, request, 'en');
    await shellInstalled(page);
    // A trip the backend is running for the rider, made while the app is not looking.
    const headers = { authorization: `Bearer ${rider.token}`, accept: 'application/json' };
    await request.post(`${apiBase.replace('/api/v1', '')}/dev/next-trip`, {
      data: { email: rider.email, hold_at: 'searching' },
    });
    const made = await request.post(`${apiBase}/trips`, {
      headers,
      data: {
        pickup_lat: 24.6907,
        pickup_lng: 46.6853,
        pickup_address: 'Al Faisaliah Tower',
        dropoff_lat: 24.7556,
        dropoff_lng: 46.6297,
        dropoff_address: 'Riyadh Park Mall',
        vehicle_type_id: 1,
        payment_method: 'cash',
      },
    });
    expect(made.status()).toBe(201);

    // The page alone loses the network (the worker serves its shell either way), so that the
    // network comes back to it in one step, with the `online` event its document is waiting for.
    const offline = await documentNetwork(page);
    await offline(true);
    await page.reload();
    await offline(true);
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('greeting')).toHaveText(texts.greeting);
    await expect(page.getByTestId('offline-banner')).toHaveText(texts.offline);
    await expect(page.getByTestId('email-gate')).toHaveCount(0);

    await offline(false);
    await expect(page.getByTestId('trip-status-label')).toHaveText(texts.searching);
    await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  });

  test('offline with nothing kept: "Could not connect to the server…" and a retry that opens home', async ({
    page,
    context,
    request,
  }) => {
    await signedInRider(page, request, 'en');
    await shellInstalled(page);
    await forgetKeptUser(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('load-failure')).toContainText(texts.noConnection);
    await expect(page.getByTestId('email-gate')).toHaveCount(0);
    await context.setOffline(false);
    await page.getByTestId('load-retry').click();
    await expect(page.getByTestId('greeting')).toHaveText(texts.greeting);
  });

  test('a backend answering after 9 s: home from the kept record says "Can\'t reach Zunari", cleared by its first answer', async ({
    page,
    request,
  }) => {
    await signedInRider(page, request, 'en');
    // The device is online; every call to the backend waits until the test lets them through.
    const held: (() => void)[] = [];
    await page.route(/\/api\/v1\//, (route) =>
      // A request the app gave up on meanwhile is no longer there to let through.
      new Promise<void>((resolve) => held.push(resolve)).then(() => route.continue().catch(() => undefined)),
    );
    await page.reload();
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('greeting')).toHaveText(texts.greeting);
    await expect(page.getByTestId('offline-banner')).toHaveText(texts.unreachable);
    // The held answers arrive (the slow "me" among them): the banner goes without a tap.
    await page.unroute(/\/api\/v1\//);
    for (const release of held.splice(0)) release();
    await expect(page.getByTestId('offline-banner')).toHaveCount(0);
    await expect(page.getByTestId('greeting')).toHaveText(texts.greeting);
  });
});

test('a signed-in start asks for the trip beside "me", once, and fetches home before "me" has answered', async ({
  page,
  request,
}) => {
  await signedInRider(page, request, 'en');
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  // "me" waits until the test has seen what must not wait for it.
  const answerMe = await holdUntilReleased(page, /\/api\/v1\/me$/);
  await page.reload();
  await expect.poll(() => asked.filter((p) => p === '/api/v1/trips/current')).toHaveLength(1);
  await expect.poll(() => asked.some((p) => /\/home-screen-[\w-]+\.js$/.test(p))).toBe(true);
  answerMe();
  await expect(page.getByTestId('greeting')).toHaveText(texts.greeting);
  // Home's own start has run (the pickup's address is in): still the one look at the trip.
  // "From:" stands from the first frame; the pickup's own address comes with home's start.
  await expect(page.getByTestId('pickup-address')).toContainText('From');
  await expect(page.getByTestId('pickup-address')).not.toHaveText(/^From: (My current location|Riyadh)$/);
  expect(asked.filter((p) => p === '/api/v1/trips/current')).toHaveLength(1);
  expect(asked).toContain('/api/v1/cities');
});

test.describe('before the service worker holds the app', () => {
  // No worker: every chunk is asked of the network, where page.route can hold it.
  test.use({ serviceWorkers: 'block' });

  test("a signed-in start asks for the map view's code beside home's, not after home's has come", async ({
    page,
    request,
  }) => {
    await signedInRider(page, request, 'en');
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    const homeMayCome = await holdUntilReleased(page, /\/assets\/home-screen-[\w-]+\.js$/);
    await page.reload();
    // What this start asked for: after its document, not the late requests of the page before.
    const askedNow = (chunk: RegExp) => asked.slice(asked.lastIndexOf('/')).some((p) => chunk.test(p));
    await expect.poll(() => askedNow(/\/home-screen-[\w-]+\.js$/)).toBe(true);
    await expect.poll(() => askedNow(/\/tile-map-state-[\w-]+\.js$/)).toBe(true);
    homeMayCome();
    await expect(page.getByTestId('greeting')).toHaveText(texts.greeting);
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeAttached();
  });
});

/** Holds every request matching `url` until the returned function is called, then lets them through. */
async function holdUntilReleased(page: Page, url: RegExp): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Signs `email` in through the app's own screens, from the gate. */
async function signInThroughTheApp(page: Page, request: APIRequestContext, email: string) {
  await page.getByTestId('email-gate').locator('input').fill(email);
  const sent = page.waitForResponse((r) => r.url().endsWith('/auth/otp/request'));
  await page.getByTestId('send-code').click();
  await sent; // the mailbox now holds this code, not an earlier one
  await typeCode(page, await mailedCode(request, email));
}

test.describe('a profile without a name, a phone or a city', () => {
  test('opening the app again from the profile form lands on the form, not on home', async ({
    page,
    request,
  }) => {
    await chooseLanguage(page, 'en');
    await page.goto('/');
    await page.getByTestId('onboarding-skip').click();
    await signInThroughTheApp(page, request, uniqueEmail('no-profile'));
    await expect(page.getByTestId('complete-profile')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('complete-profile')).toBeVisible();
    await expect(page.getByTestId('home')).toHaveCount(0);
  });

  test('an account the backend calls known, its profile never completed, is sent to the form', async ({
    page,
    request,
  }) => {
    // The backend's own answer to the verification, with "is_new_user" false: an account that
    // signed in before and left the form unfinished.
    await page.route(/\/auth\/otp\/verify$/, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as Record<string, unknown>;
      await route.fulfill({ response: answer, json: { ...body, is_new_user: false } });
    });
    await chooseLanguage(page, 'en');
    await page.goto('/');
    await page.getByTestId('onboarding-skip').click();
    await signInThroughTheApp(page, request, uniqueEmail('known-no-profile'));
    await expect(page.getByTestId('complete-profile')).toBeVisible();
    await expect(page.getByTestId('home')).toHaveCount(0);
  });
});
