import { readFileSync } from 'node:fs';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { animationsSettled, type Language, phone, snapshot } from './helpers/app';
import { apiBase, backendOrigin } from './helpers/backend';
import { advance, type Rider, signedInRider } from './helpers/ride';

// The driver's car on the live trip: drawn in its pin, gliding and turning along the simulated
// driver's streets, the minutes counting down in the banner, and "Show driver" fitting car and
// pickup above the panel. Then the same trip from a backend that sends no positions at all.

test.use(phone);

const texts = {
  ar: { accepted: 'السائق في طريقه إليك', showDriver: 'عرض موقع السائق', eta: /^يصل (خلال .+|الآن)$/ },
  en: {
    accepted: 'Your driver is on the way',
    showDriver: 'Show driver',
    eta: /^(Arrives in \d+ min|Arriving now)$/,
  },
} as const;

const tripBody = JSON.parse(readFileSync(new URL('../fixtures/riyadh-trip.json', import.meta.url), 'utf8'));

/** A trip made through the API, held while searching, with `control` for its later steps; the app reopens on it. */
async function heldTrip(
  page: Page,
  request: APIRequestContext,
  rider: Rider,
  control: { step_ms?: number; driver_location?: boolean },
): Promise<number> {
  const set = await request.post(`${backendOrigin}/dev/next-trip`, {
    data: { email: rider.email, hold_at: 'searching', ...control },
  });
  expect(set.ok()).toBe(true);
  const made = await request.post(`${apiBase}/trips`, {
    headers: { authorization: `Bearer ${rider.token}`, accept: 'application/json' },
    data: tripBody,
  });
  expect(made.status()).toBe(201);
  await page.reload();
  await expect(page.getByTestId('trip-screen')).toBeVisible();
  // The screen's entrance has ended: the car's moves on screen are then its own.
  await animationsSettled(page);
  return ((await made.json()) as { trip: { id: number } }).trip.id;
}

interface CarSample {
  x: number;
  y: number;
  rotation: number;
}

/** The car's centre on screen and its rotation. */
function readCar(page: Page): Promise<CarSample> {
  return page.getByTestId('driver-car').evaluate((el) => {
    const box = el.getBoundingClientRect();
    const turn = /rotate\(([-\d.]+)deg\)/.exec((el as HTMLElement).style.transform);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2, rotation: turn ? Number(turn[1]) : 0 };
  });
}

/** Where the car is on the map, and how it is turned. */
interface CarPlace {
  /** Web Mercator coordinates (radians): east, and north. */
  east: number;
  north: number;
  /** Screen pixels per unit of those coordinates in the frame it was read in. */
  scale: number;
  rotation: number;
}

/**
 * Puts `carPlace()` on the page: the car's map coordinates, worked out in one frame from where
 * the car and the trip's two pins are drawn and the pins' known places. The camera moves the car
 * and the pins alike, so a pan or a zoom between two readings changes none of them; a screen
 * position alone would read a camera move as the car driving.
 */
async function installCarReader(page: Page): Promise<void> {
  const pins = [
    { latitude: tripBody.pickup_lat, longitude: tripBody.pickup_lng },
    { latitude: tripBody.dropoff_lat, longitude: tripBody.dropoff_lng },
  ];
  await page.evaluate((places) => {
    const mercator = ({ latitude, longitude }: { latitude: number; longitude: number }) => ({
      east: (longitude * Math.PI) / 180,
      north: Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360)),
    });
    const centre = (el: Element) => {
      const box = el.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const [from, to] = places.map(mercator) as [ReturnType<typeof mercator>, ReturnType<typeof mercator>];
    (window as unknown as { carPlace: () => CarPlace | null }).carPlace = () => {
      const car = document.querySelector<HTMLElement>('[data-testid="driver-car"]');
      // The pickup's pin, then the destination's (the car is drawn apart from them).
      const dots = document.querySelectorAll('[data-testid="trip-screen"] .zn-map-pin-dot');
      if (!car || dots.length < 2) return null;
      const [c, a, b] = [centre(car), centre(dots[0]!), centre(dots[1]!)];
      const scale = Math.hypot(b.x - a.x, b.y - a.y) / Math.hypot(to.east - from.east, to.north - from.north);
      const turn = /rotate\(([-\d.]+)deg\)/.exec(car.style.transform);
      return {
        east: from.east + (c.x - a.x) / scale,
        north: from.north - (c.y - a.y) / scale,
        scale,
        rotation: turn ? Number(turn[1]) : 0,
      };
    };
  }, pins);
}

function readCarPlace(page: Page): Promise<CarPlace> {
  return page.evaluate(() => {
    const place = (window as unknown as { carPlace: () => CarPlace | null }).carPlace();
    if (place === null) throw new Error('no car or pins on the map');
    return place;
  });
}

/** How far the car has driven between two readings, in screen pixels at the later one's scale. */
function pixelsDriven(from: CarPlace, to: CarPlace): number {
  return Math.hypot(to.east - from.east, to.north - from.north) * to.scale;
}

/**
 * Reads the car every frame until it has been seen driving straight (same rotation, a due
 * compass direction) over `pairs` stretches of a few pixels each, on at least two headings. Each
 * stretch is given as it would be drawn on screen with the camera still (dy grows southwards).
 */
function watchCarDrive(page: Page, pairs: number) {
  return page.evaluate(
    (wanted) =>
      new Promise<{ rotation: number; dx: number; dy: number }[]>((resolve) => {
        const read = (window as unknown as { carPlace: () => CarPlace | null }).carPlace;
        const straight: { rotation: number; dx: number; dy: number }[] = [];
        let from = read();
        const due = (r: number) => Math.abs(r - Math.round(r / 90) * 90) < 0.5;
        const frame = () => {
          const now = read();
          if (now === null) return resolve(straight);
          const dx = from ? (now.east - from.east) * now.scale : 0;
          const dy = from ? -(now.north - from.north) * now.scale : 0;
          if (from && Math.hypot(dx, dy) >= 3) {
            if (now.rotation === from.rotation && due(now.rotation)) {
              straight.push({ rotation: now.rotation, dx, dy });
            }
            from = now;
          }
          from ??= now;
          const headings = new Set(straight.map((s) => Math.round(s.rotation / 90) % 4));
          if (straight.length >= wanted && headings.size >= 2) return resolve(straight);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    pairs,
  );
}

/** Whole minutes in the time line ("Arriving now" is 0). */
function minutesIn(text: string): number {
  const digits = /\d+/.exec(text);
  if (digits) return Number(digits[0]);
  if (/الآن|now/.test(text)) return 0;
  return /دقيقتين/.test(text) ? 2 : 1;
}

for (const language of ['ar', 'en'] as const satisfies readonly Language[]) {
  const t = texts[language];

  test(`the driver's car drives, turns and counts down, and "Show driver" frames it (${language})`, async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const rider = await signedInRider(page, request, language);
    const tripId = await heldTrip(page, request, rider, { step_ms: 14_000 });
    await expect(page.getByTestId('driver-car')).toHaveCount(0);
    await expect(page.getByTestId('show-driver')).toHaveCount(0);

    expect(await advance(request, tripId, false)).toBe('accepted');
    await expect(page.getByTestId('trip-status-label')).toHaveText(t.accepted);
    const car = page.getByTestId('driver-car');
    await expect(car).toBeVisible();
    await installCarReader(page);
    // Named for screen readers by what the rider looks for, inside a map named as a map.
    const plate = (await page.getByTestId('trip-plate').textContent()) ?? '';
    await expect(car).toHaveAccessibleName(
      language === 'ar' ? `سيارة السائق، ${plate}` : `Driver's car, ${plate}`,
    );
    await expect(page.getByRole('region', { name: language === 'ar' ? 'الخريطة' : 'Map' })).toHaveCount(1);
    await expect(car).toHaveAttribute('data-color', /^#[0-9A-F]{6}$/i);
    // The streets are watched from the car's first frame on: the approach lasts one step, and a
    // watch begun late may find one street left to see.
    const drive = watchCarDrive(page, 4);
    drive.catch(() => {}); // a failure below ends the page; the failure reported is that one

    // It moves between two frames, and the minutes count down.
    const eta = page.getByTestId('trip-eta');
    await expect(eta).toHaveText(t.eta);
    const firstMinutes = minutesIn((await eta.textContent()) ?? '');
    const first = await readCarPlace(page);
    await expect.poll(async () => pixelsDriven(first, await readCarPlace(page))).toBeGreaterThan(3);
    await expect.poll(async () => minutesIn((await eta.textContent()) ?? '')).toBeLessThan(firstMinutes);

    // Its heading follows the path: on a straight stretch it points where it goes, on two streets at least.
    const stretches = await drive;
    expect(stretches.length).toBeGreaterThanOrEqual(4);
    for (const { rotation, dx, dy } of stretches) {
      const travel = ((Math.atan2(dx, -dy) * 180) / Math.PI + 360) % 360;
      const off = Math.abs(((travel - (((rotation % 360) + 360) % 360) + 540) % 360) - 180);
      expect(off, `moving ${travel.toFixed(0)}° while facing ${rotation}°`).toBeLessThan(20);
    }

    // "Show driver" fits car and pickup (or, once the ride has begun, car and destination) between
    // the banner and the panel.
    await page.getByRole('button', { name: t.showDriver }).click();
    const status = await page.getByTestId('trip-banner').getAttribute('data-status');
    const banner = await page.getByTestId('trip-banner').boundingBox();
    const panel = await page.getByTestId('trip-panel').boundingBox();
    const pins = page.getByTestId('trip-screen').locator('.zn-map-pin-dot');
    const goal = await (status === 'ongoing' ? pins.nth(1) : pins.first()).boundingBox();
    const shown = await readCar(page);
    expect(banner && panel && goal).toBeTruthy();
    for (const point of [shown, { x: goal!.x + goal!.width / 2, y: goal!.y + goal!.height / 2 }]) {
      expect(point.y).toBeGreaterThan(banner!.y + banner!.height);
      expect(point.y).toBeLessThan(panel!.y);
      expect(point.x).toBeGreaterThan(0);
      expect(point.x).toBeLessThan(390);
    }
    await snapshot(page, language, 'live-car');
  });
}

test("a backend that sends no positions: today's tracking screen, no car, no time, no error", async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const rider = await signedInRider(page, request, 'en');
  const tripId = await heldTrip(page, request, rider, { step_ms: 14_000, driver_location: false });
  const answer = page.waitForResponse((r) => r.url().endsWith(`/api/v1/trips/${tripId}`) && r.ok());
  expect(await advance(request, tripId, false)).toBe('accepted');
  await expect(page.getByTestId('trip-status-label')).toHaveText(texts.en.accepted);
  const trip = ((await (await answer).json()) as { trip: Record<string, unknown> }).trip;
  expect(trip).not.toHaveProperty('eta_seconds');
  expect(trip.driver).not.toHaveProperty('location');
  await expect(page.getByTestId('trip-driver')).toBeVisible();
  await expect(page.getByTestId('trip-screen').locator('.zn-map-pin')).toHaveCount(2);
  await expect(page.getByTestId('driver-car')).toHaveCount(0);
  await expect(page.getByTestId('trip-eta')).toHaveCount(0);
  await expect(page.getByTestId('show-driver')).toHaveCount(0);
  expect(errors).toEqual([]);
});
