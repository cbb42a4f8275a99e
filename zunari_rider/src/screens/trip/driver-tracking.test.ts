/*
 * Follows the driver's car from report to screen: trip answers and realtime values stamped
 * relative to `T0` go into the tracking state, and the cases read back the fix it holds, the boxes
 * it asks the map to fit and whether the car shows. `tracking` wires that state to fakes and hands
 * back the controls, so a case can push a node value, set what the next poll answers and look at
 * the result. Timers are fake, so polling advances only when a case moves the clock. The later
 * groups call the functions of `driver-tracker` and `driver-eta` directly, without the state.
 */
import { DriverFix, type Trip, ZunariLocale } from '@zunari/core';
import type { Insets, MapCamera } from '@zunari/core/components/map/map-camera';
import type { ZunariMapView } from '@zunari/core/components/map/zunari-map-controller';
import type { GeoPoint } from '@zunari/core/models/geo-point';
import { SharedTrip } from '@zunari/core/models/shared-trip';
import { TripStatus } from '@zunari/core/models/trip-status';
import type { Source, Subscription } from '@zunari/core/streams/source';
import { hideMessage } from '@zunari/core/ui/message-bar';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arabicMinuteCount, etaText } from './driver-eta';
import { carColour, carLabel, carOf, fixOfTrip, type TripWithCar } from './driver-tracker';
import { aDriver, trackedTrip, tripRecord } from './testing/trip-fakes';
import { fastPollMs } from './trip-tracking-state';

/**
 * Reports are ranked by their `at` time alone, so each case places them by an offset from this
 * instant: `iso(2000)` is two seconds after it and newer than `iso(1500)`.
 */
const T0 = Date.parse('2026-01-05T10:00:00Z');
const iso = (ms: number) => new Date(T0 + ms).toISOString();

/** The driver's location as the backend sends it, `ms` after T0. */
const location = (ms: number, lat = 24.7, heading = 90) => ({ lat, lng: 46.67, heading, at: iso(ms) });

/** A trip answer at `status` with the driver at `location(ms, lat)` and `eta` seconds left. */
const tripWith = (status: string, ms: number, lat = 24.7, eta: number | null = 300) =>
  tripRecord({ status, driver: { ...aDriver, location: location(ms, lat) }, eta_seconds: eta });

/** The box a fit frames, by its edges. */
interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

/**
 * The corners may come in either order: taking the minimum and maximum of each axis gives the same
 * box, so an assertion does not depend on whether the car or its goal was passed first.
 */
const boxOf = (...points: GeoPoint[]): Box => ({
  south: Math.min(...points.map((p) => p.latitude)),
  west: Math.min(...points.map((p) => p.longitude)),
  north: Math.max(...points.map((p) => p.latitude)),
  east: Math.max(...points.map((p) => p.longitude)),
});

/**
 * A map view that draws nothing and keeps each requested fit in order, with its insets, so a case
 * can also assert that no fit happened.
 */
class RecordingView implements ZunariMapView {
  readonly fits: { box: Box; insets?: Insets }[] = [];
  /** Where the map draws the car and where its glide ends. */
  span: GeoPoint[] = [];
  move() {}
  fitBounds(a: GeoPoint, b: GeoPoint, insets?: Insets) {
    this.fits.push({ box: boxOf(a, b), insets });
  }
  camera(): MapCamera {
    return { center: { latitude: 0, longitude: 0 }, zoom: 13 };
  }
  /**
   * Empty until a case sets `span`; "Show driver" then frames the reported position instead.
   */
  carSpan(): readonly GeoPoint[] {
    return this.span;
  }
}

/** The tracking state over fakes whose realtime service also has the driver node. */
function tracking(opened: Trip) {
  // Cancelling removes the listener, so the size of this set tells whether the state still follows
  // the node.
  const driverListeners = new Set<(fix: DriverFix | null) => void>();
  const tripDriver = vi.fn<(id: number) => Source<DriverFix | null>>(() => ({
    listen(onValue: (fix: DriverFix | null) => void): Subscription {
      driverListeners.add(onValue);
      return { cancel: () => driverListeners.delete(onValue) };
    },
  }));
  const { backend, rides, state } = trackedTrip(opened, { tripDriver });
  const view = new RecordingView();
  // The view must be attached before a case calls `_showDriver`, or its fits would not reach
  // `view.fits`.
  state._mapController.attach(view);
  return {
    backend,
    rides,
    state,
    view,
    tripDriver,
    /** The realtime node brings a value. */
    node(json: Record<string, unknown> | null) {
      // Delivers to a copy of the set, so a listener that subscribes or cancels during delivery
      // does not change who gets this value. Null stands for a removed node and is passed on
      // unparsed.
      for (const listener of [...driverListeners]) listener(json === null ? null : DriverFix.fromJson(json));
    },
    // A getter, so each read gives the current count; a plain property would keep the count from
    // when the object was built.
    get driverListeners() {
      return driverListeners.size;
    },
    shown: () => state._driver.fix.peek(),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The locale is global and one case below switches it to Arabic, so each case starts again from
  // English.
  ZunariLocale.notifier.value = 'en';
});

afterEach(() => {
  hideMessage();
  vi.useRealTimers();
});

describe('the driver position on the tracking screen', () => {
  it('takes the position of the trip it opens with, before any answer', () => {
    const t = tracking(tripWith('accepted', 0));
    expect(t.shown()?.location.latitude).toBe(24.7);
    expect(t.state._carShown).toBe(true);
  });

  it('follows the realtime node once live, and every poll answer, keeping only newer reports', async () => {
    const t = tracking(tripWith('accepted', 0));
    void t.state._startTracking();
    // Advancing by 0 ms lets the pending promises of `_startTracking` settle, so the node has a
    // listener before the first value is pushed.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tripDriver.mock.calls).toEqual([[41]]);
    t.node({ ...location(2000, 24.702), eta_seconds: 280 });
    expect(t.shown()?.etaSeconds).toBe(280);
    // A poll answer that left the backend before the node's last write: dropped.
    t.backend.fields = { driver: { ...aDriver, location: location(1000, 24.701) }, eta_seconds: 290 };
    await t.state._refresh();
    expect(t.shown()?.location.latitude).toBe(24.702);
    // The same report again, and an older one from the node: dropped too.
    t.node({ ...location(2000, 24.9), eta_seconds: 1 });
    // Both reports carry latitude 24.9, so taking either by mistake would show. The first ties
    // with the held time (2000 against 2000) and a tie is dropped; the second is older at 1500.
    t.node({ ...location(1500, 24.9), eta_seconds: 1 });
    expect(t.shown()?.location.latitude).toBe(24.702);
    // A newer poll answer wins over the node.
    t.backend.fields = { driver: { ...aDriver, location: location(3000, 24.703) }, eta_seconds: 270 };
    await t.state._refresh();
    // Position and time left are checked together because they travel in one fix: the report at
    // 3000 replaces both values of the one at 2000.
    expect([t.shown()?.location.latitude, t.shown()?.etaSeconds]).toEqual([24.703, 270]);
    // A null node (removed) does not take the car away.
    t.node(null);
    // `offer` returns early on null, so the last known position stays held.
    expect(t.shown()?.location.latitude).toBe(24.703);
  });

  it('moves the car at the polling pace when realtime has no driver node', async () => {
    const { backend, state } = trackedTrip(tripWith('accepted', 0), { connect: false });
    void state._startTracking();
    backend.fields = { driver: { ...aDriver, location: location(5000, 24.705) }, eta_seconds: 250 };
    // The new position is set before the clock moves, so a poll falling due within this interval
    // already brings the report at 5000, newer than the opening one at 0.
    await vi.advanceTimersByTimeAsync(fastPollMs);
    expect(state._driver.fix.peek()?.location.latitude).toBe(24.705);
    state.dispose();
  });

  it('stops following the node when the trip ends, and hides the car', async () => {
    const t = tracking(tripWith('ongoing', 0));
    void t.state._startTracking();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.driverListeners).toBe(1);
    t.backend.status = 'completed';
    // This answer has no location, which makes a null fix and leaves the last report held. The
    // ended status, not a missing report, is what has to hide the car.
    t.backend.fields = { driver: aDriver };
    await t.state._refresh();
    expect(t.driverListeners).toBe(0);
    expect(t.state._carShown).toBe(false);
    t.state.dispose();
  });

  it('shows no car and no "Show driver" without a location, as against a backend without one', () => {
    const t = tracking(tripRecord({ status: 'accepted', driver: aDriver }));
    expect(t.shown()).toBeNull();
    expect(t.state._carShown).toBe(false);
    t.state._showDriver({ left: 0, top: 0, right: 0, bottom: 0 });
    // The view is attached, so an empty list means no fit was requested at all.
    expect(t.view.fits).toEqual([]);
    expect(carOf(t.state._trip.peek(), null)).toBeNull();
  });

  it.each([
    ['accepted', { latitude: 24.7136, longitude: 46.6753 }],
    ['arrived', { latitude: 24.7136, longitude: 46.6753 }],
    ['ongoing', { latitude: 24.7569, longitude: 46.6294 }],
  ])(
    '"Show driver" while %s fits the car and where it is heading inside the given insets',
    (status, goal) => {
      // Latitude 24.69 puts the car south of both goals. The goal is the pickup until the ride
      // starts and the destination after: while ongoing, the box runs from 24.69 to 24.7569 north
      // and from 46.6294 to 46.67 east.
      const t = tracking(tripWith(status, 0, 24.69));
      const insets = { left: 40, top: 150, right: 40, bottom: 420 };
      t.state._showDriver(insets);
      expect(t.view.fits).toEqual([{ box: boxOf({ latitude: 24.69, longitude: 46.67 }, goal), insets }]);
    },
  );

  it('"Show driver" also frames the car where the map still draws it, gliding behind its newest report', () => {
    // The newest report is 24.69 (south of the pickup); the map still draws the car 300 m further
    // south, on its way from the report before. Framing the report alone leaves the drawn car out.
    const t = tracking(tripWith('accepted', 0, 24.69));
    const drawn = { latitude: 24.687, longitude: 46.67 };
    t.view.span = [drawn, { latitude: 24.69, longitude: 46.67 }];
    const insets = { left: 40, top: 150, right: 40, bottom: 420 };
    t.state._showDriver(insets);
    // The report at 24.69 lies between the drawn car at 24.687 and the pickup at 24.7136, so a box
    // around those two already contains it.
    expect(t.view.fits).toEqual([{ box: boxOf(drawn, { latitude: 24.7136, longitude: 46.6753 }), insets }]);
  });

  it.each(['searching', 'completed', 'cancelled'])('"Show driver" does nothing while %s', (status) => {
    // The trip does carry a location here, so the status alone keeps the car and the fit away.
    const t = tracking(tripWith(status, 0));
    t.state._showDriver({ left: 0, top: 0, right: 0, bottom: 0 });
    expect(t.view.fits).toEqual([]);
    expect(t.state._carShown).toBe(false);
  });
});

describe('the car on the map', () => {
  it.each([
    ['en', 'RSD 1937', "Driver's car, RSD 1937"],
    ['ar', 'RSD 1937', 'سيارة السائق، RSD 1937'],
    ['en', null, "Driver's car"],
  ] as const)('in %s, with plate %j, is named %j for screen readers', (locale, plate, name) => {
    // `carLabel` picks its language when called, so the locale has to be set first.
    ZunariLocale.notifier.value = locale;
    expect(carLabel(plate)).toBe(name);
  });

  // The driver has no plate here, so the expected label is the one without a plate; the capital in
  // "Grey" also passes through the lower-casing in `carColour`.
  const shared = (status: string, location: object | null) =>
    SharedTrip.fromJson({
      status,
      driver: { first_name: 'Fahad', vehicle: { color: 'Grey' }, location },
      pickup: { name: 'Olaya', lat: 24.7, lng: 46.6 },
      dropoff: { name: 'KSU', lat: 24.8, lng: 46.7 },
    });
  const white = carColour('White');
  const grey = carColour('Grey');
  // The rider's trip and a shared one are read alike: the report the trip carries, as it came.
  it.each<[string, TripWithCar, string | null]>([
    ["the rider's trip, accepted", tripWith('accepted', 0), white],
    ["the rider's trip, ongoing", tripWith('ongoing', 0), white],
    ["the rider's trip, searching", tripWith('searching', 0), null],
    ["the rider's trip, completed", tripWith('completed', 0), null],
    ["the rider's trip without a location", tripRecord({ status: 'accepted', driver: aDriver }), null],
    ['a shared trip, arrived', shared('arrived', location(0)), grey],
    ['a shared trip, cancelled', shared('cancelled', location(0)), null],
    ['a shared trip without a location', shared('ongoing', null), null],
  ])('%s', (_, trip, colour) => {
    // Rows without a location give a null fix; the searching, completed and cancelled rows give a
    // real one, so there `carOf` must refuse by status. `fix!` below is reached only by rows that
    // expect a car, and those have a location.
    const fix = fixOfTrip(trip);
    const car = carOf(trip, fix);
    expect(car).toEqual(
      colour === null
        ? null
        : { location: fix!.location, color: colour, label: carLabel(trip.driver?.plateNumber ?? null) },
    );
    if (car) expect(car.location).toBe(fix!.location); // the report itself, in no other shape
  });

  it('is drawn in the colour of the car, gold when the colour is unknown', () => {
    expect(carColour('أبيض')).toBe(carColour('White'));
    // Names are trimmed and lower-cased before the lookup. "Pearl" is not in the table, so it
    // falls back to the same gold as a null colour.
    expect(carColour(' white ')).toBe(carColour('White'));
    expect(carColour('Pearl')).toBe(carColour(null));
    expect(carColour('Black')).not.toBe(carColour('White'));
  });
});

describe('the time line', () => {
  const { accepted, ongoing } = TripStatus;
  // The rows sit on the edges of the rounding: 59 s is under a minute and reads as arriving now,
  // 60 s gives 1, and 125 s is 2.08 minutes, rounded to 2. In Arabic one and two minutes are words
  // without a digit.
  it.each([
    [accepted, 240, 'Arrives in 4 min', 'يصل خلال 4 دقائق'],
    [accepted, 60, 'Arrives in 1 min', 'يصل خلال دقيقة'],
    [accepted, 125, 'Arrives in 2 min', 'يصل خلال دقيقتين'],
    [accepted, 180, 'Arrives in 3 min', 'يصل خلال 3 دقائق'],
    [accepted, 660, 'Arrives in 11 min', 'يصل خلال 11 دقيقة'],
    [ongoing, 720, 'At your destination in 12 min', 'تصل إلى وجهتك خلال 12 دقيقة'],
    [ongoing, 600, 'At your destination in 10 min', 'تصل إلى وجهتك خلال 10 دقائق'],
    [ongoing, 6000, 'At your destination in 100 min', 'تصل إلى وجهتك خلال 100 دقيقة'],
    [accepted, 59, 'Arriving now', 'يصل الآن'],
    [ongoing, 0, 'Arriving now', 'تصل الآن'],
  ])('%s with %i s left reads "%s" / "%s"', (status, seconds, en, ar) => {
    expect(etaText(status, seconds)).toEqual([en, ar]);
  });

  it.each([
    ['no time from the backend', accepted, null],
    ['a driver waiting at the pickup', TripStatus.arrived, 0],
    ['a search', TripStatus.searching, 300],
    ['an ended trip', TripStatus.completed, 300],
  ])('is absent for %s', (_what, status, seconds) => {
    expect(etaText(status, seconds)).toBeNull();
  });

  // The Arabic form follows the last two digits: 3 to 10 take the few form, 11 to 99 the many
  // form. So 103 counts like 3, while 100 takes the other form.
  it.each([
    [1, 'دقيقة'],
    [2, 'دقيقتين'],
    [3, '3 دقائق'],
    [10, '10 دقائق'],
    [11, '11 دقيقة'],
    [99, '99 دقيقة'],
    [100, '100 دقيقة'],
    [103, '103 دقائق'],
  ])('counts %i minutes in Arabic as "%s"', (minutes, text) => {
    expect(arabicMinuteCount(minutes)).toBe(text);
  });
});
