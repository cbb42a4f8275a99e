/*
 * Drives the map component through a `mapHarness` object on a test page and checks what Chromium
 * shows: tiles, pins, route lines, the car, camera moves and touch gestures. A test first calls
 * `serveTiles`, so that no tile request can leave before it is answered here, then `open` or
 * `openMap`, and after that uses `draw`, `control` and `camera`, which each run one call inside
 * the page. Expected cameras come from the app's own `fitCamera` and Mercator functions, compared
 * in screen pixels through `pixelsApart`. The array of requested tile paths is shared between the
 * route handler and the test, and it keeps filling while the page lives.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, type Route, test } from '@playwright/test';
import { fitCamera } from '../../zunari_core/src/components/map/fit-bounds';
import { worldPixels, worldX, worldY } from '../../zunari_core/src/components/map/web-mercator';
import { harnessOrigin } from '../slot';
import { artifactPath } from './helpers/artifacts';

// ZunariMap in Chromium on the test page, with every tile answered here (there is no outside
// network): the fixture tile, or a failure where a test wants one.

const origin = harnessOrigin;
const tile = readFileSync(new URL('../fixtures/dark-tile.png', import.meta.url));
/**
 * Many expected numbers below derive from this size, so a change here moves them. With 60 px clear
 * at each side, 140 at the top and 380 at the bottom, the area left for a plain fit is 280 by 380
 * px, its middle at y = 330.
 */
const viewport = { width: 400, height: 900 };
const riyadh = { latitude: 24.7136, longitude: 46.6753 };
const olaya = { latitude: 24.69, longitude: 46.685 };
const gold = '#FFC24B';
const ember = '#FF8A3D';
const pickup = { point: riyadh, color: gold, pulse: true };
const destination = { point: olaya, color: ember, icon: 'flag', pulse: false };
const route = { points: [riyadh, olaya], color: '#FFC24BBF', width: 3 };

type Camera = { center: { latitude: number; longitude: number }; zoom: number };
type Harness = {
  draw(drawing: object): void;
  camera(): Camera | null;
  controller: {
    move(point: object, zoom: number): void;
    fitBounds(a: object, b: object): void;
    fitBoundsWithCar(points: object[], insets?: object): void;
    _pending: unknown;
  };
};

test.use({ viewport });

/** On-screen pixels between two points at `zoom`: Leaflet keeps its centre to whole pixels. */
function pixelsApart(a: Camera['center'], b: Camera['center'], zoom: number): number {
  // The world coordinates times `worldPixels(zoom)` give pixels at that zoom, so one tolerance of
  // a pixel or two holds at zoom 12.5 and at 18 alike, where a tolerance in degrees would not.
  const scale = worldPixels(zoom);
  return Math.hypot(
    (worldX(a.longitude) - worldX(b.longitude)) * scale,
    (worldY(a.latitude) - worldY(b.latitude)) * scale,
  );
}

/** Answers tile requests (the fixture by default) and records their paths. */
async function serveTiles(page: Page, answer: (route: Route, path: string) => Promise<void> = fixture) {
  // The caller gets this same array, not a copy: paths requested later still turn up in it, and a
  // test can empty it in place to look only at what comes next.
  const requested: string[] = [];
  await page.route('https://tiles.test/**', (route) => {
    // Only the path is kept, so patterns start at `/dark_all/` and a query would go unnoticed.
    const path = new URL(route.request().url()).pathname;
    requested.push(path);
    return answer(route, path);
  });
  return requested;
}

function fixture(route: Route) {
  return route.fulfill({ status: 200, contentType: 'image/png', body: tile });
}

/**
 * Waits for the harness object only, not for a map. Tests that hold the map back with `?idle`, or
 * give it no tile URL, must use this one, since their camera stays null.
 */
async function open(page: Page, query = '') {
  await page.goto(`${origin}/pages/map.html${query}`);
  await page.waitForFunction(() => 'mapHarness' in window);
}

/**
 * A camera that is not null is the sign that the map has started. Without a map this wait runs
 * into its timeout.
 */
async function openMap(page: Page, query = '') {
  await open(page, query);
  await page.waitForFunction(() => (window as never as { mapHarness: Harness }).mapHarness.camera() !== null);
}

/**
 * The drawing is serialized on its way into the page. Playwright carries `Date` and `NaN` across
 * as they are, which the car reports and the broken coordinates below depend on; plain JSON would
 * turn `NaN` into null.
 */
function draw(page: Page, drawing: object) {
  return page.evaluate((d) => (window as never as { mapHarness: Harness }).mapHarness.draw(d), drawing);
}

function camera(page: Page): Promise<Camera | null> {
  return page.evaluate(() => (window as never as { mapHarness: Harness }).mapHarness.camera());
}

/**
 * `evaluate` passes a single argument, so the method's name and its arguments travel as one pair.
 * The method is called on `controller` itself, which keeps its `this`.
 */
function control(page: Page, action: 'move' | 'fitBounds' | 'fitBoundsWithCar', ...args: unknown[]) {
  return page.evaluate(
    ([name, values]) => {
      const { controller } = (window as never as { mapHarness: Harness }).mapHarness;
      (controller[name as 'move'] as (...v: unknown[]) => void)(...(values as unknown[]));
    },
    [action, args] as const,
  );
}

test.describe('the tile map', () => {
  test('draws tiles, the pins in order and the dashed route line', async ({ page }) => {
    const requested = await serveTiles(page);
    await openMap(page);
    await draw(page, { markers: [pickup, destination], lines: [route] });
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    // Zoom 12.5 draws level-13 tiles; a screen of ratio 1 asks for the plain ones.
    expect(requested.length).toBeGreaterThan(0);
    for (const path of requested) expect(path).toMatch(/^\/dark_all\/13\/\d+\/\d+\.png$/);

    const pins = page.locator('.zn-map-pin');
    await expect(pins).toHaveCount(2);
    const [first, second] = [pins.nth(0), pins.nth(1)];
    for (const pin of [first, second]) {
      // The box is 60 px for both pins although the dot is only 22, with or without halo and icon.
      // Later tests take the middle of this box as the place of the point on screen.
      expect(await pin.boundingBox()).toMatchObject({ width: 60, height: 60 });
    }
    await expect(first.locator('.zn-map-pin-halo')).toHaveCount(1);
    await expect(first.locator('svg')).toHaveCount(0);
    await expect(second.locator('.zn-map-pin-halo')).toHaveCount(0);
    await expect(second.locator('svg')).toHaveCount(1);
    const dot = await second.locator('.zn-map-pin-dot').evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        size: el.getBoundingClientRect().width,
        fill: style.backgroundColor,
        border: `${style.borderTopWidth} ${style.borderTopColor}`,
        glow: style.boxShadow,
        icon: el.querySelector('svg')!.getBoundingClientRect().width,
      };
    });
    expect(dot).toEqual({
      size: 22,
      fill: 'rgb(255, 138, 61)',
      border: '3px rgb(7, 8, 12)',
      glow: 'rgba(255, 138, 61, 0.5) 0px 0px 12px 1px',
      icon: 11,
    });
    // Elements come in document order, so this asks that the later marker in the list lies above
    // the earlier one where they overlap.
    const order = await page
      .locator('.zn-map-marker')
      .evaluateAll((els) => els.map((el) => Number((el as HTMLElement).style.zIndex)));
    expect(order[1]).toBeGreaterThan(order[0]!);

    const line = page.locator('.leaflet-overlay-pane path');
    await expect(line).toHaveCount(1);
    const stroke = await line.evaluate((el) => {
      const path = el as SVGPathElement;
      return {
        dash: (path.getAttribute('stroke-dasharray') ?? '').split(' ').map(Number),
        length: path.getTotalLength(),
        cap: path.getAttribute('stroke-linecap'),
        join: path.getAttribute('stroke-linejoin'),
        width: path.getAttribute('stroke-width'),
        color: getComputedStyle(path).stroke,
      };
    });
    // A line that starts and ends on a whole dash has n dashes and n - 1 gaps, so (length + gap) /
    // (dash + gap) is the whole number n. With a dash of 10 and a gap of 8, a line of 154 px gives
    // 162 / 18 = 9. The dash may stretch by less than a pixel from 10 to make that come out, while
    // dash to gap stays 1.25.
    const [dash, gap] = stroke.dash as [number, number];
    const dashes = (stroke.length + gap) / (dash + gap);
    expect(Math.abs(dashes - Math.round(dashes))).toBeLessThan(0.01);
    expect(dash / gap).toBeCloseTo(1.25, 6);
    expect(Math.abs(dash - 10)).toBeLessThan(1);
    // The last two hex digits of the route's colour are its opacity: BF is 191, and 191 / 255
    // rounds to 0.75.
    expect(stroke).toMatchObject({
      cap: 'round',
      join: 'round',
      width: '3',
      color: 'rgba(255, 194, 75, 0.75)',
    });
    await page.screenshot({ path: artifactPath('map-pins-and-route.png') });
  });

  test('shows only tiles and the collapsed attribution without markers or lines', async ({ page }) => {
    await serveTiles(page);
    await openMap(page);
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await expect(page.locator('.leaflet-marker-pane > *')).toHaveCount(0);
    await expect(page.locator('.leaflet-overlay-pane > *')).toHaveCount(0);
    const credit = page.getByText('© OpenStreetMap · CARTO');
    await expect(credit).toBeHidden();
    const toggle = page.locator('.zn-map-attribution-toggle');
    const box = (await toggle.boundingBox())!;
    // The toggle has to sit in the bottom left corner, within 40 px of both edges.
    expect(box.x).toBeLessThan(40);
    expect(box.y + box.height).toBeGreaterThan(viewport.height - 40);
    await toggle.click();
    await expect(credit).toBeVisible();
    await toggle.click();
    await expect(credit).toBeHidden();
    // The attribution is the map's only control: no zoom buttons.
    await expect(page.locator('.leaflet-control')).toHaveCount(1);
  });

  // The three answers fail at different stages: no response at all, a good status whose body does
  // not decode as an image, and an error status. The map has to treat them alike.
  for (const [name, answer] of [
    ['a refused connection', (r: Route) => r.abort('connectionrefused')],
    [
      'a garbage body',
      (r: Route) => r.fulfill({ status: 200, contentType: 'image/png', body: 'not a picture' }),
    ],
    ['a server error', (r: Route) => r.fulfill({ status: 500, body: 'boom' })],
  ] as const) {
    test(`a tile that fails with ${name} stays empty and logs its coordinates`, async ({ page }) => {
      const lines: string[] = [];
      // Listens before the page opens, because the failure may be logged while the map is still
      // loading its first tiles.
      page.on('console', (message) => {
        if (message.type() === 'debug') lines.push(message.text());
      });
      let failed = '';
      await serveTiles(page, (r, path) => {
        // The first path requested becomes the failing one, and it fails again if asked for again.
        // The other tiles load, which shows that one failure does not hold up its neighbours.
        if (failed === '' || failed === path) {
          failed = path;
          return answer(r);
        }
        return fixture(r);
      });
      await openMap(page);
      await expect.poll(() => lines.find((line) => line.startsWith('[map] tile failed: '))).toBeTruthy();
      // The path has the level first and the log has it last: `/dark_all/13/5/7.png` must be
      // logged as `(5, 7, 13)`.
      const [, z, x, y] = /\/dark_all\/(\d+)\/(\d+)\/(\d+)\.png/.exec(failed) ?? [];
      expect(lines.find((line) => line.startsWith('[map] tile failed: '))).toMatch(
        new RegExp(`^\\[map\\] tile failed: \\(${x}, ${y}, ${z}\\) — .+`),
      );
      await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
      const broken = page.locator(`img.leaflet-tile[src$="${failed}"]`);
      await expect(broken).toHaveCount(1);
      expect(
        await broken.evaluate((el) => [
          el.classList.contains('leaflet-tile-loaded'),
          getComputedStyle(el).visibility,
        ]),
      ).toEqual([false, 'hidden']);
    });
  }

  test('a redraw with a new centre leaves the camera where it is; the controller moves it', async ({
    page,
  }) => {
    await serveTiles(page);
    await openMap(page);
    const start = (await camera(page))!;
    expect(start.zoom).toBeCloseTo(12.5, 9);
    expect(pixelsApart(start.center, riyadh, start.zoom)).toBeLessThan(1);
    await draw(page, { center: olaya, zoom: 16, markers: [pickup] });
    // Compared exactly, not within a tolerance: the redraw names another centre and zoom, and even
    // a move to the same place with a rounding difference would show here.
    expect(await camera(page)).toEqual(start);
    await control(page, 'move', olaya, 15.5);
    const moved = (await camera(page))!;
    expect(moved.zoom).toBeCloseTo(15.5, 9);
    expect(pixelsApart(moved.center, olaya, moved.zoom)).toBeLessThan(1);
  });

  test('fits two points inside the insets at a fractional zoom', async ({ page }) => {
    await serveTiles(page);
    await openMap(page);
    const a = { latitude: 24.75, longitude: 46.6 };
    const b = { latitude: 24.68, longitude: 46.72 };
    await draw(page, {
      markers: [
        { ...pickup, point: a, pulse: false },
        { ...destination, point: b },
      ],
    });
    await control(page, 'fitBounds', a, b);
    const fitted = (await camera(page))!;
    const expected = fitCamera(a, b, viewport);
    expect(fitted.zoom).toBeCloseTo(expected.zoom, 6);
    // Guards the case itself: if the fit came out at a whole zoom, rounding to whole levels would
    // pass unnoticed. Here 0.12 degrees of longitude across 280 px gives a zoom of about 11.68.
    expect(fitted.zoom % 1).not.toBe(0);
    expect(pixelsApart(fitted.center, expected.center, fitted.zoom)).toBeLessThan(1);
    // Both pins sit inside the area clear of the insets, and the tighter side touches its edges.
    const centres = await page.locator('.zn-map-pin').evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      }),
    );
    for (const { x, y } of centres) {
      expect(x).toBeGreaterThanOrEqual(60 - 0.5);
      expect(x).toBeLessThanOrEqual(viewport.width - 60 + 0.5);
      expect(y).toBeGreaterThanOrEqual(140 - 0.5);
      expect(y).toBeLessThanOrEqual(viewport.height - 380 + 0.5);
    }
    const xs = centres.map((c) => c.x).sort((p, q) => p - q);
    // Width is the tighter side for these two points, so the pins' centres land on the side
    // insets, x = 60 and x = 340, within half a pixel.
    expect(xs[0]).toBeCloseTo(60, 0);
    expect(xs[1]).toBeCloseTo(viewport.width - 60, 0);
  });

  test('a gliding car moves on every frame, by fractions of a pixel', async ({ page }) => {
    // The clock has to be in place before the page loads, so that the page's timers, dates and
    // animation frames all run on it.
    await page.clock.install();
    await serveTiles(page);
    await openMap(page);
    // The map loads while time still runs; from here on time advances only through `runFor`. The
    // pause must lie ahead of the page's present time, hence the added second.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
    // A slow car: 400 m in three seconds, under a pixel a frame at the map's zoom.
    const from = { latitude: 24.6963, longitude: 46.685 };
    const to = { latitude: 24.6927, longitude: 46.685 };
    // `at` is the report's own time in milliseconds. What counts is the distance between two
    // reports: 0 and 3000 make a glide of three seconds.
    const car = (point: object, at: number) => ({
      location: { ...point, heading: 180, at: new Date(at) },
      color: gold,
    });
    // The first report puts the car in place and the second starts the glide. The 50 ms after each
    // lets a frame pass so that the map takes the drawing; without the first wait the car might
    // never be drawn at its starting point.
    await draw(page, { car: car(from, 0) });
    await page.clock.runFor(50);
    await draw(page, { car: car(to, 3_000) });
    await page.clock.runFor(50);
    const centre = () =>
      page.getByTestId('driver-car').evaluate((el) => {
        const box = el.getBoundingClientRect();
        return { y: box.y + box.height / 2 };
      });
    const seen: number[] = [];
    // Thirty steps of 16 ms cover 480 of the 3000 ms, so the car is under way during all of them.
    // The whole glide is about 16 px at zoom 12.5, on average some 0.09 px a step.
    for (let i = 0; i < 30; i++) {
      await page.clock.runFor(16);
      seen.push((await centre()).y);
    }
    // Leaflet alone would put it on whole pixels: the same place for many frames in a row.
    const moves = seen.slice(1).filter((y, i) => Math.abs(y - seen[i]!) > 0.001).length;
    // Thirty readings give 29 differences; after the `slice`, index `i` points at the reading
    // before `y`. Whole-pixel placement would change only a few times over this stretch of under 3
    // px, far below 25.
    expect(moves, `centres ${seen.map((y) => y.toFixed(2)).join(' ')}`).toBeGreaterThanOrEqual(25);
    expect(seen.every((y, i) => i === 0 || y >= seen[i - 1]! - 0.001)).toBe(true); // southwards only
    await page.clock.runFor(3_500);
    expect((await centre()).y).toBeGreaterThan(seen.at(-1)!);
  });

  test('a fit with the car frames the car where it is drawn while it still glides to its newest report', async ({
    page,
  }) => {
    await page.clock.install();
    await serveTiles(page);
    await openMap(page);
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
    // The car drives south towards the goal: a report 400 m north of the newest one, then the
    // newest 300 m north of the goal, two seconds apart, so the car glides for two seconds.
    const goal = { latitude: 24.69, longitude: 46.685 };
    const newest = { latitude: 24.6927, longitude: 46.685 };
    const before = { latitude: 24.6963, longitude: 46.685 };
    const car = (point: object, at: number) => ({
      location: { ...point, heading: 180, at: new Date(at) },
      color: gold,
    });
    await draw(page, { markers: [{ ...pickup, point: goal, pulse: false }], car: car(before, 0) });
    // The map takes each drawing after the next frame.
    await page.clock.runFor(50);
    await expect(page.getByTestId('driver-car')).toHaveCount(1);
    await draw(page, { car: car(newest, 2_000) });
    // About a tenth of the way: the car is drawn some 360 m north of the report the screen knows.
    await page.clock.runFor(250);
    // These insets leave 320 by 320 px free. Only the newest report and the goal are passed: a fit
    // to those two alone would spread 300 m over the 320 px of height and put the car, 360 m
    // further north, some 384 px above the free area.
    const insets = { left: 40, top: 140, right: 40, bottom: 440 };
    await control(page, 'fitBoundsWithCar', [newest, goal], insets);
    const carCentre = () =>
      page.getByTestId('driver-car').evaluate((el) => {
        const box = el.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      });
    // The half pixel on each side allows for rounding of the map's position.
    const inFreeArea = (p: { x: number; y: number }) =>
      p.x >= insets.left - 0.5 &&
      p.x <= viewport.width - insets.right + 0.5 &&
      p.y >= insets.top - 0.5 &&
      p.y <= viewport.height - insets.bottom + 0.5;
    const drawn = await carCentre();
    expect(inFreeArea(drawn), `car drawn at ${drawn.x}, ${drawn.y}`).toBe(true);
    // It stays in the frame for the rest of its glide, and so does the goal.
    for (const step of [600, 600, 800]) {
      // Together with the 250 ms before the fit, the three steps make 2250 ms, so the last look
      // comes after the two-second glide has ended.
      await page.clock.runFor(step);
      const later = await carCentre();
      expect(inFreeArea(later), `car drawn at ${later.x}, ${later.y}`).toBe(true);
    }
    // The second drawing named only the car, so this also relies on the goal's pin from the first
    // drawing still being there.
    const pin = await page.locator('.zn-map-pin').boundingBox();
    expect(inFreeArea({ x: pin!.x + pin!.width / 2, y: pin!.y + pin!.height / 2 })).toBe(true);
  });

  test('camera requests before the map starts: only the last is performed, and equal points give 18', async ({
    page,
  }) => {
    await serveTiles(page);
    // With `?idle` the map starts at the first `draw`, so both camera requests below arrive while
    // there is no map to perform them.
    await open(page, '?idle');
    await control(page, 'move', olaya, 15.5);
    // Two equal points span no distance, and a fit to them would have no upper limit on zoom
    // without the cap of 18.
    await control(page, 'fitBounds', riyadh, riyadh);
    await draw(page, { markers: [{ ...pickup, pulse: false }] });
    await page.waitForFunction(
      () => (window as never as { mapHarness: Harness }).mapHarness.camera() !== null,
    );
    const fitted = (await camera(page))!;
    const expected = fitCamera(riyadh, riyadh, viewport);
    expect(fitted.zoom).toBe(18);
    expect(pixelsApart(fitted.center, expected.center, 18)).toBeLessThan(1);
    // The point itself sits 120 px above the map's middle: the middle of the area inside the insets.
    const pin = (await page.locator('.zn-map-pin').boundingBox())!;
    expect(pin.x + pin.width / 2).toBeCloseTo(viewport.width / 2, 0);
    // (140 + 900 - 380) / 2 = 330, against 450 for the middle of the map.
    expect(pin.y + pin.height / 2).toBeCloseTo((140 + viewport.height - 380) / 2, 0);
  });

  test('a fit waiting for the first layout gives way to a newer move', async ({ page }) => {
    await serveTiles(page);
    await open(page, '?idle');
    await page.evaluate(() => {
      // Without height there is no area to fit points into, so the fit requested below has to
      // wait, even though the map itself has started and reports a camera.
      document.getElementById('map')!.style.blockSize = '0px';
    });
    await draw(page, {});
    await page.waitForFunction(
      () => (window as never as { mapHarness: Harness }).mapHarness.camera() !== null,
    );
    await control(page, 'fitBounds', riyadh, olaya);
    // Must come after the fit and before the size returns: the test is about which of the two
    // requests holds once the resize would let the fit run.
    await control(page, 'move', olaya, 15.5);
    await page.evaluate(() => {
      document.getElementById('map')!.style.blockSize = '';
    });
    await expect.poll(async () => (await camera(page))!.zoom).toBeCloseTo(15.5, 9);
    // The map has had its new size: the waiting fit, had it not given way, runs on that resize.
    await expect
      .poll(() => page.evaluate(() => document.getElementById('map')!.clientHeight))
      .toBeGreaterThan(0);
    // The second callback runs a frame after the first, so a whole frame has gone by, including
    // its layout and resize notifications. Reading the camera sooner could miss a late fit.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const settled = (await camera(page))!;
    expect(settled.zoom).toBeCloseTo(15.5, 9);
    expect(pixelsApart(settled.center, olaya, settled.zoom)).toBeLessThan(1);
  });

  test('zoom stays within 4 to 18 for the controller and the scroll wheel', async ({ page }) => {
    await serveTiles(page);
    await openMap(page);
    await control(page, 'move', riyadh, 2);
    expect((await camera(page))!.zoom).toBe(4);
    await control(page, 'move', riyadh, 17.5);
    // The wheel acts on what lies under the pointer, so it is put in the middle of the map first.
    // Starting at 17.5, six turns would carry the zoom past 18 if nothing stopped it.
    await page.mouse.move(200, 450);
    for (let i = 0; i < 6; i++) {
      await page.mouse.wheel(0, -400);
      // The pause is the input: turns of the wheel apart, each its own zoom step past the map's
      // gathering of wheel events.
      await page.waitForTimeout(120);
    }
    await expect.poll(async () => (await camera(page))!.zoom).toBe(18);
  });

  test('the halo plays once and is not restarted by a redraw with the same pin', async ({ page }) => {
    await serveTiles(page);
    await openMap(page);
    await draw(page, { markers: [pickup] });
    const halo = page.locator('.zn-map-pin-halo');
    const timing = await halo.evaluate((el) => {
      // The mark is a property on the element itself. A redraw that replaced the halo with a new
      // element, however similar, would lose it.
      (el as HTMLElement & { marked?: boolean }).marked = true;
      const [animation] = el.getAnimations();
      const effect = animation!.effect!.getComputedTiming();
      return { iterations: effect.iterations, duration: effect.duration, count: el.getAnimations().length };
    });
    // The count rules out a second animation running beside the first. A quarter of these 1600 ms
    // is the 400 awaited next.
    expect(timing).toEqual({ iterations: 1, duration: 1600, count: 1 });
    // A quarter of the way in by the animation's own clock, however slowly the machine draws.
    await halo.evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          const animation = el.getAnimations()[0]!;
          const check = () =>
            Number(animation.currentTime ?? 0) >= 400 ? resolve() : requestAnimationFrame(check);
          check();
        }),
    );
    // The pin moves to another place but is otherwise the same, so its halo must move along and
    // keep playing.
    await draw(page, { center: olaya, markers: [{ ...pickup, point: olaya }] });
    const after = await halo.evaluate((el) => ({
      same: (el as HTMLElement & { marked?: boolean }).marked === true,
      time: Number(el.getAnimations()[0]?.currentTime ?? 0),
    }));
    expect(after.same).toBe(true);
    // A restarted play would count from zero again, even on the same element.
    expect(after.time).toBeGreaterThanOrEqual(400);
    // The one play ends, and the halo stays faded out.
    await halo.evaluate(async (el) => {
      await el.getAnimations()[0]?.finished;
    });
    // `getAnimations` lists a finished animation only while it still has an effect, so finding it
    // here means that its last frame is held, with the halo at opacity 0.
    expect(
      await halo.evaluate((el) => [el.getAnimations()[0]?.playState, getComputedStyle(el).opacity]),
    ).toEqual(['finished', '0']);
    await draw(page, { markers: [{ ...pickup, pulse: false }] });
    await expect(halo).toHaveCount(0);
    await expect(page.locator('.zn-map-pin-dot')).toHaveCount(1);
  });

  for (const [template, density, pattern, topPattern] of [
    [
      'https://tiles.test/dark_all/{z}/{x}/{y}{r}.png',
      '@2x tiles of the same level',
      /^\/dark_all\/13\/\d+\/\d+@2x\.png$/,
      /^\/dark_all\/18\/\d+\/\d+@2x\.png$/,
    ],
    [
      'https://tiles.test/dark_all/{z}/{x}/{y}.png',
      'tiles one level deeper',
      /^\/dark_all\/14\/\d+\/\d+\.png$/,
      /^\/dark_all\/19\/\d+\/\d+\.png$/,
    ],
  ] as const) {
    test(`a high-density screen with ${template.includes('{r}') ? '' : 'no '}{r} asks for ${density}`, async ({
      browser,
    }) => {
      // Pixel density is fixed when a context is created, so the test makes its own and closes it
      // at the end.
      const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
      const page = await context.newPage();
      const requested = await serveTiles(page);
      await openMap(page, `?tiles=${encodeURIComponent(template)}`);
      await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
      for (const path of requested) expect(path).toMatch(pattern);
      // At zoom 12.5 a tile is shrunk by the square root of two: 256 px becomes about 181 with
      // `{r}`, and 128 px about 91 without.
      const drawn = await page.locator('img.leaflet-tile-loaded').first().boundingBox();
      // Deeper tiles are drawn at half size (scaled from 128 px by the half level of zoom 12.5).
      expect(Math.round(drawn!.width)).toBe(
        template.includes('{r}') ? Math.round(256 / Math.SQRT2) : Math.round(128 / Math.SQRT2),
      );
      // The top zoom level has tiles too, one level deeper again where they are emulated.
      requested.length = 0;
      await control(page, 'move', riyadh, 18);
      await expect.poll(() => requested.length).toBeGreaterThan(0);
      for (const path of requested) expect(path).toMatch(topPattern);
      await context.close();
    });
  }

  test('markers and lines with broken coordinates are left out without breaking the map', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await serveTiles(page);
    await openMap(page);
    const broken = { latitude: Number.NaN, longitude: 46 };
    // Of the three markers only the destination is usable: one latitude is not a number and
    // another lies beyond 90. The line keeps a single good point, which is not enough to draw a
    // path.
    await draw(page, {
      markers: [
        { ...pickup, point: broken },
        destination,
        { ...pickup, point: { latitude: 95, longitude: 0 } },
      ],
      lines: [{ ...route, points: [broken, olaya] }],
    });
    await expect(page.locator('.zn-map-pin')).toHaveCount(1);
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(0);
    // The same map then takes good markers and a good line, which shows that the broken drawing
    // left nothing stuck. The broken centre must not cause an error either.
    await draw(page, { center: broken, markers: [pickup, destination], lines: [route] });
    await expect(page.locator('.zn-map-pin')).toHaveCount(2);
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
    expect(errors).toEqual([]);
  });

  test('the tile requests send the app origin as referrer, never its path', async ({ page }) => {
    const referrers: (string | undefined)[] = [];
    await page.route('https://tiles.test/**', (r) => {
      referrers.push(r.request().headers()['referer']);
      return fixture(r);
    });
    // The query and fragment are there to be caught: a referrer with more than the origin would
    // carry the page's path or the query.
    await openMap(page, '?x=1#frag');
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    // The set reduces all requests to their distinct values, so one differing referrer fails the
    // test, and so would no request at all.
    expect(new Set(referrers)).toEqual(new Set([`${origin}/`]));
  });
});

test.describe('one-finger gestures', () => {
  // The taps go through CDP in real time, so a loaded machine can deliver them further apart than
  // a double tap allows. The page notes when each touch reached it; a gesture delivered too late
  // to be a double tap is sent again on a fresh page, never counted as the app's fault.
  const attempts = 5;
  /** The app pairs taps within 300 ms (`doubleTapMs`); Leaflet pairs a plain double tap's clicks within 200 ms. */
  const tapsWithinMs = 300;
  const clicksWithinMs = 200;

  /** Records each touch's pointerdown / pointerup / click / dblclick timeStamp, before the map sees it. */
  function recordTouches(page: Page) {
    // Capturing on `window` comes before listeners further down, so a gesture is noted even if the
    // map stops the event. The list belongs to the loaded page, so this has to be called again
    // after each `openMap`.
    return page.evaluate(() => {
      const seen: { type: string; at: number }[] = [];
      (window as never as { touchesSeen: typeof seen }).touchesSeen = seen;
      for (const type of ['pointerdown', 'pointerup', 'click', 'dblclick'])
        window.addEventListener(type, (e) => seen.push({ type, at: e.timeStamp }), { capture: true });
    });
  }

  /**
   * Whether the page received the two taps close enough to pair, and how far apart they came. A
   * plain double tap zooms through Leaflet, which pairs the browser's dblclick or two clicks
   * within its own window, so for it the second click is awaited and those count too.
   */
  async function tapsDelivered(page: Page, plainTap: boolean) {
    type Seen = { type: string; at: number }[];
    if (plainTap)
      await page.waitForFunction(
        () =>
          (window as never as { touchesSeen: Seen }).touchesSeen.filter((e) => e.type === 'click').length ===
          2,
      );
    const seen = await page.evaluate(() => (window as never as { touchesSeen: Seen }).touchesSeen);
    const at = (type: string) => seen.filter((e) => e.type === type).map((e) => e.at);
    const [down, up, click] = [at('pointerdown'), at('pointerup'), at('click')];
    // Measured from the first finger lifting to the second touching down, not from touch to touch.
    const taps = down[1]! - up[0]!;
    if (!plainTap) return { inTime: taps < tapsWithinMs, gaps: `${Math.round(taps)}` };
    const clicks = click[1]! - click[0]!;
    const dblclick = at('dblclick').length > 0;
    // For a plain tap, 90 ms between taps with clicks 210 ms apart is too late on its own, but
    // counts when the browser sent a dblclick as well.
    return {
      inTime: taps < tapsWithinMs && (dblclick || clicks <= clicksWithinMs),
      gaps: `${Math.round(taps)} (clicks ${Math.round(clicks)}${dblclick ? ', dblclick' : ''})`,
    };
  }

  // `dy` is how far the second tap is dragged, and `change` is the expected zoom difference.
  // Dragging follows 120 px to a level: 180 down gives +1.5 and 120 up gives -1. Without a drag
  // the gesture is a plain double tap, worth one level.
  for (const [name, dy, change] of [
    ['a double tap zooms in one level', 0, 1],
    ['a double tap then a drag down zooms in with the drag', 180, 1.5],
    ['a double tap then a drag up zooms out with the drag', -120, -1],
  ] as const) {
    test(name, async ({ browser }) => {
      const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true });
      const page = await context.newPage();
      await serveTiles(page);
      const session = await context.newCDPSession(page);
      // The protocol wants no touch points at the end of a touch. The constant `id` makes the
      // moves belong to the finger that went down.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
        session.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y, id: 1 }],
        });
      const gaps: string[] = [];
      let inTime = false;
      while (!inTime && gaps.length < attempts) {
        // Each attempt loads the page anew, so the zoom from a gesture that came too late cannot
        // add to the next one.
        await openMap(page);
        await recordTouches(page);
        await touch('touchStart', 450);
        await touch('touchEnd', 450);
        // The pause is the input: the gap between a double tap's two taps.
        await page.waitForTimeout(80);
        await touch('touchStart', 450);
        // Six even steps: for 180 px the finger passes 480, 510 and so on to 630. With `dy` at 0
        // it stays at 450, and the touch remains a tap.
        for (let step = 1; step <= 6; step++) await touch('touchMove', 450 + (dy * step) / 6);
        await touch('touchEnd', 450 + dy);
        const delivered = await tapsDelivered(page, dy === 0);
        inTime = delivered.inTime;
        gaps.push(delivered.gaps);
      }
      if (gaps.length > 1)
        test.info().annotations.push({ type: 'taps sent again', description: gaps.join(', ') });
      // Checked before the zoom, so a machine too slow to deliver the taps fails with its own
      // message and the measured gaps.
      expect(
        inTime,
        `the harness could not deliver the two taps close enough to pair (${tapsWithinMs} ms; ` +
          `${clicksWithinMs} ms between clicks without a dblclick) in ${attempts} attempts; gaps in ms: ${gaps.join(', ')}`,
      ).toBe(true);
      await expect
        .poll(async () => (await camera(page))!.zoom, { timeout: 3000 })
        .toBeCloseTo(12.5 + change, 1);
      // The zoom keeps the touched point (the middle of the map) where it was.
      const after = (await camera(page))!;
      expect(pixelsApart(after.center, riyadh, after.zoom)).toBeLessThan(2);
      await context.close();
    });
  }
});

test.describe('without a tile URL', () => {
  test('shows the placeholder, loads no map, and camera requests stay unperformed', async ({ page }) => {
    // The tiles could be answered here too, so the empty list at the end means that none was asked
    // for.
    const requested = await serveTiles(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await open(page, '?tiles=');
    await expect(page.getByText('Map tiles are not configured.')).toBeVisible();
    await expect(page.getByText(/VITE_MAP_TILE_URL/)).toBeVisible();
    await expect(page.locator('.leaflet-container')).toHaveCount(0);
    // With no map these calls have nothing to act on, and they must neither throw nor make a
    // camera appear.
    await control(page, 'move', olaya, 15);
    await control(page, 'fitBounds', riyadh, olaya);
    await draw(page, { markers: [pickup], lines: [route] });
    expect(await camera(page)).toBeNull();
    await expect(page.locator('.zn-map-pin')).toHaveCount(0);
    expect(requested).toEqual([]);
    expect(errors).toEqual([]);
    const placeholder = await page.locator('.zn-map-not-configured').evaluate((el) => ({
      fill: getComputedStyle(el).backgroundColor,
      width: el.getBoundingClientRect().width,
      height: el.getBoundingClientRect().height,
    }));
    expect(placeholder).toEqual({ fill: 'rgb(11, 13, 19)', width: viewport.width, height: viewport.height });
    await page.screenshot({ path: artifactPath('map-placeholder.png') });
  });
});
