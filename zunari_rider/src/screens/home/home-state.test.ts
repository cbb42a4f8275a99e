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
import { backSteps } from '@zunari/core/ui/back-steps';
import { currentMessage, hideMessage } from '@zunari/core/ui/message-bar';
import type { Route } from '@zunari/core/ui/navigator';
import { StackNavigator } from '@zunari/core/ui/stack-navigator';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { completeProfile, deferred, riderUser, scriptedAuth } from '../../testing/scripted-auth';
import { defaultPickup, type HomeOpeners, HomeState, reconnectEveryMs } from './home-state';
import { PlacesStore, type SavedAction } from './places-store';

const riyadh = City.fromJson({ id: 1, name_ar: 'الرياض', center_lat: 24.71, center_lng: 46.67 });
const noCentre = City.fromJson({ id: 2, name_ar: 'جدة' });
const here: GeoPoint = { latitude: 24.75, longitude: 46.7 };
const mall = Place.fromJson({ name: 'Riyadh Park', address: 'Northern Ring Rd', lat: 24.76, lng: 46.63 });
const estimate = RideEstimate.fromJson({
  route: { distance_km: 9.4, duration_min: 18 },
  options: [{ vehicle_type_id: 1, name_ar: 'اقتصادي', total: 23, available: true, fare_breakdown: {} }],
});
const option = estimate.options[0] as RideOption;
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
    const next = this.readings.shift() ?? new Error('no signal');
    if (next instanceof Error) throw next;
    return next;
  }
  async getLastKnownPosition() {
    return null;
  }
  async openAppSettings() {
    this.settingsOpened++;
    return false;
  }
}

function home(
  options: {
    user?: AppUser;
    cities?: readonly City[];
    activeTrip?: Promise<Trip | null>;
    offline?: boolean;
    tripUpdatesOffer?: boolean;
    savedMenu?: SavedAction;
    preferences?: MemoryPreferenceStore;
  } = {},
) {
  const log: string[] = [];
  const savedMenuChoice = options.savedMenu;
  const preferences = options.preferences ?? new MemoryPreferenceStore();
  const user = options.user ?? riderUser(completeProfile);
  const places = new PlacesStore(user.id, async () => preferences);
  /** The store each search was opened with. */
  const searches: Array<PlacesStore | undefined> = [];
  const auth = scriptedAuth();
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
      log.push('currentTrip');
      return null;
    }),
    estimate: vi.fn(async () => estimate),
    requestTrip: vi.fn(async (_request: TripRequest) => Trip.fromJson(tripJson('searching'))),
  };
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
  const sheets: Array<{ estimate: RideEstimate; close: (requested?: RideOption) => void }> = [];
  const prompts: Array<{ allow: () => void; close: () => void }> = [];
  const route = (name: string): Route => ({ name, build: () => null });
  const opens: HomeOpeners = {
    search: (_pickup, store) => {
      searches.push(store);
      return route('search');
    },
    trip: (trip) => route(`trip:${trip.status.name}`),
    profile: () => route('profile'),
    emailGate: () => route('email-gate'),
    completeProfile: () => route('complete-profile'),
    prefetchTrip: () => undefined,
    estimateSheet: (shown) =>
      new Promise<RideOption | undefined>((resolve) => {
        sheets.push({ estimate: shown, close: resolve });
      }),
    locationHelp: async () => void log.push('location-help'),
    savedMenu: async () => savedMenuChoice,
    tripUpdatesPrompt: (onAllow) =>
      new Promise<void>((resolve) => {
        log.push('trip-updates-prompt');
        prompts.push({ allow: onAllow, close: resolve });
      }),
  };
  const navigator = new StackNavigator(route('home'));
  const device = new FakeLocationPlatform();
  device.readings = [here];
  const online = new ValueNotifier(!options.offline);
  const unreachable = { value: false };
  const state = new HomeState(user, services, navigator, opens, {
    places,
    location: new LocationService(device),
    activeTrip: options.activeTrip ?? null,
    offline: options.offline ?? false,
    connectivity: online,
    unreachable,
  });
  const camera: string[] = [];
  // The camera follows the jumps and says when it has settled, as the map does.
  let shown = { center: defaultPickup, zoom: 12.5 };
  const map = state._mapController;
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
    map._moveStarted();
    shown = { center: point, zoom: shown.zoom };
    map._settled();
  };
  // The view lays the pin out as soon as the pickup mode opens.
  state._pickupMode._attachFreeArea(() => ({ left: 0, top: 0, right: 0, bottom: 0 }));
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
    online,
    unreachable,
    places,
    preferences,
    searches,
    dragTo,
  };
}

afterEach(async () => {
  hideMessage();
  await ZunariLocale.set('ar');
});

describe('HomeState start', () => {
  it('starts the live services unawaited, then the cities, a silent read and the active trip together', async () => {
    const { state, log, camera, stack, rides, device } = home();
    // Nothing of the start waits for another part: all three are asked before any has answered.
    const position = deferred<GeoPoint>();
    device.getCurrentPosition = () => position.promise;
    const started = state._start();
    await vi.waitFor(() =>
      expect(log).toEqual(['connect', 'register', 'notifications', 'currentTrip', 'cities']),
    );
    expect(rides.currentTrip).toHaveBeenCalledTimes(1);
    position.resolve(here);
    await started;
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
    await vi.waitFor(() => expect(state._hasFix.value).toBe(true));
    cities.resolve([riyadh]);
    await started;
    expect([state._pickup.value, state._city.value]).toEqual([here, riyadh]);
    expect(camera).toEqual(['move 24.75,46.7 @15.5']);
  });

  it('keeps the default point for a city without a centre until a position arrives', async () => {
    const { state, device, camera } = home({ user: riderUser({ city_id: 2 }), cities: [noCentre] });
    device.readings = [new Error('no signal')];
    await state._start();
    expect(state._city.value).toBe(noCentre);
    expect(state._pickup.value).toEqual(defaultPickup);
    expect(camera).toEqual([]);
  });

  it('opens the tracking screen for a trip still running and leaves the home screen as it was', async () => {
    const { state, rides, stack, navigator } = home();
    rides.currentTrip.mockResolvedValue(Trip.fromJson(tripJson('accepted')));
    const started = state._start();
    await vi.waitFor(() => expect(stack()).toEqual(['home', 'trip:accepted']));
    navigator.pop();
    await started;
    expect(stack()).toEqual(['home']);
    expect(state._destination.value).toBeNull();
  });

  it('opens the trip the boot asked for as soon as it is known, and does not ask for it again', async () => {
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
    const h = home();
    fail(h);
    await h.state._start();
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
    h.state.dispose();
    cities.resolve([riyadh]);
    trip.resolve(Trip.fromJson(tripJson('accepted')));
    await started;
    expect(h.state._city.value).toBeNull();
    expect(h.stack()).toEqual(['home']);
    expect(h.camera).toEqual([]);
  });
});

describe('HomeState started on the kept user record', () => {
  const unreachableNow = () => new ApiException('Could not connect to the server.');

  /** A home that started offline, and a backend that does not answer yet. */
  async function offlineHome() {
    const h = home({ offline: true, user: riderUser({ ...completeProfile, name: 'Kept Name' }) });
    h.auth.me.mockRejectedValue(unreachableNow());
    h.auth.cities.mockRejectedValue(unreachableNow());
    h.rides.reverse.mockResolvedValue(null); // the repository reads a failed lookup as no place
    await h.state._start();
    return h;
  }

  it('says it is offline, and asks nothing of the live services or the trip while it is', async () => {
    const h = await offlineHome();
    expect([h.state._offline.value, h.unreachable.value, h.state._user.name]).toEqual([
      true,
      true,
      'Kept Name',
    ]);
    expect(h.log).toEqual([]);
    expect(h.rides.currentTrip).not.toHaveBeenCalled();
  });

  it('when the network returns: the user, the live services, the city, the address and the trip, by itself', async () => {
    const h = await offlineHome();
    h.auth.me.mockResolvedValue(riderUser({ ...completeProfile, name: 'Sara Ahmed' }));
    h.auth.cities.mockResolvedValue([riyadh]);
    h.rides.reverse.mockResolvedValue(Place.fromJson({ name: 'Olaya', lat: 1, lng: 2 }));
    h.rides.currentTrip.mockResolvedValue(Trip.fromJson(tripJson('accepted')));
    h.online.value = false;
    h.online.value = true;
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'trip:accepted']));
    expect([h.state._offline.value, h.unreachable.value, h.state._user.name]).toEqual([
      false,
      false,
      'Sara Ahmed',
    ]);
    expect([h.state._city.value, h.state._address.value]).toEqual([riyadh, 'Olaya']);
    expect(h.log).toEqual(expect.arrayContaining(['connect', 'register', 'notifications']));
  });

  it('asks again every so often when no online event comes (a slow link), and stops once answered', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    try {
      const h = await offlineHome();
      await vi.advanceTimersByTimeAsync(reconnectEveryMs);
      expect(h.auth.me).toHaveBeenCalledTimes(1);
      expect(h.state._offline.value).toBe(true);
      h.auth.me.mockResolvedValue(riderUser(completeProfile));
      await vi.advanceTimersByTimeAsync(reconnectEveryMs);
      expect([h.auth.me.mock.calls.length, h.state._offline.value]).toEqual([2, false]);
      await vi.advanceTimersByTimeAsync(reconnectEveryMs * 3);
      expect(h.auth.me).toHaveBeenCalledTimes(2);
    } finally {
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
  ])('the backend answering with %s leaves home for %s', async (_case, route, answer) => {
    const h = await offlineHome();
    h.auth.me.mockImplementation(answer);
    h.online.value = false;
    h.online.value = true;
    await vi.waitFor(() => expect(h.stack()).toEqual([route]));
    expect(h.unreachable.value).toBe(false);
  });

  it('a closed home stops asking and no longer says it is offline', async () => {
    const h = await offlineHome();
    h.state.dispose();
    h.online.value = false;
    h.online.value = true;
    expect(h.auth.me).not.toHaveBeenCalled();
    expect(h.unreachable.value).toBe(false);
  });
});

describe('HomeState._pickupLabel', () => {
  it.each([
    ['an address', { address: 'Olaya', fix: true, city: riyadh }, 'Olaya'],
    ['a fix without an address', { address: null, fix: true, city: riyadh }, 'موقعي الحالي'],
    ['only the city', { address: null, fix: false, city: riyadh }, 'الرياض'],
    ['nothing known', { address: null, fix: false, city: null }, 'موقعي الحالي'],
  ])('with %s is %s', (_name, known, label) => {
    const { state } = home();
    state._address.value = known.address;
    state._hasFix.value = known.fix;
    state._city.value = known.city;
    expect(state._pickupLabel).toBe(label);
  });

  it('follows the language: the fallback, and the city by its English name where it has one', async () => {
    const { state } = home();
    state._hasFix.value = true;
    await ZunariLocale.set('en');
    expect(state._pickupLabel).toBe('My current location');
    state._hasFix.value = false;
    state._city.value = riyadh;
    expect(state._pickupLabel).toBe('الرياض');
    state._city.value = City.fromJson({ id: 1, name_ar: 'الرياض', name_en: 'Riyadh' });
    expect(state._pickupLabel).toBe('Riyadh');
  });

  it('asks for the pickup address again in the language the rider switches to', async () => {
    const { state, rides } = home();
    rides.reverse.mockImplementation(async () =>
      Place.fromJson({ name: ZunariLocale.current === 'en' ? 'Al Olaya' : 'العليا', lat: 1, lng: 2 }),
    );
    await state._locate(true);
    expect(state._address.value).toBe('العليا');
    await ZunariLocale.set('en');
    await vi.waitFor(() => expect(state._address.value).toBe('Al Olaya'));
    state.dispose();
    await ZunariLocale.set('ar');
    expect(rides.reverse).toHaveBeenCalledTimes(2);
  });
});

describe('HomeState._locate', () => {
  it('after a failed read keeps the earlier pickup, its address and its "From" line: the trip would start there', async () => {
    const { state, device } = home();
    await state._locate(true);
    device.readings = [new Error('no signal')];
    // The service falls back to the last point it saw, so a failure here is a permission one.
    device.permission = 'denied';
    await state._locate(true);
    expect(state._pickup.value).toEqual(here);
    expect(state._failure.value?.name).toBe('denied');
    expect([state._pickupLine, state._asksForPickup]).toEqual(['Olaya', false]);
    expect(state._pickupLabel).toBe('Olaya');
  });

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
      await vi.advanceTimersByTimeAsync(60_000);
      expect(currentMessage()?.actionLabel).toBe('الإعدادات');
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets one read run at a time', async () => {
    const { state, rides } = home();
    const first = state._locate();
    const second = state._locate();
    await Promise.all([first, second]);
    expect(rides.reverse).toHaveBeenCalledTimes(1);
  });

  it('tells how to allow location when the settings page cannot be opened', async () => {
    const { state, device, log } = home();
    await state._openSettings();
    expect(device.settingsOpened).toBe(1);
    expect(log).toContain('location-help');
  });
});

describe('HomeState ride request', () => {
  async function pickMall(h: ReturnType<typeof home>) {
    await h.state._locate(true); // a pickup the rider has seen: the device's position
    const picking = h.state._pickDestination();
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'search']));
    h.navigator.pop(mall);
    return picking;
  }

  it('shows the destination at once, fetches the estimate, fits the camera and opens the sheet', async () => {
    const h = home();
    const answer = deferred<RideEstimate>();
    h.rides.estimate.mockReturnValue(answer.promise);
    const picking = pickMall(h);
    await vi.waitFor(() => expect(h.rides.estimate).toHaveBeenCalledWith(24.75, 46.7, 24.76, 46.63));
    expect([h.state._destination.value, h.state._busy.value]).toEqual([mall, true]);
    answer.resolve(estimate);
    await vi.waitFor(() => expect(h.sheets).toHaveLength(1));
    expect(h.state._busy.value).toBe(false);
    expect(h.camera.at(-1)).toEqual('fit 24.75,46.7 24.76,46.63');
    h.sheets[0]?.close();
    await picking;
    expect(h.state._destination.value).toBe(mall); // closing without a request keeps it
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
    await pickMall(h);
    expect([h.state._destination.value, h.state._busy.value]).toEqual([null, false]);
    expect(currentMessage()?.text).toBe('Outside the service area.');
    expect(h.sheets).toHaveLength(0);
  });

  // A 200 whose body does not fit its record: the record's own reading throws, as the repository would.
  const unreadable = () => RideEstimate.fromJson({ route: { distance_km: 'far' }, options: [] });

  it('an estimate answer that does not fit its record frees the panel and says so', async () => {
    const h = home();
    h.rides.estimate.mockImplementation(async () => unreadable());
    await pickMall(h);
    expect([h.state._destination.value, h.state._busy.value]).toEqual([null, false]);
    expect(currentMessage()?.text).toBe('رد غير متوقّع من الخادم.');
    expect(h.sheets).toHaveLength(0);
  });

  it('a request answer that does not fit its record frees the panel and says so', async () => {
    const h = home();
    h.rides.requestTrip.mockImplementation(async () => Trip.fromJson({ id: 'nine' }));
    await h.state._requestTrip(mall, option);
    expect(h.state._busy.value).toBe(false);
    expect(currentMessage()?.text).toBe('رد غير متوقّع من الخادم.');
    expect(h.stack()).toEqual(['home']);
  });

  it('the option the sheet closes with is requested with the pickup, the place and a fresh key, then tracked', async () => {
    const h = home();
    const picking = pickMall(h);
    await vi.waitFor(() => expect(h.sheets).toHaveLength(1));
    h.sheets[0]?.close(option);
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'trip:searching']));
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
      ],
    ]);
    expect(h.state._destination.value).toBe(mall);
    h.navigator.pop();
    await picking;
    expect(h.state._destination.value).toBeNull();
  });

  it('a second press while the request runs sends nothing more and opens one tracking screen', async () => {
    const h = home();
    const answer = deferred<Trip>();
    h.rides.requestTrip.mockReturnValueOnce(answer.promise);
    const first = h.state._requestTrip(mall, option);
    const second = h.state._requestTrip(mall, option);
    expect(h.rides.requestTrip).toHaveBeenCalledTimes(1);
    await second;
    answer.resolve(Trip.fromJson(tripJson('searching')));
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'trip:searching']));
    h.navigator.pop();
    await first;
  });

  it('gives every press its own idempotency key', async () => {
    const h = home();
    for (let press = 0; press < 2; press++) {
      const requesting = h.state._requestTrip(mall, option);
      await vi.waitFor(() => expect(h.stack()).toHaveLength(2));
      h.navigator.pop();
      await requesting;
    }
    const keys = h.rides.requestTrip.mock.calls.map(([request]) => request.idempotencyKey);
    expect(new Set(keys).size).toBe(2);
  });

  it.each([
    { offer: true, prompts: 1, what: 'offers trip updates once the trip is requested' },
    { offer: false, prompts: 0, what: 'makes no offer once it was made or the rider decided' },
  ])('$what, and asks the permission only from the tap on Allow', async ({ offer, prompts }) => {
    const h = home({ tripUpdatesOffer: offer });
    const requesting = h.state._requestTrip(mall, option);
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'trip:searching']));
    await vi.waitFor(() => expect(h.prompts).toHaveLength(prompts));
    expect(h.log).not.toContain('allow-notifications');
    if (offer) {
      h.prompts[0]?.allow();
      expect(h.log.at(-1)).toBe('allow-notifications'); // within the tap, before anything is awaited
    }
    h.navigator.pop();
    await requesting;
  });

  it('a failed request makes no offer of trip updates', async () => {
    const h = home({ tripUpdatesOffer: true });
    h.rides.requestTrip.mockRejectedValue(new ApiException('You already have a trip in progress.'));
    await h.state._requestTrip(mall, option);
    expect(h.prompts).toHaveLength(0);
  });

  it('a failed request clears busy, keeps the destination and shows the message', async () => {
    const h = home();
    h.state._destination.value = mall;
    h.rides.requestTrip.mockRejectedValue(new ApiException('You already have a trip in progress.'));
    await h.state._requestTrip(mall, option);
    expect([h.state._busy.value, h.state._destination.value]).toEqual([false, mall]);
    expect(currentMessage()?.text).toBe('You already have a trip in progress.');
    expect(h.stack()).toEqual(['home']);
  });
});

describe('HomeState after a request that failed', () => {
  it('opens the trip the request made all the same when its answers were lost', async () => {
    const h = home();
    h.state._destination.value = mall;
    h.rides.requestTrip.mockRejectedValue(new ApiException('Could not connect to the server.'));
    h.rides.currentTrip.mockResolvedValue(Trip.fromJson(tripJson('searching')));
    const requesting = h.state._requestTrip(mall, option);
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'trip:searching']));
    expect(h.state._busy.value).toBe(false);
    h.navigator.pop();
    await requesting;
    await vi.waitFor(() => expect(h.state._destination.value).toBeNull());
  });

  it.each([
    [422, 'a refusal'],
    [401, 'a lost session'],
  ])('does not look for a trip after %i (%s): the backend made none', async (statusCode) => {
    const h = home();
    const calls = h.rides.currentTrip.mock.calls.length;
    h.rides.requestTrip.mockRejectedValue(new ApiException('No', { statusCode }));
    await h.state._requestTrip(mall, option);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.rides.currentTrip.mock.calls.length).toBe(calls);
    expect(h.stack()).toEqual(['home']);
  });
});

describe('HomeState pickup', () => {
  const blocked = (h: ReturnType<typeof home>) => {
    h.device.permission = 'deniedForever';
  };
  const malaz: GeoPoint = { latitude: 24.6628, longitude: 46.7319 };
  /** The backend names each point by where it is, so a name tells which point it was asked for. */
  const namedByPoint = (h: ReturnType<typeof home>) =>
    h.rides.reverse.mockImplementation(async (...[lat, lng]: unknown[]) =>
      Place.fromJson({ name: `at ${lat},${lng}`, lat: lat as number, lng: lng as number }),
    );

  /** Opens the pickup mode through `run`, drags the pin to `point` and confirms there. */
  async function confirmAt(h: ReturnType<typeof home>, point: GeoPoint, run: Promise<unknown>) {
    await vi.waitFor(() => expect(h.state._pickupMode._open.value).toBe(true));
    h.dragTo(point);
    await vi.waitFor(() => expect(h.state._pickupMode._canConfirm).toBe(true));
    expect(h.state._pickupMode._point.value).toEqual(point);
    h.state._pickupMode._confirm();
    return run;
  }

  it('location denied: the panel asks to set the pickup and no estimate is priced from the city centre', async () => {
    const h = home();
    blocked(h);
    await h.state._start();
    expect([h.state._pickupLine, h.state._asksForPickup]).toEqual([null, true]);
    // A destination first leads into the pickup mode; leaving it prices nothing.
    const going = h.state._pickDestination();
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'search']));
    h.navigator.pop(mall);
    await vi.waitFor(() => expect(h.state._pickupMode._open.value).toBe(true));
    expect(h.state._destination.value).toBe(mall);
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
    await h.state._loadSaved();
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
    await h.state._loadSaved();
    const run = h.state._goToSaved('home');
    await confirmAt(h, malaz, Promise.resolve());
    expect(h.stack()).toEqual(['home']); // no search on the way: the chip's one tap
    await vi.waitFor(() => expect(h.sheets).toHaveLength(1));
    expect(h.rides.estimate).toHaveBeenCalledWith(malaz.latitude, malaz.longitude, mall.lat, mall.lng);
    expect([h.state._pickupLine, h.state._asksForPickup]).toEqual(['at 24.6628,46.7319', false]);
    await expectRequestFrom(h, malaz, 'at 24.6628,46.7319');
    await run;
  });

  it('a later fix, silent or asked for, does not move a pickup the rider set', async () => {
    const h = home();
    namedByPoint(h);
    await h.state._start(); // a fix at `here`
    expect(h.state._pickupBy.value).toBe('fix');
    await confirmAt(h, malaz, h.state._setPickup());
    const set = { latitude: malaz.latitude, longitude: malaz.longitude };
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
    expect(h.camera.at(-1)).toBe('move 24.81,46.61 @15.5');
    const { done } = await pickAndPrice(h);
    expect(h.rides.estimate).toHaveBeenLastCalledWith(malaz.latitude, malaz.longitude, mall.lat, mall.lng);
    h.sheets[0]?.close();
    await done;
  });

  it('Back from the pickup mode leaves the pickup as it was', async () => {
    const h = home();
    await h.state._start();
    const setting = h.state._setPickup();
    await vi.waitFor(() => expect(h.state._pickupMode._open.value).toBe(true));
    h.dragTo(malaz);
    expect(backSteps.take()).toBe(true);
    expect(await setting).toBe(false);
    expect([h.state._pickup.value, h.state._pickupBy.value, h.state._address.value]).toEqual([
      here,
      'fix',
      'Olaya',
    ]);
  });

  it('the profile opened while the pin is out closes the pickup mode, so Back is the profile’s', async () => {
    const h = home();
    await h.state._start();
    const setting = h.state._setPickup();
    await vi.waitFor(() => expect(h.state._pickupMode._open.value).toBe(true));
    h.state._openProfile();
    expect(await setting).toBe(false);
    expect([h.stack(), backSteps.count]).toEqual([['home', 'profile'], 0]);
  });

  it('a failed read asked for while the pin is out shows no message bar over "Confirm pickup"', async () => {
    const h = home();
    blocked(h);
    await h.state._start();
    void h.state._setPickup();
    await vi.waitFor(() => expect(h.state._pickupMode._open.value).toBe(true));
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
    expect(backSteps.take()).toBe(true);
    await vi.waitFor(() => expect(h.stack()).toEqual(['home']));
    expect(h.state._pickupMode._open.value).toBe(true);
    void h.state._searchPickup();
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'search']));
    h.navigator.pop(mall);
    expect(await setting).toBe(true);
    expect(h.state._pickup.value).toEqual({ latitude: mall.lat, longitude: mall.lng });
    expect(h.camera.at(-1)).toBe('move 24.76,46.63 @16.5'); // the map goes to the place found
    expect([h.state._address.value, h.state._destination.value]).toEqual(['Riyadh Park', null]);
    expect(h.rides.estimate).not.toHaveBeenCalled();
    expect(await h.places.recent()).toEqual([]);
  });

  it('an address answer for a point the pickup has left is dropped', async () => {
    const h = home();
    const late = deferred<Place | null>();
    h.rides.reverse.mockReturnValueOnce(late.promise);
    const locating = h.state._locate(true); // the fix at `here`, its name on the way
    await vi.waitFor(() => expect(h.state._pickupBy.value).toBe('fix'));
    namedByPoint(h);
    await confirmAt(h, malaz, h.state._setPickup());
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
    expect(h.state._pickup.value).toEqual(malaz);
    await expectRequestFrom(h, here, 'at 24.75,46.7');
    await done;
  });

  it('takes the location message bar away before the sheet or the pickup mode it would cover', async () => {
    const h = home();
    blocked(h);
    await h.state._locate();
    expect(currentMessage()?.actionLabel).toBe('الإعدادات');
    const setting = h.state._setPickup();
    expect(currentMessage()).toBeNull();
    await confirmAt(h, malaz, setting);
    h.device.permission = 'deniedForever';
    await h.state._locate();
    expect(currentMessage()).not.toBeNull();
    const { done } = await pickAndPrice(h);
    expect(currentMessage()).toBeNull();
    h.sheets[0]?.close();
    await done;
  });

  /** Requests the open sheet's option; the trip must go out from `point`, named `name`. */
  async function expectRequestFrom(h: ReturnType<typeof home>, point: GeoPoint, name: string) {
    h.sheets.at(-1)?.close(option);
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'trip:searching']));
    expect(h.rides.requestTrip).toHaveBeenCalledWith(
      expect.objectContaining({ pickupLat: point.latitude, pickupLng: point.longitude, pickupAddress: name }),
    );
    h.navigator.pop(); // the tracking screen closes
  }

  /** Picks the mall and waits for its sheet; `done` ends with whatever the sheet leads to. */
  async function pickAndPrice(h: ReturnType<typeof home>): Promise<{ done: Promise<void> }> {
    const shown = h.sheets.length;
    const done = h.state._pickDestination();
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'search']));
    h.navigator.pop(mall);
    await vi.waitFor(() => expect(h.sheets).toHaveLength(shown + 1));
    return { done };
  }
});

describe('HomeState._logout', () => {
  it('unregisters push, disconnects realtime, logs out, then leaves only the e-mail gate', async () => {
    const h = home();
    h.state._openProfile();
    await h.state._logout();
    expect(h.log).toEqual(['unregister', 'disconnect', 'logout']);
    expect(h.stack()).toEqual(['email-gate']);
  });

  it('still ends on the e-mail gate when the backend refuses the logout', async () => {
    const h = home();
    h.auth.logout.mockRejectedValue(new ApiException('Could not connect to the server.'));
    await h.state._logout();
    expect(h.stack()).toEqual(['email-gate']);
  });
});

describe('HomeState recent and saved places', () => {
  const office = Place.fromJson({ name: 'Olaya Towers', address: 'Olaya St', lat: 24.69, lng: 46.68 });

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
    expect(h.searches).toEqual([h.places, h.places]);
    expect((await h.places.recent()).map((p) => p.name)).toEqual(['Riyadh Park', 'Olaya Towers']);
  });

  it('a Home chip prices the trip to the saved place without opening the search, and requests it', async () => {
    const h = home();
    await h.places.setSaved('home', mall);
    await h.state._start();
    expect(h.state._saved.value.home).toEqual(mall);
    const going = h.state._goToSaved('home');
    await vi.waitFor(() => expect(h.sheets).toHaveLength(1));
    expect(h.stack()).toEqual(['home']);
    expect(h.rides.estimate).toHaveBeenCalledWith(24.75, 46.7, 24.76, 46.63);
    h.sheets[0]?.close(option);
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'trip:searching']));
    expect(h.rides.requestTrip).toHaveBeenCalledWith(
      expect.objectContaining({ dropoffLat: 24.76, dropoffLng: 46.63, dropoffAddress: 'Riyadh Park' }),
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
    await h.places.setSaved('work', office);
    h.navigator.pop();
    await run;
    await vi.waitFor(() => expect(h.state._saved.value.work).toEqual(office));
  });

  it.each([
    { action: 'remove', picked: undefined, after: null },
    { action: 'replace', picked: office, after: office },
    { action: 'replace', picked: undefined, after: mall }, // back from the search keeps the old one
    { action: undefined, picked: undefined, after: mall }, // the menu closed
  ] as const)('the chip menu "$action" (search gives $picked.name) leaves Home as $after.name', async (c) => {
    const h = home({ savedMenu: c.action });
    await h.places.setSaved('home', mall);
    await h.state._loadSaved();
    const run = h.state._savedPlaceMenu('home');
    if (c.action === 'replace') {
      await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'search']));
      h.navigator.pop(c.picked);
    }
    await run;
    expect(h.state._saved.value.home).toEqual(c.after);
    expect((await h.places.saved()).home).toEqual(c.after);
    expect(h.rides.estimate).not.toHaveBeenCalled();
  });

  it('log-out clears the leaving rider places, so the next rider on the device starts with none', async () => {
    const preferences = new MemoryPreferenceStore();
    const h = home({ preferences });
    await h.state._locate(true);
    await choose(h, mall, h.state._pickDestination());
    await h.places.setSaved('home', mall);
    await h.state._logout();
    const again = new PlacesStore(riderUser(completeProfile).id, async () => preferences);
    expect(await again.recent()).toEqual([]);
    expect(await again.saved()).toEqual({ home: null, work: null });
  });
});
