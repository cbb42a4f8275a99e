import { readFileSync } from 'node:fs';
import {
  type APIRequestContext,
  type BrowserContext,
  expect,
  type Locator,
  type Page,
} from '@playwright/test';
import { chooseLanguage, type Language, typeCode } from './app';
import { apiBase, backendOrigin, mailedCode, uniqueEmail } from './backend';

// The ride journeys' plumbing: a signed-in rider on the home screen, map tiles from a fixture, and
// the local backend's development controls that move a trip along.

const tile = readFileSync(new URL('../../fixtures/dark-tile.png', import.meta.url));

/** Where the riders of these journeys stand: Al Olaya, Riyadh. */
export const olaya = { latitude: 24.6907, longitude: 46.6853 };

/** Answers every map tile with the fixture: there is no outside network. */
export async function serveTiles(context: BrowserContext): Promise<void> {
  await context.route(/basemaps\.cartocdn\.com/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: tile }),
  );
}

/** A rider the app signed in, and the bearer token the backend gave it (for API-side set-up). */
export interface Rider {
  readonly email: string;
  readonly token: string;
}

/**
 * A new rider signed up through the app's screens (code from the development mailbox, profile in
 * Riyadh), landing on home. `position` false leaves the location permission as the test set it;
 * `notifications` false leaves the rider to decide on notifications (the app then offers trip
 * updates after the first request), where otherwise they are allowed beforehand.
 */
export async function signedInRider(
  page: Page,
  request: APIRequestContext,
  language: Language,
  options: { name?: string; position?: boolean; notifications?: boolean } = {},
): Promise<Rider> {
  const email = uniqueEmail(`ride-${language}`);
  const context = page.context();
  await serveTiles(context);
  if (options.notifications !== false) await context.grantPermissions(['notifications']);
  if (options.position !== false) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(olaya);
  }
  await chooseLanguage(page, language);
  await page.goto('/');
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('email-gate').locator('input').fill(email);
  await page.getByTestId('send-code').click();
  const verified = page.waitForResponse((r) => r.url().endsWith('/auth/otp/verify') && r.ok());
  await typeCode(page, await mailedCode(request, email));
  const { token } = (await (await verified).json()) as { token: string };
  const profile = page.getByTestId('complete-profile');
  await profile.locator('input[name="name"]').fill(options.name ?? 'Sara Ahmed');
  await profile.locator('input[name="phone"]').fill('0551234567');
  await page.getByTestId('city-select').selectOption('1');
  // The home screen's start ends by asking for a trip in progress: set-up made after it stays set-up.
  const started = page.waitForResponse((r) => r.url().endsWith('/api/v1/trips/current'));
  await page.getByTestId('save-profile').click();
  await expect(page.getByTestId('home')).toBeVisible();
  await started;
  return { email, token };
}

/** Presses "Request" and answers the id of the trip the backend made. */
export async function requestTrip(page: Page): Promise<number> {
  const made = page.waitForResponse(
    (r) => r.request().method() === 'POST' && /\/api\/v1\/trips$/.test(r.url()),
  );
  await page.getByTestId('request-trip').click();
  const answer = await made;
  expect(answer.status()).toBe(201);
  return ((await answer.json()) as { trip: { id: number } }).trip.id;
}

/** Sets how the rider's next trip goes: held at a status, or ending with no driver. */
export async function nextTrip(
  request: APIRequestContext,
  email: string,
  control: { hold_at?: string; outcome?: 'completed' | 'no_driver' },
): Promise<void> {
  const answer = await request.post(`${backendOrigin}/dev/next-trip`, { data: { email, ...control } });
  expect(answer.ok()).toBe(true);
}

/** Moves the trip one status on; with `hold` it stays there until the next call. */
export async function advance(request: APIRequestContext, tripId: number, hold = true): Promise<string> {
  const answer = await request.post(`${backendOrigin}/dev/trips/${tripId}/advance`, {
    data: hold ? { hold: true } : {},
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { status: string }).status;
}

/** Searches `query` on the destination screen and picks the row named `place`. */
export async function pickDestination(page: Page, query: string, place: string): Promise<void> {
  await expect(page.getByTestId('destination-search')).toHaveCount(0); // an earlier one has slid out
  await page.getByTestId('destination-field').click();
  await expect(page.getByTestId('search-input')).toBeFocused();
  await page.getByTestId('search-input').pressSequentially(query, { delay: 60 });
  await page.getByTestId('place-row').filter({ hasText: place }).first().click();
  await expect(page.getByTestId('estimate-sheet')).toBeVisible();
}

/** The element is drawn on top at its centre: no layer (the map's panes, say) covers it. */
export async function expectOnTop(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return top !== null && el.contains(top);
      }),
    )
    .toBe(true);
}

/** A trip request inside Riyadh, from Al Olaya to Riyadh Park Mall (the bench makes the same). */
const tripBody = JSON.parse(
  readFileSync(new URL('../../fixtures/riyadh-trip.json', import.meta.url), 'utf8'),
);

/** Makes a trip for the rider through the API and brings it to its end: completed or cancelled. */
export async function finishedTrip(
  request: APIRequestContext,
  rider: Rider,
  end: 'completed' | 'cancelled',
): Promise<number> {
  const headers = { authorization: `Bearer ${rider.token}`, accept: 'application/json' };
  await nextTrip(request, rider.email, { hold_at: end === 'completed' ? 'searching' : 'accepted' });
  const made = await request.post(`${apiBase}/trips`, { headers, data: tripBody });
  expect(made.status()).toBe(201);
  const id = ((await made.json()) as { trip: { id: number } }).trip.id;
  if (end === 'completed') {
    for (let step = 0; step < 4; step++) await advance(request, id, step < 3);
  } else {
    await expect
      .poll(async () => {
        const answer = await request.get(`${apiBase}/trips/${id}`, { headers });
        return ((await answer.json()) as { trip: { status: string } }).trip.status;
      })
      .toBe('accepted');
    // Reason 2 charges a fee once a driver is assigned.
    const cancelled = await request.post(`${apiBase}/trips/${id}/cancel`, {
      headers,
      data: { cancel_reason_id: 2 },
    });
    expect(cancelled.ok()).toBe(true);
  }
  return id;
}
