/*
 * Drives `PickupState` through a fake map, reverse lookups that wait for a hand-given answer, and
 * a real navigator stack behind a fake back button. `pickupMode` wires these together, and its
 * `open` starts the mode and then lays out the pin, which makes the map jump, settle and ask for a
 * name before `open` returns. From there a test drags the map, answers lookups in whatever order
 * it needs, or closes the mode, and reads the mode's signals and the promise of `choose`. Names
 * arrive through promises, so checks on them wait, while camera and step checks can follow at
 * once.
 */
import { type GeoPoint, Place } from '@zunari/core';
import type { Insets, MapCamera } from '@zunari/core/components/map/map-camera';
import { centreForFocus } from '@zunari/core/components/map/map-focus';
import { ZunariMapController, type ZunariMapView } from '@zunari/core/components/map/zunari-map-controller';
import { FakeBackButton } from '@zunari/core/testing/navigation';
import { RouteBackSteps } from '@zunari/core/ui/back-steps';
import { StackNavigator } from '@zunari/core/ui/stack-navigator';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/scripted-auth';
import { type ChosenPickup, PickupState, pickupZoom } from './pickup-state';

const olaya: GeoPoint = { latitude: 24.6907, longitude: 46.6853 };
const malaz: GeoPoint = { latitude: 24.6628, longitude: 46.7319 };
const kingdom: GeoPoint = { latitude: 24.7114, longitude: 46.6744 };
/** The pickup panel covers the bottom 400 px: the pin stands 200 px above the map's centre. */
const panel: Insets = { left: 0, top: 0, right: 0, bottom: 400 };

/** A map whose camera follows its jumps and the rider's drags, and says when it settles, as Leaflet does. */
class FakeMap implements ZunariMapView {
  /**
   * Starts well below `pickupZoom`, so the zoom seen after opening can only come from the mode's
   * own jump.
   */
  shown: MapCamera = { center: olaya, zoom: 12.5 };
  constructor(private readonly controller: ZunariMapController) {
    controller.attach(this);
  }
  /**
   * Start and settle are both reported before this returns, so a jump made by the mode has run
   * `_settled` by then. The camera has to change between the two calls: settling reads the point
   * under the pin from it.
   */
  move(center: GeoPoint, zoom: number) {
    this.controller._moveStarted();
    this.shown = { center, zoom };
    this.controller._settled();
  }
  fitBounds() {}
  camera() {
    return this.shown;
  }
  carSpan() {
    return [];
  }
  /** The rider drags until `point` is under the pin, and lets go: one settle, at the end. */
  dragTo(point: GeoPoint) {
    this.controller._moveStarted();
    // The insets must equal those `open` attaches; with others, the controller would read back a
    // different point than the one dragged to.
    this.shown = { center: centreForFocus(point, this.shown.zoom, panel), zoom: this.shown.zoom };
    this.controller._settled();
  }
}

/**
 * Coordinates come back through the map's arithmetic, so they are compared within 5e-10 degrees,
 * far tighter than the 1e-7 the mode treats as one point. A null or undefined point fails the
 * check.
 */
function near(a: GeoPoint | null | undefined, b: GeoPoint) {
  expect(a?.latitude).toBeCloseTo(b.latitude, 9);
  expect(a?.longitude).toBeCloseTo(b.longitude, 9);
}

function pickupMode() {
  // One entry per `reverse` call, in call order: with an unnamed start, index 0 is the opening and
  // index 1 the first drag elsewhere.
  const lookups: Array<{
    at: GeoPoint;
    signal: AbortSignal | undefined;
    answer: (name: string | null) => void;
  }> = [];
  const rides = {
    reverse: vi.fn((lat: number, lng: number, signal?: AbortSignal) => {
      const answer = deferred<Place | null>();
      lookups.push({
        at: { latitude: lat, longitude: lng },
        signal,
        // Null stands for a point the backend has no name for; a string becomes a place at the
        // coordinates that were asked about.
        answer: (name) => answer.resolve(name === null ? null : Place.fromJson({ name, lat, lng })),
      });
      return answer.promise;
    }),
  };
  const controller = new ZunariMapController();
  const map = new FakeMap(controller);
  // Plays the home screen's lifetime: aborting it closes the mode.
  const screen = new AbortController();
  // The mode's steps are the home route's, on a stack tied to the back button.
  const back = new FakeBackButton();
  const navigator = new StackNavigator({ name: 'home', build: () => null });
  const appSteps = new RouteBackSteps();
  appSteps.follow(navigator);
  navigator.connect(back, appSteps);
  // Taken while home is the top route, so the mode's step belongs to home and a route pushed later
  // covers it.
  const steps = appSteps.ofTop();
  const mode = new PickupState(rides, controller, screen.signal, steps);
  const results: Array<ChosenPickup | undefined> = [];
  const open = (start = olaya, name: string | null = null) => {
    // The requested 15.5 is below the mode's minimum, so it opens at max(15.5, 16.5) = 16.5.
    const chosen = mode.choose(start, name, 15.5).then((c) => {
      results.push(c);
      return c;
    });
    // Attached after `choose`, which holds the start back until a free area exists; this call
    // triggers the jump.
    mode._attachFreeArea(() => panel);
    return chosen;
  };
  return { mode, rides, lookups, map, controller, screen, steps, back, navigator, results, open };
}

describe('PickupState', () => {
  it('opens with the pickup under the pin, in the middle of the free area, and names it', async () => {
    const p = pickupMode();
    void p.open(olaya);
    // The map's centre lies below the pin; the point under the pin is the pickup.
    expect(p.map.shown.zoom).toBe(pickupZoom);
    expect(p.map.shown.center.latitude).toBeLessThan(olaya.latitude);
    near(p.controller.pointAt(panel), olaya);
    expect(p.lookups).toHaveLength(1);
    near(p.lookups[0]?.at, olaya);
    expect([p.mode._looking.value, p.mode._canConfirm]).toEqual([true, false]);
    p.lookups[0]?.answer('العليا');
    await vi.waitFor(() => expect(p.mode._address.value).toBe('العليا'));
    expect(p.mode._canConfirm).toBe(true);
  });

  it('the map does not jump before the view has laid the pin out', () => {
    const p = pickupMode();
    // `toBe` compares identity, and `move` replaces `shown` with a new object, so even a jump to
    // the same spot would be noticed.
    const before = p.map.shown;
    void p.mode.choose(malaz, null, 15.5);
    expect(p.map.shown).toBe(before);
    p.mode._attachFreeArea(() => panel);
    near(p.controller.pointAt(panel), malaz);
  });

  it('drops the answer for an older position: the name shown is the one under the pin now', async () => {
    const p = pickupMode();
    void p.open(olaya);
    p.map.dragTo(malaz);
    p.map.dragTo(kingdom);
    const [atStart, atMalaz, atKingdom] = p.lookups;
    expect([atStart?.signal?.aborted, atMalaz?.signal?.aborted, atKingdom?.signal?.aborted]).toEqual([
      true,
      true,
      false,
    ]);
    // The newest lookup answers first, so an older answer that was not dropped would overwrite the
    // right name afterwards.
    atKingdom?.answer('مركز المملكة');
    atMalaz?.answer('الملز');
    atStart?.answer('العليا');
    await vi.waitFor(() => expect(p.mode._looking.value).toBe(false));
    await Promise.resolve();
    expect(p.mode._address.value).toBe('مركز المملكة');
    near(p.mode._point.value, kingdom);
  });

  it('a settle where the pin already stood (a resize, a jump to the same place) asks nothing again', () => {
    const p = pickupMode();
    void p.open(olaya, 'العليا'); // the name is known: nothing to ask at the start either
    // The pin still reads olaya, within the tolerance of the point already named, so the settle
    // returns before any lookup.
    p.controller._settled();
    p.map.dragTo(olaya);
    expect(p.rides.reverse).not.toHaveBeenCalled();
  });

  it('refuses Confirm while the map moves or the name is being looked up', async () => {
    const p = pickupMode();
    const chosen = p.open(olaya);
    p.mode._confirm(); // the lookup of the start is running
    p.lookups[0]?.answer('العليا');
    await vi.waitFor(() => expect(p.mode._looking.value).toBe(false));
    p.controller._moveStarted(); // the rider's finger is on the map
    // Were this accepted, `chosen` would resolve with the first name; the name checked at the end
    // rules that out.
    p.mode._confirm();
    expect(p.results).toEqual([]);
    // Its settle ends the move begun above and starts the second lookup.
    p.map.dragTo(malaz);
    p.lookups[1]?.answer('الملز');
    await vi.waitFor(() => expect(p.mode._canConfirm).toBe(true));
    p.mode._confirm();
    const confirmed = await chosen;
    expect(confirmed?.name).toBe('الملز');
    near(confirmed?.point, malaz);
    expect([p.mode._open.value, p.steps.count]).toEqual([false, 0]);
  });

  it('a point the backend has no name for can be confirmed, unnamed', async () => {
    const p = pickupMode();
    const chosen = p.open(malaz);
    p.lookups[0]?.answer(null);
    // Confirm depends on the lookup having ended, not on it having found a name.
    await vi.waitFor(() => expect(p.mode._canConfirm).toBe(true));
    p.mode._confirm();
    expect((await chosen)?.name).toBeNull();
  });

  it('Back leaves the mode with no pickup, cancels the lookup and hears the map no more', async () => {
    const p = pickupMode();
    const chosen = p.open(olaya);
    expect(p.steps.count).toBe(1);
    expect(p.steps.take()).toBe(true);
    expect(await chosen).toBeUndefined();
    expect([p.mode._open.value, p.steps.count, p.lookups[0]?.signal?.aborted]).toEqual([false, 0, true]);
    // Closing cancelled the map subscriptions, so the count stays at the one call made on opening.
    p.map.dragTo(malaz);
    expect(p.rides.reverse).toHaveBeenCalledTimes(1);
  });

  it('a screen pushed above covers the mode’s step: Back closes that screen, the mode stays, the next Back is the mode’s', async () => {
    const p = pickupMode();
    const chosen = p.open(olaya);
    const search = p.navigator.push<Place>({ name: 'search', build: () => null });
    p.back.press();
    expect(await search).toBeUndefined();
    // The remaining depth of 1 is the mode's step; the home route itself adds none.
    expect([p.mode._open.value, p.steps.count, p.back.depth]).toEqual([true, 1, 1]);
    // This time the search closes with a result instead of Back, and the mode's step must be
    // uncovered just the same.
    void p.navigator.push({ name: 'search', build: () => null });
    p.navigator.pop(
      Place.fromJson({ name: 'Kingdom Centre', lat: kingdom.latitude, lng: kingdom.longitude }),
    );
    p.back.press();
    expect(await chosen).toBeUndefined();
    expect([p.mode._open.value, p.steps.count, p.back.depth]).toEqual([false, 0, 0]);
  });

  it('a place found by name closes the mode with it', async () => {
    const p = pickupMode();
    const chosen = p.open(olaya);
    // Accepted although the start's lookup is still running, where `_confirm` would refuse. The
    // point is the place's own, not read from the camera, hence the exact comparison.
    p.mode._take(Place.fromJson({ name: 'Kingdom Centre', lat: kingdom.latitude, lng: kingdom.longitude }));
    expect(await chosen).toEqual({ point: kingdom, name: 'Kingdom Centre', byName: true });
    expect(p.back.depth).toBe(0);
  });

  it('closes when its screen closes, and a late answer changes nothing', async () => {
    const p = pickupMode();
    const chosen = p.open(olaya);
    p.screen.abort();
    expect(await chosen).toBeUndefined();
    // The lookup's signal is already aborted, so `_lookUp` returns before it writes the address.
    p.lookups[0]?.answer('العليا');
    await Promise.resolve();
    expect([p.mode._address.value, p.steps.count]).toEqual([null, 0]);
  });

  it('a second opening while open answers none and leaves the first one running', async () => {
    const p = pickupMode();
    void p.open(olaya);
    // Refused before any state is touched: the count of 1 below shows that no second back step was
    // added.
    expect(await p.mode.choose(malaz, null, 15.5)).toBeUndefined();
    expect([p.mode._open.value, p.steps.count]).toEqual([true, 1]);
  });
});
