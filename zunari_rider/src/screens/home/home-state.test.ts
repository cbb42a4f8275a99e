/*
 * Runs `HomeState` without drawing a page: the navigator, places store, location service and back
 * steps are real, while the repositories, live services and device are scripted. `home()` wires
 * them together and returns handles to them. A typical test starts an action without awaiting it,
 * waits until the route stack, a sheet or a mock shows how far it got, answers as the rider would
 * by popping a route or closing a sheet, and then awaits the action. The message bar and the
 * language are shared between tests, so both are reset after each one.
 */
import {
  ApiException,
  type AppUser,
  City,
  type GeoPoint,
  LocationService,
  Place,
  RideEstimate,
  type RideOption,
  Trip,
  type TripRequest,
  ZunariLocale,
} from '@zunari/core';
import type { LocationPermission, LocationPlatform } from '@zunari/core/platform/location-platform';
import { MemoryPreferenceStore } from '@zunari/core/platform/preference-store';
import { ValueNotifier } from '@zunari/core/streams/source';
import { FakeBackButton } from '@zunari/core/testing/navigation';
import { RouteBackSteps } from '@zunari/core/ui/back-steps';
import { currentMessage, hideMessage } from '@zunari/core/ui/message-bar';
import type { Route } from '@zunari/core/ui/navigator';
import { StackNavigator } from '@zunari/core/ui/stack-navigator';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reconnectEveryMs } from '../../connection/reconnection';
import { completeProfile, deferred, riderUser, scriptedAuth } from '../../testing/scripted-auth';
import type { LiveTrip } from '../trip/live-trip';
import type { HomeOpeners } from './home-routes';
import { defaultPickup, HomeState } from './home-state';
import { PlacesStore, type SavedAction } from './places-store';

/**
 * Has an Arabic name only, which the language test relies on: in English this city still shows its
 * Arabic name. Its centre differs from `here`, so the camera log tells a move to the city from a
 * move to the device.
 */
const riyadh = City.fromJson({ id: 1, name_ar: 'الرياض', center_lat: 24.71, center_lng: 46.67 });
/**
 * No centre coordinates, so the start has nothing to move the map to.
 */
const noCentre = City.fromJson({ id: 2, name_ar: 'جدة' });
/**
 * The position the fake device reports first in each `home()`. Estimates priced from the device's
 * fix are therefore expected to start at 24.75, 46.7.
 */
const here: GeoPoint = { latitude: 24.75, longitude: 46.7 };
const mall = Place.fromJson({ name: 'Riyadh Park', address: 'Northern Ring Rd', lat: 24.76, lng: 46.63 });
const estimate = RideEstimate.fromJson({
  route: { distance_km: 9.4, duration_min: 18 },
  options: [{ vehicle_type_id: 1, name_ar: 'اقتصادي', total: 23, available: true, fare_breakdown: {} }],
});
/**
 * The one option of the estimate above. Closing a sheet with it stands for the rider requesting
 * the ride.
 */
const option = estimate.options[0] as RideOption;
/**
 * The pickup has the coordinates of `here` and the dropoff those of `mall`, but the addresses are
 * 'x' and 'y'. A test can thus tell whether a name came from the trip record or from a lookup.
 */
const tripJson = (status: string) => ({
  id: 9,
  code: 'ZN-9',
  status,
  pickup: { address: 'x', lat: 24.75, lng: 46.7 },
  dropoff: { address: 'y', lat: 24.76, lng: 46.63 },
});

/** A device whose permission and readings each test sets. */
class FakeLocationPlatform implements LocationPlatform {
  permission: LocationPermission = 'whileInUse';
  /**
   * Used up from the front, one entry per read. An `Error` entry makes that read fail, and so does
   * an empty queue.
   */
  readings: Array<GeoPoint | Error> = [];
  settingsOpened = 0;
  async isServiceEnabled() {
    return true;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    return this.permission;
  }
  async getCurrentPosition() {
    // `shift` gives undefined on an empty queue, which becomes the "no signal" error, so a test
    // that reads more often than it has readings gets a failure and not a repeated position.
    const next = this.readings.shift() ?? new Error('no signal');
    if (next instanceof Error) throw next;
    return next;
  }
  /**
   * The platform offers no earlier position, so a failed read cannot be covered from here.
   */
  async getLastKnownPosition() {
    return null;
  }
  /**
   * Counts the attempt and answers false, meaning that no settings page was opened. That answer is
   * what leads `_openSettings` on to the location help.
   */
  async openAppSettings() {
    this.settingsOpened++;
    return false;
  }
}

function home(
  options: {
    user?: AppUser;
    cities?: readonly City[];
    /**
     * Stands for a trip lookup begun before home exists. Left out, the state gets null and asks
     * `rides.currentTrip` itself.
     */
    activeTrip?: Promise<Trip | null>;
    /**
     * Sets two things together: the state's own `offline` start and a connectivity notifier that
     * begins at false.
     */
    offline?: boolean;
    tripUpdatesOffer?: boolean;
    /**
     * The answer the chip menu gives at once; undefined is the rider closing it.
     */
    savedMenu?: SavedAction;
    /**
     * Passed in when a test has to look at the same storage again after this home is done with it.
     */
    preferences?: MemoryPreferenceStore;
  } = {},
) {
  // One list for the calls of several services, so their order relative to each other can be
  // checked.
  const log: string[] = [];
  const savedMenuChoice = options.savedMenu;
  const preferences = options.preferences ?? new MemoryPreferenceStore();
  const user = options.user ?? riderUser(completeProfile);
  // The store is tied to the rider's id and reads the same `preferences` that the helper returns.
  const places = new PlacesStore(user.id, async () => preferences);
  /** The store each search was opened with. */
  const searches: Array<PlacesStore | undefined> = [];
  const auth = scriptedAuth();
  // A test that calls `mockReturnValue` or `mockRejectedValue` on this mock replaces the whole
  // implementation, including the line that logs. `cities` then no longer appears in `log` even
  // though the call is made.
  auth.cities.mockImplementation(async () => {
    log.push('cities');
    return options.cities ?? [riyadh];
  });
  auth.logout.mockImplementation(async () => {
    log.push('logout');
  });
  const rides = {
    reverse: vi.fn(async (): Promise<Place | null> => Place.fromJson({ name: 'Olaya', lat: 1, lng: 2 })),
    currentTrip: vi.fn(async (): Promise<Trip | null> => {
      // Logged so that the start test can place this call among the live services. The default
      // answer is that no trip is running.
      log.push('currentTrip');
      return null;
    }),
    estimate: vi.fn(async () => estimate),
    requestTrip: vi.fn(async (_request: TripRequest) => Trip.fromJson(tripJson('searching'))),
  };
  // `log.push` returns the new length, so `log.push('connect') > 0` records the call and resolves
  // with true in one expression. The `void` form records the call and resolves with nothing.
  const services = {
    auth: auth.asRepository,
    rides: rides as never,
    realtime: {
      connect: vi.fn(async () => log.push('connect') > 0),
      disconnect: vi.fn(async () => void log.push('disconnect')),
    } as never,
    push: {
      register: vi.fn(async () => log.push('register') > 0),
      unregister: vi.fn(async () => void log.push('unregister')),
      takeTripUpdatesOffer: vi.fn(async () => options.tripUpdatesOffer ?? false),
      allowNotifications: vi.fn(async () => void log.push('allow-notifications')),
    } as never,
    notifications: { start: vi.fn(async () => void log.push('notifications')) } as never,
  };
  /** Each estimate sheet shown; `close` ends it as the rider would: with a requested option, or none. */
  const sheets: Array<{
    /**
     * The estimate the sheet was opened with.
     */
    estimate: RideEstimate;
    /**
     * The signal given to the sheet; the lifetime test compares it with the state's own.
     */
    until: AbortSignal;
    close: (requested?: RideOption) => void;
  }> = [];
  const prompts: Array<{ allow: () => void; close: () => void }> = [];
  /** The records of the tracking screens opened. */
  const lives: LiveTrip[] = [];
  // Routes here are names only. `build` gives null because nothing is rendered, and the tests look
  // at the stack of names.
  const route = (name: string): Route => ({ name, build: () => null });
  const opens: HomeOpeners = {
    search: (_pickup, store) => {
      searches.push(store);
      return route('search');
    },
    // Names the route after the trip's status at the moment of opening, so 'trip:accepted' on the
    // stack shows both that tracking opened and with which record. The live record is kept as
    // well, since a test may need to change it before the screen closes.
    trip: (live) => {
      lives.push(live);
      return route(`trip:${live.record.peek().status.name}`);
    },
    profile: () => route('profile'),
    emailGate: () => route('email-gate'),
    completeProfile: () => route('complete-profile'),
    prefetchTrip: () => undefined,
    // The promise stays pending until the test calls `close`, so the action that opened the sheet
    // is held at that point. Closing with an option requests it; closing with nothing is the rider
    // leaving.
    estimateSheet: (shown, _place, until) =>
      new Promise<RideOption | undefined>((resolve) => {
        sheets.push({ estimate: shown, until, close: resolve });
      }),
    locationHelp: async () => void log.push('location-help'),
    savedMenu: async () => savedMenuChoice,
    tripUpdatesPrompt: (onAllow) =>
      new Promise<void>((resolve) => {
        log.push('trip-updates-prompt');
        prompts.push({ allow: onAllow, close: resolve });
      }),
  };
  // Home is the bottom route from the beginning, so `navigator.pop()` in a test is meant for the
  // screen opened above it.
  const navigator = new StackNavigator(route('home'));
  // The phone's back button; the pickup mode's steps are the home route's own.
  const back = new FakeBackButton();
  const steps = new RouteBackSteps();
  steps.follow(navigator);
  navigator.connect(back, steps);
  const device = new FakeLocationPlatform();
  // One reading only. A second read finds the queue empty unless the test has put more into
  // `readings`.
  device.readings = [here];
  // Starts at the opposite of `offline`, so an offline home sees the network return when a test
  // sets this to true.
  const online = new ValueNotifier(!options.offline);
  // A plain holder that the state writes to, which lets the tests see what home reports to the
  // rest of the app.
  const unreachable = { value: false };
  // Built while home is the only route, so `steps.ofTop()` yields the back steps belonging to home
  // and not to a screen opened later.
  const state = new HomeState(user, services, navigator, opens, {
    places,
    location: new LocationService(device),
    activeTrip: options.activeTrip ?? null,
    offline: options.offline ?? false,
    connectivity: online,
    unreachable,
    backSteps: steps.ofTop(),
  });
  const camera: string[] = [];
  // The camera follows the jumps and says when it has settled, as the map does.
  let shown = { center: defaultPickup, zoom: 12.5 };
  const map = state._mapController;
  // Attached before the test runs anything, so even the first move of the start is recorded.
  // `move` updates `shown` before it calls `_settled`, because whoever reacts to the settling
  // reads the camera through `camera()`. `fitBounds` is just recorded and leaves `shown` as it
  // was.
  map.attach({
    move: (p, zoom) => {
      camera.push(`move ${p.latitude},${p.longitude} @${zoom}`);
      shown = { center: p, zoom };
      map._settled();
    },
    fitBounds: (a, b) => camera.push(`fit ${a.latitude},${a.longitude} ${b.latitude},${b.longitude}`),
    camera: () => shown,
    carSpan: () => [],
  });
  /** The rider drags the map until `point` is under the pin (the free area is the whole map here). */
  const dragTo = (point: GeoPoint) => {
    // The order copies a real drag: the move begins, the centre changes, the map settles. With
    // `_settled` called before the change, the pin would be read at the old centre.
    map._moveStarted();
    shown = { center: point, zoom: shown.zoom };
    map._settled();
  };
  // The view lays the pin out as soon as the pickup mode opens.
  state._pickupMode._attachFreeArea(() => ({ left: 0, top: 0, right: 0, bottom: 0 }));
  // Bottom route first, so home leads each expected list unless it has been replaced.
  const stack = () => navigator.entries.value.map((e) => e.route.name);
  return {
    state,
    auth,
    rides,
    services,
    navigator,
    device,
    log,
    camera,
    stack,
    sheets,
    prompts,
    lives,
    online,
    unreachable,
    back,
    places,
    preferences,
    searches,
    dragTo,
  };
}

// The message bar and the current language live outside `HomeState`, so a message or an English
// setting left by one test would otherwise reach the next. Arabic is the language the expected
// texts are written in.
afterEach(async () => {
  hideMessage();
  await ZunariLocale.set('ar');
});

describe('HomeState start', () => {
  it('starts the live services unawaited, then the cities, a silent read and the active trip together', async () => {
    const { state, log, camera, stack, rides, device } = home();
    // Nothing of the start waits for another part: all three are asked before any has answered.
    const position = deferred<GeoPoint>();
    // Replaces the queued reading with one that stays open. If the start waited for the position
    // before asking for the rest, the log below would never fill.
    device.getCurrentPosition = () => position.promise;
    const started = state._start();
    await vi.waitFor(() =>
      expect(log).toEqual(['connect', 'register', 'notifications', 'currentTrip', 'cities']),
    );
    // The log is matched as a whole and in order; this adds that the trip was asked for exactly
    // once.
    expect(rides.currentTrip).toHaveBeenCalledTimes(1);
    position.resolve(here);
    await started;
    // Two moves in order: the city's centre at zoom 12.5 while the position is still open, then
    // the device's position at 15.5 once it has resolved.
    expect(camera).toEqual(['move 24.71,46.67 @12.5', 'move 24.75,46.7 @15.5']);
    expect(state._pickup.value).toEqual(here);
    expect(state._address.value).toBe('Olaya');
    expect(stack()).toEqual(['home']);
  });

  it("a position that comes before the cities is not moved to the city's centre", async () => {
    const { state, auth, camera } = home();
    const cities = deferred<readonly City[]>();
    auth.cities.mockReturnValue(cities.promise);
    const started = state._start();
    // The fix must be in place before the cities answer, or the test would not cover the order it
    // is named for.
    await vi.waitFor(() => expect(state._hasFix.value).toBe(true));
    cities.resolve([riyadh]);
    await started;
    expect([state._pickup.value, state._account._city.value]).toEqual([here, riyadh]);
    // A single move: the city is still adopted, but its centre no longer moves the map or the
    // pickup once a fix exists.
    expect(camera).toEqual(['move 24.75,46.7 @15.5']);
  });

  it('keeps the default point for a city without a centre until a position arrives', async () => {
    // `city_id` 2 is what ties this rider to `noCentre`.
    const { state, device, camera } = home({ user: riderUser({ city_id: 2 }), cities: [noCentre] });
    device.readings = [new Error('no signal')];
    await state._start();
    expect(state._account._city.value).toBe(noCentre);
    expect(state._pickup.value).toEqual(defaultPickup);
    // Neither source gave a point, so the camera was never told to move.
    expect(camera).toEqual([]);
  });

  it('opens the tracking screen for a trip still running and leaves the home screen as it was', async () => {
    const { state, rides, stack, navigator } = home();
    rides.currentTrip.mockResolvedValue(Trip.fromJson(tripJson('accepted')));
    // Kept without awaiting, since the start does not finish while the tracking screen it opened
    // is up. Popping that screen is what lets the await further down complete.
    const started = state._start();
    await vi.waitFor(() => expect(stack()).toEqual(['home', 'trip:accepted']));
    navigator.pop();
    await started;
    expect(stack()).toEqual(['home']);
    expect(state._destination.value).toBeNull();
  });

  it('opens the trip the boot asked for as soon as it is known, and does not ask for it again', async () => {
    // Plays the lookup the boot already has on its way. The start has to wait for this answer and
    // leave `rides.currentTrip` alone.
    const answer = deferred<Trip | null>();
    const h = home({ activeTrip: answer.promise });
    const started = h.state._start();
    answer.resolve(Trip.fromJson(tripJson('ongoing')));
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'trip:ongoing']));
    h.navigator.pop();
    await started;
    expect(h.rides.currentTrip).not.toHaveBeenCalled();
  });

  it.each([
    ['cities', (h: ReturnType<typeof home>) => h.auth.cities.mockRejectedValue(new ApiException('down'))],
    // The repository turns a failed lookup into no place.
    ['reverse', (h: ReturnType<typeof home>) => h.rides.reverse.mockResolvedValue(null)],
    [
      'current trip',
      (h: ReturnType<typeof home>) => h.rides.currentTrip.mockRejectedValue(new ApiException('down')),
    ],
  ])('ignores a failing %s call silently', async (_name, fail) => {
    // `fail` changes one mock after the home is built but before it starts, so the other calls of
    // the start keep answering normally.
    const h = home();
    fail(h);
    await h.state._start();
    // Neither a message nor a changed stack: the rider sees no trace of the failed call.
    expect(currentMessage()).toBeNull();
    expect(h.stack()).toEqual(['home']);
  });

  it('ignores every late answer once the screen has closed', async () => {
    const h = home();
    const cities = deferred<readonly City[]>();
    const trip = deferred<Trip | null>();
    h.auth.cities.mockReturnValue(cities.promise);
    h.rides.currentTrip.mockReturnValue(trip.promise);
    const started = h.state._start();
    // Closes the state between the questions and their answers, which is the order under test.
    h.state.dispose();
    cities.resolve([riyadh]);
    trip.resolve(Trip.fromJson(tripJson('accepted')));
    // Awaiting still has to complete: a closed screen ends its start and does not leave it
    // hanging.
    await started;
    // Answers that arrive after `dispose` change no state, open no route and move no camera.
    expect(h.state._account._city.value).toBeNull();
    expect(h.stack()).toEqual(['home']);
    expect(h.camera).toEqual([]);
  });
});

describe('HomeState stops its work when it closes', () => {
  it('hands its lifetime to the trip in progress, the cities, the address, the estimate and the request', async () => {
    const h = home();
    // The start alone covers three of the five calls checked below: the running trip, the cities
    // and the address. The estimate and the request need the whole path through search and sheet.
    await h.state._start();
    const going = h.state._pickDestination();
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'search']));
    h.navigator.pop(mall);
    await vi.waitFor(() => expect(h.sheets).toHaveLength(1));
    h.sheets[0]?.close(option);
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'trip:searching']));
    // Takes the first call of each mock and its last argument, where the abort signal is passed. A
    // call that never happened gives undefined and fails the comparison as well.
    const signals = [
      h.rides.currentTrip.mock.calls[0],
      h.auth.cities.mock.calls[0],
      h.rides.reverse.mock.calls[0],
      h.rides.estimate.mock.calls[0],
      h.rides.requestTrip.mock.calls[0],
    ].map((call) => (call as unknown[] | undefined)?.at(-1));
    // Compared by identity, so a different signal would not pass even if it aborted at the same
    // time.
    expect(signals.every((signal) => signal === h.state.lifetime)).toBe(true);
    expect(h.sheets[0]?.until).toBe(h.state.lifetime);
    h.navigator.pop();
    await going;
  });

  it('a closed home neither prices nor tells: an estimate on its way when it closes opens no sheet and no message', async () => {
    const h = home();
    // Gives home a pickup first. Without one, `_estimateTo` would lead into the pickup mode and
    // never reach the estimate.
    await h.state._locate(true);
    const answer = deferred<RideEstimate>();
    h.rides.estimate.mockReturnValue(answer.promise);
    const going = h.state._estimateTo(mall);
    await vi.waitFor(() => expect(h.rides.estimate).toHaveBeenCalled());
    h.state.dispose();
    // The same kind of error a fetch rejects with when its signal aborts, so the estimate ends
    // here the way a cancelled request would.
    answer.reject(new DOMException('The operation was aborted.', 'AbortError'));
    await going;
    // No sheet, no message and no camera fit: the three things an estimate could still have
    // caused.
    expect([h.sheets.length, currentMessage(), h.camera.some((c) => c.startsWith('fit'))]).toEqual([
      0,
      null,
      false,
    ]);
  });
});

describe('HomeState started on the kept user record', () => {
  // Carries no status code, unlike the 401 further down, which is an answer from the backend. A
  // function, so each use gets its own error.
  const unreachableNow = () => new ApiException('Could not connect to the server.');

  /** A home that started offline, and a backend that does not answer yet. */
  async function offlineHome() {
    // The name 'Kept Name' marks the stored record, so a later 'Sara Ahmed' can only have come
    // from the backend.
    const h = home({ offline: true, user: riderUser({ ...completeProfile, name: 'Kept Name' }) });
    // Keeps the backend silent until a test replaces this answer, which is how a test decides when
    // home gets through.
    h.auth.me.mockRejectedValue(unreachableNow());
    h.auth.cities.mockRejectedValue(unreachableNow());
    h.rides.reverse.mockResolvedValue(null); // the repository reads a failed lookup as no place
    await h.state._start();
    return h;
  }

  it('says it is offline, and asks nothing of the live services or the trip while it is', async () => {
    const h = await offlineHome();
    expect([h.state._offline.value, h.unreachable.value, h.state._account._user.name]).toEqual([
      true,
      true,
      'Kept Name',
    ]);
    // The rejecting `cities` mock does not log, so the empty list speaks for the live services.
    // The trip is checked on its own mock in the next line.
    expect(h.log).toEqual([]);
    expect(h.rides.currentTrip).not.toHaveBeenCalled();
  });

  it('when the network returns: the user, the live services, the city, the address and the trip, by itself', async () => {
    const h = await offlineHome();
    h.auth.me.mockResolvedValue(riderUser({ ...completeProfile, name: 'Sara Ahmed' }));
    h.auth.cities.mockResolvedValue([riyadh]);
    h.rides.reverse.mockResolvedValue(Place.fromJson({ name: 'Olaya', lat: 1, lng: 2 }));
    h.rides.currentTrip.mockResolvedValue(Trip.fromJson(tripJson('accepted')));
    // `online` already starts at false for an offline home; setting it to true next is the change
    // that stands for the network returning.
    h.online.value = false;
    h.online.value = true;
    // The trip's screen is the last visible step, so once it is on the stack the offline flags and
    // the user's name can be checked directly.
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'trip:accepted']));
    expect([h.state._offline.value, h.unreachable.value, h.state._account._user.name]).toEqual([
      false,
      false,
      'Sara Ahmed',
    ]);
    expect([h.state._account._city.value, h.state._address.value]).toEqual([riyadh, 'Olaya']);
    // `arrayContaining` asks that the three live services were started, without fixing their order
    // or what else was logged.
    expect(h.log).toEqual(expect.arrayContaining(['connect', 'register', 'notifications']));
  });

  it('asks again every so often when no online event comes (a slow link), and stops once answered', async () => {
    // Set before the home is made, so that its retry timer is created on the fake clock. Only the
    // four timer functions are replaced.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    try {
      const h = await offlineHome();
      // One interval passes and `me` has been called once, so the start itself did not ask. The
      // answer is still a failure and home stays offline.
      await vi.advanceTimersByTimeAsync(reconnectEveryMs);
      expect(h.auth.me).toHaveBeenCalledTimes(1);
      expect(h.state._offline.value).toBe(true);
      h.auth.me.mockResolvedValue(riderUser(completeProfile));
      await vi.advanceTimersByTimeAsync(reconnectEveryMs);
      // The second interval brings the second call, which is answered and ends the offline state.
      expect([h.auth.me.mock.calls.length, h.state._offline.value]).toEqual([2, false]);
      // Three more intervals pass without a third call, which shows that the repetition stopped
      // and did not merely pause.
      await vi.advanceTimersByTimeAsync(reconnectEveryMs * 3);
      expect(h.auth.me).toHaveBeenCalledTimes(2);
    } finally {
      // In `finally`, because fake timers left on by a failing check would stall the tests that
      // wait on real ones.
      vi.useRealTimers();
    }
  });

  it.each([
    [
      'a 401: the session ended meanwhile',
      'email-gate',
      () => Promise.reject(new ApiException('Unauthenticated.', { statusCode: 401 })),
    ],
    ['a user without a city', 'complete-profile', async () => riderUser({ phone: '0551234567' })],
    ['a user whose phone is blank', 'complete-profile', async () => riderUser({ phone: '  ', city_id: 1 })],
  ])('the backend answering with %s leaves home for %s', async (_case, route, answer) => {
    // Home is offline at this point, so the answer installed next is the first one the backend
    // gives.
    const h = await offlineHome();
    h.auth.me.mockImplementation(answer);
    h.online.value = false;
    h.online.value = true;
    // The stack holds the new route alone: home was replaced and not covered, so Back cannot
    // return to it. A phone of blanks counts as missing, hence the third case ends at the profile
    // form although it has a city.
    await vi.waitFor(() => expect(h.stack()).toEqual([route]));
    expect(h.unreachable.value).toBe(false);
  });

  it('a closed home stops asking and no longer says it is offline', async () => {
    const h = await offlineHome();
    // Closing has to do two things here: end the listening for the network and take back the
    // `unreachable` mark it had set.
    h.state.dispose();
    h.online.value = false;
    h.online.value = true;
    // The change of `online` came after the close and triggered no question to the backend.
    expect(h.auth.me).not.toHaveBeenCalled();
    expect(h.unreachable.value).toBe(false);
  });
});

// The label takes the address if there is one. Without it, a fix reads as the current location
// even when the city is known; the city's name is used when there is no fix, and with nothing
// known the current-location text returns.
describe('HomeState._pickupLabel', () => {
  it.each([
    ['an address', { address: 'Olaya', fix: true, city: riyadh }, 'Olaya'],
    ['a fix without an address', { address: null, fix: true, city: riyadh }, 'موقعي الحالي'],
    ['only the city', { address: null, fix: false, city: riyadh }, 'الرياض'],
    ['nothing known', { address: null, fix: false, city: null }, 'موقعي الحالي'],
  ])('with %s is %s', (_name, known, label) => {
    // The signals are set by hand, so each row tests the choice of label alone, with no start or
    // location read involved.
    const { state } = home();
    state._address.value = known.address;
    state._hasFix.value = known.fix;
    state._account._city.value = known.city;
    expect(state._pickupLabel).toBe(label);
  });

  it('follows the language: the fallback, and the city by its English name where it has one', async () => {
    const { state } = home();
    state._hasFix.value = true;
    // The label is read again after the switch and must not have been fixed at the first reading.
    await ZunariLocale.set('en');
    expect(state._pickupLabel).toBe('My current location');
    state._hasFix.value = false;
    state._account._city.value = riyadh;
    // This city has no English name, so its Arabic one is shown even in English. The next lines
    // use a record that has both.
    expect(state._pickupLabel).toBe('الرياض');
    state._account._city.value = City.fromJson({ id: 1, name_ar: 'الرياض', name_en: 'Riyadh' });
    expect(state._pickupLabel).toBe('Riyadh');
  });

  it('asks for the pickup address again in the language the rider switches to', async () => {
    const { state, rides } = home();
    // The language is looked up inside the mock, at the time of each call, so the name returned
    // shows in which language the address was asked for.
    rides.reverse.mockImplementation(async () =>
      Place.fromJson({ name: ZunariLocale.current === 'en' ? 'Al Olaya' : 'العليا', lat: 1, lng: 2 }),
    );
    await state._locate(true);
    expect(state._address.value).toBe('العليا');
    await ZunariLocale.set('en');
    await vi.waitFor(() => expect(state._address.value).toBe('Al Olaya'));
    // Closed before the last switch. Two lookups remain in the end, one for the fix and one for
    // the switch to English; the switch back to Arabic adds none.
    state.dispose();
    await ZunariLocale.set('ar');
    expect(rides.reverse).toHaveBeenCalledTimes(2);
  });
});

describe('HomeState._locate', () => {
  it('after a failed read keeps the earlier pickup, its address and its "From" line: the trip would start there', async () => {
    const { state, device } = home();
    // Leaves a good pickup with the address 'Olaya', which the failed read afterwards must not
    // disturb.
    await state._locate(true);
    device.readings = [new Error('no signal')];
    // The service falls back to the last point it saw, so a failure here is a permission one.
    device.permission = 'denied';
    await state._locate(true);
    // The failure and the pickup are independent: the banner's cause is set while the point, the
    // address and the "From" line stay, and the rider is not asked to set a pickup again.
    expect(state._pickup.value).toEqual(here);
    expect(state._failure.value?.name).toBe('denied');
    expect([state._pickupLine, state._asksForPickup]).toEqual(['Olaya', false]);
    expect(state._pickupLabel).toBe('Olaya');
  });

  // The columns are the permission, whether the read is silent, and the label expected on the
  // message bar's action. Only the permanent denial has an action to offer.
  it.each<[LocationPermission, boolean, string | undefined]>([
    ['denied', true, undefined],
    ['denied', false, undefined],
    ['deniedForever', false, 'الإعدادات'],
  ])(
    'a %s read (silent %s) shows the banner, and a message bar only when asked for',
    async (permission, silent, action) => {
      const { state, device } = home();
      device.permission = permission;
      await state._locate(silent);
      // The failure is recorded in both the silent and the asked case; the silent flag affects the
      // message bar only. For a plain denial `action` is undefined, which `toEqual` treats the
      // same as a property that is absent.
      expect(state._failure.value?.name).toBe(permission);
      expect(state._locating.value).toBe(false);
      if (silent) expect(currentMessage()).toBeNull();
      else expect(currentMessage()).toEqual({ text: state._failure.value?.message, actionLabel: action });
    },
  );

  it('keeps the "Settings" message bar of a permanent denial until the rider acts on it', async () => {
    const { state, device } = home();
    device.permission = 'deniedForever';
    vi.useFakeTimers();
    try {
      await state._locate();
      // A full minute on the fake clock, after which a message that hid itself on a timer would be
      // gone.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(currentMessage()?.actionLabel).toBe('الإعدادات');
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets one read run at a time', async () => {
    const { state, rides } = home();
    // Both calls are made in the same turn, so the second finds the first still running. A single
    // address lookup shows that it did not start a read of its own.
    const first = state._locate();
    const second = state._locate();
    await Promise.all([first, second]);
    expect(rides.reverse).toHaveBeenCalledTimes(1);
  });

  it('tells how to allow location when the settings page cannot be opened', async () => {
    const { state, device, log } = home();
    await state._openSettings();
    // The settings page was tried first. The fake platform answers false, and the help dialog
    // follows from that.
    expect(device.settingsOpened).toBe(1);
    expect(log).toContain('location-help');
  });
});

describe('HomeState ride request', () => {
  it('"Try again" on a trip found running that then ended prices it again, from its pickup to its destination', async () => {
    const h = home();
    // `_openActiveTrip` spans the whole story: tracking, the new estimate, the second request and
    // its tracking. It is therefore awaited only at the very end.
    const opening = h.state._openActiveTrip(Promise.resolve(Trip.fromJson(tripJson('accepted'))));
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'trip:accepted']));
    // Set on the live record before the screen is popped, because the flag is looked at once
    // tracking has closed.
    h.lives[0]!.againAsked = true; // "Try again" on the tracking screen
    h.navigator.pop();
    await vi.waitFor(() => expect(h.sheets).toHaveLength(1));
    // The coordinates come from the trip record: from 24.75, 46.7 to 24.76, 46.63. No location
    // read ran in this test, so they cannot be the device's.
    expect(h.rides.estimate).toHaveBeenCalledWith(24.75, 46.7, 24.76, 46.63, expect.any(AbortSignal));
    // The dropoff's address, 'y', serves as the destination's name; in the same way the pickup is
    // requested under 'x' below.
    expect(h.state._destination.value?.name).toBe('y');
    h.sheets[0]?.close(option);
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'trip:searching']));
    expect(h.rides.requestTrip).toHaveBeenCalledWith(
      expect.objectContaining({ pickupAddress: 'x', dropoffAddress: 'y', dropoffLat: 24.76 }),
      expect.any(AbortSignal),
    );
    h.navigator.pop();
    await opening;
    // Cleared once the second trip's screen has closed.
    expect(h.state._destination.value).toBeNull();
  });

  async function pickMall(h: ReturnType<typeof home>) {
    await h.state._locate(true); // a pickup the rider has seen: the device's position
    // Returned at the end of an async function, which makes the caller wait for the whole pick and
    // not just for the search to close. A test that needs the sheet open must hold the returned
    // promise and await it after closing the sheet.
    const picking = h.state._pickDestination();
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'search']));
    h.navigator.pop(mall);
    return picking;
  }

  it('shows the destination at once, fetches the estimate, fits the camera and opens the sheet', async () => {
    const h = home();
    const answer = deferred<RideEstimate>();
    // Holds the estimate back so the panel can be observed while it is on its way.
    h.rides.estimate.mockReturnValue(answer.promise);
    const picking = pickMall(h);
    await vi.waitFor(() =>
      expect(h.rides.estimate).toHaveBeenCalledWith(24.75, 46.7, 24.76, 46.63, expect.any(AbortSignal)),
    );
    // The destination is on the panel and the panel is busy before any price is known.
    expect([h.state._destination.value, h.state._request._busy.value]).toEqual([mall, true]);
    answer.resolve(estimate);
    await vi.waitFor(() => expect(h.sheets).toHaveLength(1));
    // The busy state covers the fetch alone; it is already over while the sheet is open.
    expect(h.state._request._busy.value).toBe(false);
    // The last camera command frames both ends of the ride, pickup first.
    expect(h.camera.at(-1)).toEqual('fit 24.75,46.7 24.76,46.63');
    h.sheets[0]?.close();
    await picking;
    expect(h.state._destination.value).toBe(mall); // closing without a request keeps it
  });

  it('a "Ride again" the profile closes with opens the estimate to that place, from the pickup as it stands', async () => {
    const h = home();
    await h.state._start();
    const opening = h.state._openProfile();
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'profile']));
    const again = Place.fromJson({ name: 'Riyadh Park', lat: 24.7556, lng: 46.6297 });
    // The profile hands its wish back as the route's result, an object with `rideAgain`.
    h.navigator.pop({ rideAgain: again });
    await vi.waitFor(() => expect(h.sheets).toHaveLength(1));
    expect(h.rides.estimate).toHaveBeenCalledWith(24.75, 46.7, 24.7556, 46.6297, expect.any(AbortSignal));
    // The very object the profile returned becomes the destination, with no search in between.
    expect(h.state._destination.value).toBe(again);
    h.sheets[0]?.close();
    await opening;
  });

  it('the profile closed by Back, or with anything else, prices nothing', async () => {
    const h = home();
    await h.state._start();
    // The last result has the right key but a value that is not a `Place`. Checking for the key
    // alone would let it through to the estimate.
    for (const result of [undefined, 'done', { rideAgain: { name: 'not a place' } }]) {
      const opening = h.state._openProfile();
      await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'profile']));
      h.navigator.pop(result);
      await opening;
    }
    expect(h.rides.estimate).not.toHaveBeenCalled();
    expect(h.state._destination.value).toBeNull();
  });

  it('going back from the search changes nothing', async () => {
    const h = home();
    const picking = h.state._pickDestination();
    h.navigator.pop();
    await picking;
    expect(h.rides.estimate).not.toHaveBeenCalled();
    expect(h.state._destination.value).toBeNull();
  });

  it('a failed estimate clears the destination and shows the message', async () => {
    const h = home();
    h.rides.estimate.mockRejectedValue(new ApiException('Outside the service area.'));
    // Awaiting the whole pick works here because a failed estimate ends it before any sheet opens.
    await pickMall(h);
    // Both go back together: no destination without a price, and a panel that can be tapped again.
    expect([h.state._destination.value, h.state._request._busy.value]).toEqual([null, false]);
    expect(currentMessage()?.text).toBe('Outside the service area.');
    expect(h.sheets).toHaveLength(0);
  });

  // A 200 whose body does not fit its record: the record's own reading throws, as the repository would.
  const unreadable = () => RideEstimate.fromJson({ route: { distance_km: 'far' }, options: [] });

  it('an estimate answer that does not fit its record frees the panel and says so', async () => {
    const h = home();
    // Wrapped in an async function so that the error thrown while reading the record becomes a
    // rejected promise, as it would from a repository call.
    h.rides.estimate.mockImplementation(async () => unreadable());
    await pickMall(h);
    expect([h.state._destination.value, h.state._request._busy.value]).toEqual([null, false]);
    // The rider sees a general text about the server's answer and not the wording of the parsing
    // error.
    expect(currentMessage()?.text).toBe('رد غير متوقّع من الخادم.');
    expect(h.sheets).toHaveLength(0);
  });

  it('the option the sheet closes with is requested with the pickup, the place and a fresh key, then tracked', async () => {
    const h = home();
    const picking = pickMall(h);
    await vi.waitFor(() => expect(h.sheets).toHaveLength(1));
    h.sheets[0]?.close(option);
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'trip:searching']));
    // The full list of calls is compared, so a second request would fail the test too. The key
    // must be 36 characters of lower-case hex digits and hyphens, the length of a UUID: 32 digits
    // and 4 hyphens.
    expect(h.rides.requestTrip.mock.calls).toEqual([
      [
        {
          pickupLat: 24.75,
          pickupLng: 46.7,
          pickupAddress: 'Olaya',
          dropoffLat: 24.76,
          dropoffLng: 46.63,
          dropoffAddress: 'Riyadh Park',
          vehicleTypeId: 1,
          idempotencyKey: expect.stringMatching(/^[0-9a-f-]{36}$/),
        },
        expect.any(AbortSignal), // the request stops with the screen
      ],
    ]);
    // The destination stays on the panel while the trip is tracked and is cleared after the
    // tracking screen closes.
    expect(h.state._destination.value).toBe(mall);
    h.navigator.pop();
    await picking;
    expect(h.state._destination.value).toBeNull();
  });

  it('a failed request keeps the destination on the panel, and the panel free', async () => {
    const h = home();
    h.rides.requestTrip.mockRejectedValue(new ApiException('You already have a trip in progress.'));
    const picking = pickMall(h);
    await vi.waitFor(() => expect(h.sheets).toHaveLength(1));
    h.sheets[0]?.close(option);
    await picking;
    // Unlike a failed estimate, a failed request keeps the destination, so the rider can try again
    // without another search.
    expect([h.state._request._busy.value, h.state._destination.value]).toEqual([false, mall]);
    expect(currentMessage()?.text).toBe('You already have a trip in progress.');
    expect(h.stack()).toEqual(['home']);
  });
});

describe('HomeState pickup', () => {
  // With the permission denied for good, no fix arrives and the pickup has to come from the rider.
  const blocked = (h: ReturnType<typeof home>) => {
    h.device.permission = 'deniedForever';
  };
  // Well away from `here` and from the city's centre, so a price or a name for this point can only
  // come from the pin.
  const malaz: GeoPoint = { latitude: 24.6628, longitude: 46.7319 };
  /** The backend names each point by where it is, so a name tells which point it was asked for. */
  const namedByPoint = (h: ReturnType<typeof home>) =>
    h.rides.reverse.mockImplementation(async (...[lat, lng]: unknown[]) =>
      Place.fromJson({ name: `at ${lat},${lng}`, lat: lat as number, lng: lng as number }),
    );

  /** Opens the pickup mode through `run`, drags the pin to `point` and confirms there. */
  async function confirmAt(h: ReturnType<typeof home>, point: GeoPoint, run: Promise<unknown>) {
    // `run` has already been started by the caller; this waits for the mode it opens.
    await vi.waitFor(() => expect(h.state._pickupMode._open.value).toBe(true));
    h.dragTo(point);
    // Waits until the mode accepts a confirmation after the drag, since confirming at once would
    // not test the point just set.
    await vi.waitFor(() => expect(h.state._pickupMode._canConfirm).toBe(true));
    expect(h.state._pickupMode._point.value).toEqual(point);
    h.state._pickupMode._confirm();
    // Returning the promise makes the caller wait for `run` as well and passes its result on. A
    // caller whose run continues into a sheet passes a resolved promise instead, so as not to wait
    // for a sheet nobody has closed yet.
    return run;
  }

  it('a position that never comes: "From:" is there from the first frame and opens the pickup mode', async () => {
    const h = home();
    // A promise that never settles: the read neither succeeds nor fails, so no failure comes along
    // to end the waiting.
    h.device.getCurrentPosition = () => new Promise<GeoPoint>(() => {});
    // Before the start has run at all, and with the read still pending after it.
    expect([h.state._pickupLine, h.state._asksForPickup]).toEqual(['موقعي الحالي', false]);
    // Not awaited, because with the position pending forever the start would not finish.
    void h.state._start();
    await vi.waitFor(() => expect(h.state._account._city.value).not.toBeNull());
    // The read is still running, yet the line has gone from the current-location text to the
    // city's name as soon as the city was known.
    expect([h.state._locating.value, h.state._pickupLine]).toEqual([true, 'الرياض']);
    // True from `_setPickup` means a pickup was set; leaving the mode gives false.
    expect(await confirmAt(h, malaz, h.state._setPickup())).toBe(true);
    expect(h.state._pickupBy.value).toBe('rider');
  });

  it('location denied: the panel asks to set the pickup and no estimate is priced from the city centre', async () => {
    const h = home();
    blocked(h);
    await h.state._start();
    // No address line and the request to set a pickup: the city's centre is never presented as the
    // rider's pickup.
    expect([h.state._pickupLine, h.state._asksForPickup]).toEqual([null, true]);
    // A destination first leads into the pickup mode; leaving it prices nothing.
    const going = h.state._pickDestination();
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'search']));
    h.navigator.pop(mall);
    await vi.waitFor(() => expect(h.state._pickupMode._open.value).toBe(true));
    expect(h.state._destination.value).toBe(mall);
    // Leaving the mode without confirming ends the pick. The destination remains, but nothing has
    // been priced.
    h.state._pickupMode._cancel();
    await going;
    expect(h.rides.estimate).not.toHaveBeenCalled();
    expect([h.state._pickupBy.value, h.state._asksForPickup, h.state._destination.value]).toEqual([
      null,
      true,
      mall,
    ]);
    // A saved place's chip goes the same way.
    await h.places.setSaved('home', mall);
    // `setSaved` was called on the store directly, so the chips have to be loaded again before
    // `_goToSaved` can find the place.
    await h.state._savedPlaces._load();
    const chip = h.state._goToSaved('home');
    await vi.waitFor(() => expect(h.state._pickupMode._open.value).toBe(true));
    h.state._pickupMode._cancel();
    await chip;
    expect(h.rides.estimate).not.toHaveBeenCalled();
  });

  it('the pickup confirmed on the map is the one priced and requested, named as the pin named it', async () => {
    const h = home();
    blocked(h);
    namedByPoint(h);
    await h.state._start();
    await h.places.setSaved('home', mall);
    await h.state._savedPlaces._load();
    const run = h.state._goToSaved('home');
    // Passes a resolved promise and not `run`, because `run` goes on to the estimate sheet and
    // ends only after the request below.
    await confirmAt(h, malaz, Promise.resolve());
    expect(h.stack()).toEqual(['home']); // no search on the way: the chip's one tap
    await vi.waitFor(() => expect(h.sheets).toHaveLength(1));
    expect(h.rides.estimate).toHaveBeenCalledWith(
      malaz.latitude,
      malaz.longitude,
      mall.lat,
      mall.lng,
      expect.any(AbortSignal),
    );
    // The line shows the name the backend gave the point under the pin, and the same name must go
    // out with the request.
    expect([h.state._pickupLine, h.state._asksForPickup]).toEqual(['at 24.6628,46.7319', false]);
    await expectRequestFrom(h, malaz, 'at 24.6628,46.7319');
    await run;
  });

  it('a later fix, silent or asked for, does not move a pickup the rider set', async () => {
    const h = home();
    namedByPoint(h);
    await h.state._start(); // a fix at `here`
    // The pickup first belongs to the device. Confirming on the map changes its source to the
    // rider, and that is what protects it from the reads that follow.
    expect(h.state._pickupBy.value).toBe('fix');
    await confirmAt(h, malaz, h.state._setPickup());
    const set = { latitude: malaz.latitude, longitude: malaz.longitude };
    // One reading for each of the two reads: 24.8 for the silent one, 24.81 for the one asked for.
    // The log holds text, so the filter below needs the comma after 24.8 to leave 24.81 out.
    h.device.readings = [
      { latitude: 24.8, longitude: 46.6 },
      { latitude: 24.81, longitude: 46.61 },
    ];
    await h.state._locate(true);
    await h.state._locate();
    expect(h.state._pickup.value).toEqual(set);
    expect([h.state._pickupBy.value, h.state._address.value]).toEqual(['rider', 'at 24.6628,46.7319']);
    // The rider's own tap shows where they are; the silent one leaves the map alone.
    expect(h.camera.filter((c) => c.startsWith('move 24.8,'))).toEqual([]);
    // The map did go to the device's new position, although the pickup stayed where the rider put
    // it.
    expect(h.camera.at(-1)).toBe('move 24.81,46.61 @15.5');
    // The estimate must start from the rider's point and not from the place the map now shows.
    const { done } = await pickAndPrice(h);
    expect(h.rides.estimate).toHaveBeenLastCalledWith(
      malaz.latitude,
      malaz.longitude,
      mall.lat,
      mall.lng,
      expect.any(AbortSignal),
    );
    h.sheets[0]?.close();
    await done;
  });

  it('Back from the pickup mode leaves the pickup as it was', async () => {
    const h = home();
    await h.state._start();
    const setting = h.state._setPickup();
    await vi.waitFor(() => expect(h.state._pickupMode._open.value).toBe(true));
    // The pin has been moved but not confirmed, so there is a change that Back must discard.
    h.dragTo(malaz);
    h.back.press();
    expect(await setting).toBe(false);
    // The mode's own back step is gone. One left behind would swallow the next press of Back.
    expect(h.back.depth).toBe(0);
    expect([h.state._pickup.value, h.state._pickupBy.value, h.state._address.value]).toEqual([
      here,
      'fix',
      'Olaya',
    ]);
  });

  it.each([
    ['the profile', (h: ReturnType<typeof home>) => h.state._openProfile()],
    [
      'the trip still running',
      (h: ReturnType<typeof home>) =>
        void h.state._openActiveTrip(Promise.resolve(Trip.fromJson(tripJson('accepted')))),
    ],
  ])(
    '%s opened while the pin is out covers the pickup mode: Back closes that screen, then the mode',
    async (_screen, open) => {
      const h = home();
      await h.state._start();
      const setting = h.state._setPickup();
      await vi.waitFor(() => expect(h.state._pickupMode._open.value).toBe(true));
      open(h);
      await vi.waitFor(() => expect(h.stack()).toHaveLength(2));
      // Two steps are waiting: the mode's and the covering screen's. The newest has to be taken
      // first.
      expect([h.state._pickupMode._open.value, h.back.depth]).toEqual([true, 2]);
      h.back.press();
      expect([h.stack(), h.state._pickupMode._open.value]).toEqual([['home'], true]);
      // With the screen gone, the second press reaches the mode, which closes as if cancelled.
      h.back.press();
      expect(await setting).toBe(false);
      expect([h.stack(), h.back.depth]).toEqual([['home'], 0]);
    },
  );

  it('a failed read asked for while the pin is out shows no message bar over "Confirm pickup"', async () => {
    const h = home();
    blocked(h);
    await h.state._start();
    // Not awaited, because it stays open until the mode is left in the last line.
    void h.state._setPickup();
    await vi.waitFor(() => expect(h.state._pickupMode._open.value).toBe(true));
    // Not silent, so outside the mode this same call would show the message bar. The failure is
    // still recorded for the banner.
    await h.state._locate();
    expect([h.state._failure.value?.name, currentMessage()]).toEqual(['deniedForever', null]);
    h.state._pickupMode._cancel();
  });

  it('a pickup found by name in the mode becomes the pickup, not a destination', async () => {
    const h = home();
    await h.state._start();
    const setting = h.state._setPickup();
    await vi.waitFor(() => expect(h.state._pickupMode._open.value).toBe(true));
    void h.state._searchPickup();
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'search']));
    // Back on the search screen is the search's: the mode stays open under it.
    h.back.press();
    await vi.waitFor(() => expect(h.stack()).toEqual(['home']));
    // Back closed the search alone; the mode's own step was not used up.
    expect(h.state._pickupMode._open.value).toBe(true);
    void h.state._searchPickup();
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'search']));
    h.navigator.pop(mall);
    // Choosing a place by name completes the pickup at once, with no confirmation on the map.
    expect(await setting).toBe(true);
    expect(h.state._pickup.value).toEqual({ latitude: mall.lat, longitude: mall.lng });
    expect(h.camera.at(-1)).toBe('move 24.76,46.63 @16.5'); // the map goes to the place found
    expect([h.state._address.value, h.state._destination.value]).toEqual(['Riyadh Park', null]);
    expect(h.rides.estimate).not.toHaveBeenCalled();
    // The recent list is for destinations, so a place used as a pickup is not added to it.
    expect(await h.places.recent()).toEqual([]);
  });

  it('keeps a pickup found by name as named through a language switch; a pinned one is named again', async () => {
    const h = home();
    await h.state._start();
    // A name that differs from the chosen place, so a fresh lookup would show itself in the
    // address.
    h.rides.reverse.mockImplementation(async () => Place.fromJson({ name: 'Centria Mall', lat: 1, lng: 2 }));
    const setting = h.state._setPickup();
    await vi.waitFor(() => expect(h.state._pickupMode._open.value).toBe(true));
    void h.state._searchPickup();
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'search']));
    h.navigator.pop(mall);
    expect(await setting).toBe(true);
    // The number of lookups so far; the language switches must not add to it.
    const asked = h.rides.reverse.mock.calls.length;
    await ZunariLocale.set('en');
    await ZunariLocale.set('ar');
    // Lets work already queued run first, so that a lookup started by the switch would have been
    // counted by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([h.state._address.value, h.rides.reverse.mock.calls.length]).toEqual(['Riyadh Park', asked]);
    // Placed under the pin afterwards, the pickup is a point again: named anew in the new language.
    await confirmAt(h, malaz, h.state._setPickup());
    // The same switch now does cause a lookup, since this pickup came from the pin and has no
    // chosen name to keep.
    await ZunariLocale.set('en');
    await vi.waitFor(() => expect(h.state._address.value).toBe('Centria Mall'));
  });

  it('an address answer for a point the pickup has left is dropped', async () => {
    const h = home();
    const late = deferred<Place | null>();
    // Applies to the first lookup only. Later ones use the normal mock, so the pin's name can
    // arrive while this one is still open.
    h.rides.reverse.mockReturnValueOnce(late.promise);
    const locating = h.state._locate(true); // the fix at `here`, its name on the way
    await vi.waitFor(() => expect(h.state._pickupBy.value).toBe('fix'));
    namedByPoint(h);
    await confirmAt(h, malaz, h.state._setPickup());
    // The answer for `here` comes after the pickup has moved to the pin. Accepting it would put
    // the wrong name on the rider's point.
    late.resolve(Place.fromJson({ name: 'Olaya', lat: 1, lng: 2 }));
    await locating;
    expect(h.state._address.value).toBe('at 24.6628,46.7319');
  });

  it('the request goes out from the pickup the estimate was priced from, though a fix lands meanwhile', async () => {
    const h = home();
    namedByPoint(h);
    await h.state._locate(true);
    const { done } = await pickAndPrice(h);
    h.device.readings = [malaz];
    await h.state._locate(true); // the sheet is open; the device reports a new position
    // The fix does move the pickup on the panel, since its source is the device and not the rider.
    expect(h.state._pickup.value).toEqual(malaz);
    // The request still uses the point and the name the sheet was priced with, so the rider gets
    // the ride they were quoted.
    await expectRequestFrom(h, here, 'at 24.75,46.7');
    await done;
  });

  it('takes the location message bar away before the sheet or the pickup mode it would cover', async () => {
    const h = home();
    blocked(h);
    await h.state._locate();
    expect(currentMessage()?.actionLabel).toBe('الإعدادات');
    const setting = h.state._setPickup();
    // Checked without waiting in between: the bar must go as soon as the mode is asked for, not
    // some time after it opens.
    expect(currentMessage()).toBeNull();
    await confirmAt(h, malaz, setting);
    h.device.permission = 'deniedForever';
    // With the mode closed again the failure may show its bar, which sets up the second half: the
    // sheet has to clear it too.
    await h.state._locate();
    expect(currentMessage()).not.toBeNull();
    const { done } = await pickAndPrice(h);
    expect(currentMessage()).toBeNull();
    h.sheets[0]?.close();
    await done;
  });

  /** Requests the open sheet's option; the trip must go out from `point`, named `name`. */
  async function expectRequestFrom(h: ReturnType<typeof home>, point: GeoPoint, name: string) {
    // Takes the newest sheet, because a test may have opened others before.
    h.sheets.at(-1)?.close(option);
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'trip:searching']));
    expect(h.rides.requestTrip).toHaveBeenCalledWith(
      expect.objectContaining({ pickupLat: point.latitude, pickupLng: point.longitude, pickupAddress: name }),
      expect.any(AbortSignal),
    );
    h.navigator.pop(); // the tracking screen closes
  }

  /** Picks the mall and waits for its sheet; `done` ends with whatever the sheet leads to. */
  async function pickAndPrice(h: ReturnType<typeof home>): Promise<{ done: Promise<void> }> {
    // Counted beforehand, so the wait is for one more sheet and also works when earlier ones are
    // in the list.
    const shown = h.sheets.length;
    const done = h.state._pickDestination();
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'search']));
    h.navigator.pop(mall);
    await vi.waitFor(() => expect(h.sheets).toHaveLength(shown + 1));
    // Wrapped in an object on purpose: a promise returned directly from an async function would be
    // awaited with it, and the caller would be stuck on a sheet that it still has to close.
    return { done };
  }
});

describe('HomeState recent and saved places', () => {
  const office = Place.fromJson({ name: 'Olaya Towers', address: 'Olaya St', lat: 24.69, lng: 46.68 });

  // `run` is the pick already under way. The sheet is closed without an option, so each use ends
  // with a destination chosen and no trip requested.
  async function choose(h: ReturnType<typeof home>, place: Place | undefined, run: Promise<void>) {
    const shown = h.sheets.length;
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'search']));
    h.navigator.pop(place);
    await vi.waitFor(() => expect(h.sheets).toHaveLength(shown + 1));
    h.sheets.at(-1)?.close();
    await run;
  }

  it('opens the search with the rider store and keeps a chosen destination as the newest recent', async () => {
    const h = home();
    await h.state._locate(true);
    await choose(h, office, h.state._pickDestination());
    await choose(h, mall, h.state._pickDestination());
    // Both searches were opened with the same store that home itself uses.
    expect(h.searches).toEqual([h.places, h.places]);
    // Newest first: the mall was chosen after the office.
    expect((await h.places.recent()).map((p) => p.name)).toEqual(['Riyadh Park', 'Olaya Towers']);
  });

  it('a Home chip prices the trip to the saved place without opening the search, and requests it', async () => {
    const h = home();
    // Saved before the start, which loads the chips by itself, so no separate `_load` is needed
    // here.
    await h.places.setSaved('home', mall);
    await h.state._start();
    expect(h.state._savedPlaces._saved.value.home).toEqual(mall);
    const going = h.state._goToSaved('home');
    await vi.waitFor(() => expect(h.sheets).toHaveLength(1));
    // The sheet is up and the stack still holds home alone: the chip went straight to the price.
    expect(h.stack()).toEqual(['home']);
    expect(h.rides.estimate).toHaveBeenCalledWith(24.75, 46.7, 24.76, 46.63, expect.any(AbortSignal));
    h.sheets[0]?.close(option);
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'trip:searching']));
    expect(h.rides.requestTrip).toHaveBeenCalledWith(
      expect.objectContaining({ dropoffLat: 24.76, dropoffLng: 46.63, dropoffAddress: 'Riyadh Park' }),
      expect.any(AbortSignal),
    );
    h.navigator.pop();
    await going;
  });

  it('a chip with nothing saved does nothing', async () => {
    const h = home();
    await h.state._goToSaved('work');
    expect(h.rides.estimate).not.toHaveBeenCalled();
  });

  it('a place saved inside the search shows as a chip once the search closes', async () => {
    const h = home();
    const run = h.state._pickDestination();
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'search']));
    // Written to the store while the search is open, as the search screen's own menu would do.
    await h.places.setSaved('work', office);
    h.navigator.pop();
    await run;
    // The chips are read again after the search closes, even though it closed without a place. The
    // reading may end after `run` does, hence the wait.
    await vi.waitFor(() => expect(h.state._savedPlaces._saved.value.work).toEqual(office));
  });

  it.each([
    { action: 'remove', picked: undefined, after: null },
    { action: 'replace', picked: office, after: office },
    { action: 'replace', picked: undefined, after: mall }, // back from the search keeps the old one
    { action: undefined, picked: undefined, after: mall }, // the menu closed
  ] as const)('the chip menu "$action" (search gives $picked.name) leaves Home as $after.name', async (c) => {
    const h = home({ savedMenu: c.action });
    await h.places.setSaved('home', mall);
    await h.state._savedPlaces._load();
    const run = h.state._savedPlaces._menu('home');
    // Only 'replace' opens a search. For the other actions there is no route to pop, and a pop
    // would hit home.
    if (c.action === 'replace') {
      await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'search']));
      h.navigator.pop(c.picked);
    }
    await run;
    // The signal the chips are drawn from and the stored record are checked separately, since one
    // could change without the other.
    expect(h.state._savedPlaces._saved.value.home).toEqual(c.after);
    expect((await h.places.saved()).home).toEqual(c.after);
    expect(h.rides.estimate).not.toHaveBeenCalled();
  });

  it('log-out clears the leaving rider places, so the next rider on the device starts with none', async () => {
    // Created outside `home()` so the same storage can be opened again after the log-out.
    const preferences = new MemoryPreferenceStore();
    const h = home({ preferences });
    await h.state._locate(true);
    await choose(h, mall, h.state._pickDestination());
    await h.places.setSaved('home', mall);
    await h.state._account._logout();
    // Built for the same rider id over the same preferences. The empty lists therefore come from
    // the log-out having cleared them, and not from looking under another rider's entries.
    const again = new PlacesStore(riderUser(completeProfile).id, async () => preferences);
    expect(await again.recent()).toEqual([]);
    expect(await again.saved()).toEqual({ home: null, work: null });
  });
});
