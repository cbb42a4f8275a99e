/*
 * Drives the boot logic end to end: real repositories and an API client talk to an HTTP server on
 * the loopback address, and the tests read the resulting destination, signals, stores and
 * navigation stack. What the server answers is held in variables shared by the tests, read as each
 * request arrives, so a test sets them before the load or retry they should affect. The `boot`
 * helper builds new stores, a client, a navigator and a state on each call but loads nothing; the
 * test starts that itself. Cleanup after each test restores timers, mocks, default answers and the
 * request logs.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  ApiClient,
  AuthRepository,
  MemoryPreferenceStore,
  MemorySecureStore,
  type PreferenceStore,
  RidesRepository,
} from '@zunari/core';
import { closedPortBaseUrl } from '@zunari/core/testing/recording-server';
import { StackNavigator } from '@zunari/core/ui/stack-navigator';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/scripted-auth';
import { type BootDestination, BootState, meLimitMs, servicesRetryDelaysMs } from './boot-state';

// A real HTTP backend on 127.0.0.1 whose answers to "me" and "trips/current" each test chooses.
type MeAnswer = 'rider' | 'noPhone' | 'unauthorized' | 'silent' | 'broken' | 'serverError';
/**
 * 'accepted' and 'completed' double as the status sent in the trip's JSON; 'none' sends `trip:
 * null`, and 'silent' leaves the request open.
 */
type TripAnswer = 'none' | 'accepted' | 'completed' | 'silent';
let meAnswer: MeAnswer = 'rider';
let tripAnswer: TripAnswer = 'none';
/** Each request as it arrived: its path, and whether "me" had been answered by then. */
const arrivals: { path: string; meAnswered: boolean }[] = [];
/**
 * The Authorization header of each "me" request, undefined when none was sent. The length
 * therefore also tells how often the user was asked for.
 */
const meRequests: (string | undefined)[] = [];
/**
 * Responses a silent answer leaves open. They are kept so that cleanup can destroy them; otherwise
 * their connections would outlive the test.
 */
const held: ServerResponse[] = [];
/**
 * Set just before "me" is answered, and copied into each arrival, so a test can tell that another
 * request did not wait for the user.
 */
let meAnswered = false;
/** Called when "me" reaches the backend; a test waits on it instead of polling under fake timers. */
let onMeArrived: (() => void) | null = null;
let server: Server;
let baseUrl: string;

/**
 * Serves both as the backend's user and as the record kept on the device. With its phone it leads
 * to home; the 'noPhone' answer overrides only that field and leads to completeProfile.
 */
const riderJson = { id: 7, name: 'Sara Ahmed', email: 'sara@example.com', phone: '0551234567', city_id: 1 };
const tripJson = (status: string) => ({
  id: 3,
  status,
  pickup: { lat: 24.7, lng: 46.6 },
  dropoff: { lat: 24.8, lng: 46.7 },
});

beforeAll(async () => {
  server = createServer((req, res) => {
    // No kept-alive sockets between tests: a pooled socket the server has since closed would fail a
    // later request at once, and that request was meant to wait for its answer.
    res.shouldKeepAlive = false;
    // Logged before any routing, so a request to an unexpected path also counts when a test checks
    // the number of arrivals. The flag is read here, before this same request can change it.
    arrivals.push({ path: req.url ?? '', meAnswered });
    const json = (status: number, body: unknown) =>
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    // Trip requests return from this branch, so they never appear in `meRequests`.
    if (req.url === '/api/v1/trips/current') {
      if (tripAnswer === 'silent') held.push(res);
      else json(200, { trip: tripAnswer === 'none' ? null : tripJson(tripAnswer) });
      return;
    }
    if (req.url !== '/api/v1/me') return res.writeHead(404).end();
    meRequests.push(req.headers.authorization);
    // Runs after the header is logged and before any answer goes out, so a test woken by it
    // already finds the request in `meRequests`.
    onMeArrived?.();
    if (meAnswer !== 'silent') meAnswered = true;
    // 'broken' is a 200 whose user has no id: the request succeeds, yet the user cannot be read
    // from it. That covers failures which are not an HTTP error status.
    if (meAnswer === 'rider') json(200, { user: riderJson });
    else if (meAnswer === 'noPhone') json(200, { user: { ...riderJson, phone: null } });
    else if (meAnswer === 'unauthorized')
      json(401, { message: 'Unauthenticated.', error: 'unauthenticated' });
    else if (meAnswer === 'broken') json(200, { user: { name: 'no id' } });
    else if (meAnswer === 'serverError') json(500, { message: 'Server Error' });
    else held.push(res);
  });
  // Port 0 makes the system pick a free port, so the base URL can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its entries, so no response is destroyed twice
  // by a later cleanup. The arrays below are likewise emptied in place, because the server's
  // handler keeps using the same ones.
  for (const res of held.splice(0)) res.destroy();
  meRequests.length = 0;
  arrivals.length = 0;
  meAnswered = false;
  onMeArrived = null;
  meAnswer = 'rider';
  tripAnswer = 'none';
});
afterAll(async () => {
  // `close` calls back only once the open connections have ended, so they are closed first; one
  // still open would hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Prepares the device as an earlier start would have left it, then wires a state to it. The stores
 * are filled before the client is created, and nothing is requested until the test calls a method
 * on `state`.
 */
async function boot(
  options: {
    token?: string;
    onboardingSeen?: boolean;
    /** The user record an earlier start kept on the device. */
    kept?: Record<string, unknown>;
    preferences?: PreferenceStore;
    loadServices?: () => Promise<void>;
    baseUrl?: string;
  } = {},
) {
  const secureStore = new MemorySecureStore();
  const preferences = options.preferences ?? new MemoryPreferenceStore();
  if (options.token) await secureStore.write('auth_token', options.token);
  // Compared with undefined, not tested for truth, so that a stored `false` can be told from a
  // flag never written. Boot reads both as slides not seen.
  if (options.onboardingSeen !== undefined)
    await preferences.setBool('onboarding_seen', options.onboardingSeen);
  if (options.kept) await preferences.setString('signed_in_user', JSON.stringify(options.kept));
  const api = new ApiClient({ baseUrl: options.baseUrl ?? baseUrl, secureStore, preferences });
  const navigator = new StackNavigator({ name: 'boot', build: () => null });
  const rides = new RidesRepository(api);
  const state = new BootState({
    api,
    auth: new AuthRepository(api),
    navigator,
    preferences: async () => preferences,
    loadServices: options.loadServices ?? (async () => undefined),
    // The route needs only a name: the tests recognise the gate by it in `stack()` and never build
    // its screen.
    emailGate: () => ({ name: 'email-gate', build: () => null }),
    // As the app does: sent at once, read by the rides repository.
    onToken: () => rides.currentTripFrom(api.get('trips/current')),
  });
  const stack = () => navigator.entries.value.map((e) => e.route.name);
  return { api, secureStore, preferences, state, stack };
}

describe('BootState._load decides the first screen', () => {
  const kept = riderJson;
  // Each row gives the device's contents, the backend's answer to "me", the expected first screen,
  // and the token that must remain in the secure store. The last column separates a sign-out
  // (null) from a failure that must leave the rider signed in.
  it.each<[string, Parameters<typeof boot>[0], MeAnswer, BootDestination, string | null]>([
    ['first start', {}, 'rider', 'onboarding', null],
    ['slides seen, no token', { onboardingSeen: true }, 'rider', 'emailGate', null],
    ['a valid token, slides never seen', { token: 'tok-1' }, 'rider', 'home', 'tok-1'],
    [
      'a valid token, a profile without a phone',
      { token: 'tok-1', kept },
      'noPhone',
      'completeProfile',
      'tok-1',
    ],
    ['a rejected token', { token: 'tok-1', onboardingSeen: true, kept }, 'unauthorized', 'emailGate', null],
    ['a rejected token, slides never seen', { token: 'tok-1' }, 'unauthorized', 'onboarding', null],
    // Only a 401 signs out: anything else opens on the kept record, or offers a retry without one.
    [
      'a malformed user, a kept record',
      { token: 'tok-1', onboardingSeen: true, kept },
      'broken',
      'home',
      'tok-1',
    ],
    [
      'a malformed user, nothing kept',
      { token: 'tok-1', onboardingSeen: true },
      'broken',
      'unreachable',
      'tok-1',
    ],
    ['a server fault, a kept record', { token: 'tok-1', kept }, 'serverError', 'home', 'tok-1'],
    ['a server fault, nothing kept', { token: 'tok-1' }, 'serverError', 'unreachable', 'tok-1'],
  ])('%s', async (_, setup, answer, destination, storedToken) => {
    // Failures other than a 401 are logged by boot as warnings; the mock keeps those expected
    // lines out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    meAnswer = answer;
    const { state, secureStore } = await boot(setup);
    await state._load();
    expect(state._destination).toBe(destination);
    // With a token the user is asked for exactly once, carrying that token; without one the
    // backend is not asked at all.
    expect(meRequests).toEqual(setup?.token ? [`Bearer ${setup.token}`] : []);
    // Polled, so the check still holds if the stored token is removed a moment after `_load` has
    // returned.
    await vi.waitFor(async () => expect(await secureStore.read('auth_token')).toBe(storedToken));
  });

  it('opens home offline on the kept record when the backend cannot be reached, token kept', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Nothing listens on this port, so the request fails without any status. That is not a 401, so
    // `_readUser` falls back to the kept record and marks the start as offline.
    const { state, api } = await boot({
      token: 'tok-1',
      kept: riderJson,
      baseUrl: await closedPortBaseUrl(),
    });
    await state._load();
    expect([state._destination, state._offline, state._user?.name]).toEqual(['home', true, 'Sara Ahmed']);
    expect(api.token).toBe('tok-1');
  });

  it('a backend that answers "me" reads as online and replaces the kept record', async () => {
    // The kept name differs from the backend's, so the assertions show which record won, both in
    // memory and in the preference store.
    const { state, preferences } = await boot({ token: 'tok-1', kept: { ...riderJson, name: 'Old Name' } });
    await state._load();
    expect([state._destination, state._offline, state._user?.name]).toEqual(['home', false, 'Sara Ahmed']);
    expect(JSON.parse((await preferences.getString('signed_in_user')) ?? '{}').name).toBe('Sara Ahmed');
  });

  it.each([
    ['a kept record', 'home', riderJson],
    ['nothing kept', 'unreachable', undefined],
  ])(
    'gives up on a silent backend after 6 s and, with %s, opens %s; the token stays',
    async (_, destination, kept) => {
      // Only these two functions are faked. The rest of Node's scheduling stays real, so requests
      // still travel to the server while the six-second limit waits for the test to move the
      // clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      meAnswer = 'silent';
      const { api, state, secureStore } = await boot({ token: 'tok-2', onboardingSeen: true, kept });
      // vi.waitFor would move the fake clock on with every poll, and a slow machine would spend the
      // limit on polling: wait for the request itself.
      const meArrived = new Promise<void>((resolve) => {
        // Set before `_load` starts, so the arrival cannot be missed.
        onMeArrived = resolve;
      });
      let loaded = false;
      // A flag is needed because a promise cannot be asked whether it has settled; it shows below
      // that the load is still waiting just short of the limit.
      const loading = state._load().then(() => {
        loaded = true;
      });
      await meArrived;
      expect(meRequests).toHaveLength(1);
      // The limit's timer starts as the request is sent, at fake time 0. This step reaches 5900
      // ms, where boot must still wait; the next 200 ms reach 6100 and pass the limit of 6000.
      await vi.advanceTimersByTimeAsync(meLimitMs - 100);
      expect(loaded).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      await loading;
      expect(state._destination).toBe(destination);
      // Checked in the client and in the store: running out of time is not a rejection of the
      // token, so neither copy may be cleared.
      expect(api.token).toBe('tok-2');
      expect(await secureStore.read('auth_token')).toBe('tok-2');
    },
  );

  it('the retry after an unreachable start opens home once "me" answers, or the gate on a 401', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    meAnswer = 'serverError';
    const { state } = await boot({ token: 'tok-1', onboardingSeen: true });
    await state._load();
    expect(state._destination).toBe('unreachable');
    // The backend still fails, so the destination must not change, and the retrying flag must be
    // back to false or the next `_retryUser` would return at once without asking.
    await state._retryUser();
    expect([state._destination, state._retryingUser.value]).toEqual(['unreachable', false]);
    meAnswer = 'rider';
    await state._retryUser();
    expect(state._destination).toBe('home');

    meAnswer = 'serverError';
    // A second boot is needed because the first now has a user. It starts from unreachable again
    // and this time meets a 401, which must clear the unreachable mark too: `_destination` looks
    // at that mark before the slides flag.
    const other = await boot({ token: 'tok-1', onboardingSeen: true });
    await other.state._load();
    meAnswer = 'unauthorized';
    await other.state._retryUser();
    expect(other.state._destination).toBe('emailGate');
  });

  it('does not wait for a backend when the preference store cannot be read', async () => {
    const broken = new MemoryPreferenceStore();
    // Only reading the flag fails. `_load` catches the error and leaves the slides as not seen,
    // and since no token is stored it goes on without asking for a user.
    broken.getBool = () => Promise.reject(new Error('storage blocked'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { state } = await boot({ preferences: broken });
    await state._load();
    expect(state._destination).toBe('onboarding');
  });

  it.each([
    [false, 'the slides'],
    [true, 'the e-mail gate'],
  ])(
    'tells whether the slides were seen (%s) before the stored token is read, for %s to be fetched meanwhile',
    async (seen) => {
      const { state, secureStore } = await boot({ onboardingSeen: seen, token: 'tok-1' });
      const read = deferred<string | null>();
      // Replaced only after `boot` has written the token. The read now hangs until the test
      // resolves it, so the callback can be heard below only if it runs before the token is known.
      secureStore.read = () => read.promise;
      const heard: boolean[] = [];
      const loading = state._load((slidesSeen) => heard.push(slidesSeen));
      await vi.waitFor(() => expect(heard).toEqual([seen]));
      // Ends the load as if no token were stored, so no request for the user follows.
      read.resolve(null);
      await loading;
    },
  );
});

describe('BootState._screen: what is drawn beneath the splash, and when it is released', () => {
  // 'load' awaits `_load`, 'rest' reports that the splash stopped moving, and 'lift' completes it.
  // The rows order them differently because either the load or the animation may finish first.
  type Step = 'load' | 'rest' | 'lift';
  type Drawn = { destination: BootDestination; held: boolean } | null;
  const slidesHeld: Drawn = { destination: 'onboarding', held: true };
  // A null expectation means nothing is drawn under the splash yet. Only the slides may appear
  // early, and they need both 'load' and 'rest', in either order; for every destination 'lift'
  // releases the screen.
  it.each<[string, Parameters<typeof boot>[0], MeAnswer, Step[], Drawn]>([
    ['a first run, the splash resting after the start was read', {}, 'rider', ['load', 'rest'], slidesHeld],
    ['a first run, the start read once the splash rests', {}, 'rider', ['rest', 'load'], slidesHeld],
    ['a first run, the splash still moving', {}, 'rider', ['load'], null],
    ['a first run, the start still being read', {}, 'rider', ['rest'], null],
    [
      'a first run, the splash lifted: the same slides released',
      {},
      'rider',
      ['load', 'rest', 'lift'],
      { destination: 'onboarding', held: false },
    ],
    [
      'slides seen: the gate comes next, not under the splash',
      { onboardingSeen: true },
      'rider',
      ['load', 'rest'],
      null,
    ],
    [
      'slides seen, the splash lifted',
      { onboardingSeen: true },
      'rider',
      ['load', 'rest', 'lift'],
      { destination: 'emailGate', held: false },
    ],
    ['a signed-in rider', { token: 'tok-1' }, 'rider', ['load', 'rest'], null],
    [
      'a signed-in rider, the splash lifted',
      { token: 'tok-1' },
      'rider',
      ['load', 'lift'],
      { destination: 'home', held: false },
    ],
    ['a rejected token, slides never seen', { token: 'tok-1' }, 'unauthorized', ['load', 'rest'], slidesHeld],
  ])('%s', async (_, options, me, steps, drawn) => {
    meAnswer = me;
    const { state } = await boot(options);
    for (const step of steps) {
      if (step === 'load') await state._load();
      else if (step === 'rest') state._splashRested();
      else state._complete();
    }
    // Read once, after the last step, so a row checks the phase its steps end in, not those passed
    // through.
    expect(state._screen.value).toEqual(drawn);
  });

  it('a start whose preferences cannot be read still draws the slides under the splash', async () => {
    const broken = new MemoryPreferenceStore();
    broken.getBool = () => Promise.reject(new Error('storage blocked'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { state } = await boot({ preferences: broken });
    // The splash rests first here, so the finished load is what makes the slides appear, although
    // reading the preferences failed.
    state._splashRested();
    await state._load();
    expect(state._screen.value).toEqual(slidesHeld);
  });
});

describe('BootState and the trip in progress', () => {
  it('asks for it beside "me", before "me" has answered, once, and the load does not wait for it', async () => {
    // The trip is never answered during this test, so `_load` can finish only if it does not await
    // it.
    tripAnswer = 'silent';
    const { state } = await boot({ token: 'tok-3', onboardingSeen: true });
    await state._load();
    expect(state._destination).toBe('home');
    // The order of the two is left open; what matters is that neither saw "me" answered. The
    // length check below then rules out a repeated request.
    expect(arrivals).toEqual(
      expect.arrayContaining([
        { path: '/api/v1/me', meAnswered: false },
        { path: '/api/v1/trips/current', meAnswered: false },
      ]),
    );
    expect(arrivals).toHaveLength(2);
  });

  it.each<[TripAnswer, string | null]>([
    ['accepted', 'accepted'],
    ['completed', null],
    ['none', null],
  ])('hands an answer of %s to home as %s', async (answer, status) => {
    tripAnswer = answer;
    const { state } = await boot({ token: 'tok-3', onboardingSeen: true });
    await state._load();
    // The load stores a promise, so the trip is awaited here. A completed trip is not active and
    // becomes null, the same as no trip; the final `?? null` turns the undefined of a missing trip
    // into the null the table uses.
    expect((await state._activeTrip)?.status.wire ?? null).toBe(status);
  });

  it('a failing request reads as no trip, not as a rejection nobody handles', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { state } = await boot({ token: 'tok-3', kept: riderJson, baseUrl: await closedPortBaseUrl() });
    await state._load();
    // The field still holds a promise, since a token was present; its failed request has been
    // turned into null, so home can await it without a catch.
    expect(await state._activeTrip).toBeNull();
  });

  it('asks nothing for a rider who is not signed in, and drops it after a 401', async () => {
    const first = await boot();
    await first.state._load();
    meAnswer = 'unauthorized';
    const rejected = await boot({ token: 'tok-3' });
    await rejected.state._load();
    // The field itself is compared, not an awaited result: without a token it was never set, and
    // after the 401 the promise already stored was dropped.
    expect([first.state._activeTrip, rejected.state._activeTrip]).toEqual([null, null]);
    // The one request belongs to the second boot. It goes out before "me" is answered, so the 401
    // comes too late to prevent it and can only discard its result.
    expect(arrivals.filter((a) => a.path === '/api/v1/trips/current')).toHaveLength(1);
  });
});

describe('BootState._finishOnboarding', () => {
  it('stores "onboarding_seen" and puts the e-mail gate in place of the boot entry', async () => {
    const { state, preferences, stack } = await boot();
    await state._finishOnboarding();
    expect(await preferences.getBool('onboarding_seen')).toBe(true);
    // A single entry shows that the gate replaced the boot; had it been pushed on top, 'boot'
    // would still be listed.
    expect(stack()).toEqual(['email-gate']);
  });

  it('opens the e-mail gate only once the late services, asked for after the slides appeared, have arrived', async () => {
    const services = deferred<void>();
    let fetches = 0;
    const { state, stack } = await boot({
      loadServices: () => {
        fetches++;
        return services.promise;
      },
    });
    const finishing = state._finishOnboarding();
    // The slides flag is stored first, so the fetch begins a little after the call. Once it has
    // begun, the pending promise must keep the boot entry in place.
    await vi.waitFor(() => expect(fetches).toBe(1));
    expect(stack()).toEqual(['boot']);
    services.resolve();
    await finishing;
    expect(stack()).toEqual(['email-gate']);
  });

  it('opens no e-mail gate when the late services cannot be fetched: the failure and its retry show instead', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { state, stack, preferences } = await boot({
      loadServices: () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
    });
    const finishing = state._finishOnboarding();
    // The waits add up to 500 + 1500 = 2000 ms. The async form lets promises run between timers,
    // so the second wait, set only after the second try fails, still falls within this one step.
    await vi.advanceTimersByTimeAsync(servicesRetryDelaysMs.reduce((a, b) => a + b, 0));
    await finishing;
    expect(state._servicesFailed.value).toBe(true);
    expect(stack()).toEqual(['boot']);
    // The flag is written before the services are awaited, so their failure does not make the
    // rider see the slides again at the next start.
    expect(await preferences.getBool('onboarding_seen')).toBe(true);
  });

  it('only stores the flag once the boot screen has gone', async () => {
    const { state, preferences, stack } = await boot();
    // Disposed before the slides end: the flag must still be kept, but the navigator may no longer
    // be touched by a screen that is gone.
    state.dispose();
    await state._finishOnboarding();
    expect(await preferences.getBool('onboarding_seen')).toBe(true);
    expect(stack()).toEqual(['boot']);
  });
});

describe('BootState._loadServices', () => {
  /** A services fetch that fails `failures` times, then works; `calls` counts the tries. */
  function flakyServices(failures: number) {
    // The limit sits in the returned object, not only in the parameter, so a test can change it
    // midway and make a failing fetch start to work.
    const fetches = { calls: 0, failures };
    const load = async () => {
      fetches.calls++;
      // With `failures` at 2, calls 1 and 2 throw and call 3 succeeds.
      if (fetches.calls <= fetches.failures) throw new Error('Failed to fetch dynamically imported module');
    };
    return { fetches, load };
  }
  const [firstWait, secondWait] = servicesRetryDelaysMs;

  it('tries again after a failed fetch, and shows no failure once a later try works', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fetches, load } = flakyServices(2);
    const { state } = await boot({ loadServices: load });
    const loading = state._loadServices();
    // The first try runs at once and fails; 500 ms later comes the second, which fails too. The
    // third follows after another 1500 ms and works, so no failure is shown.
    await vi.advanceTimersByTimeAsync(firstWait);
    expect(fetches.calls).toBe(2);
    await vi.advanceTimersByTimeAsync(secondWait);
    await loading;
    expect(fetches.calls).toBe(3);
    expect(state._servicesFailed.value).toBe(false);
  });

  it('shows the failure instead of a screen when every try fails, until a retry succeeds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fetches, load } = flakyServices(Number.POSITIVE_INFINITY);
    const { state } = await boot({ loadServices: load });
    const loading = state._loadServices();
    await vi.advanceTimersByTimeAsync(firstWait + secondWait);
    await loading;
    // One try at once plus one after each of the two waits makes three.
    expect(fetches.calls).toBe(servicesRetryDelaysMs.length + 1);
    expect(state._servicesFailed.value).toBe(true);

    // A retry is a single fetch without waits, so the fake clock need not move. When it fails, the
    // failure stays on show and only the retrying flag is reset.
    await state._retryServices();
    expect(state._servicesFailed.value).toBe(true);
    expect(state._retryingServices.value).toBe(false);

    // Four calls have been made by now, so the limit becomes 4 and the fifth call, made by the
    // next retry, succeeds.
    fetches.failures = fetches.calls;
    const retry = state._retryServices();
    // Checked before awaiting: the flag is set synchronously, which is what makes a second call
    // during the fetch return without fetching again.
    expect(state._retryingServices.value).toBe(true);
    await retry;
    expect(state._servicesFailed.value).toBe(false);
    expect(state._retryingServices.value).toBe(false);
  });

  it('stops trying once the boot screen has closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fetches, load } = flakyServices(Number.POSITIVE_INFINITY);
    const { state } = await boot({ loadServices: load });
    // Not awaited, because the screen is disposed during the first wait and the test does not
    // depend on this promise settling.
    void state._loadServices();
    await vi.waitFor(() => expect(fetches.calls).toBe(1));
    state.dispose();
    // Long enough for both further tries. None may happen, and since giving up on a closed screen
    // is not a failed load, the failure signal stays false as well.
    await vi.advanceTimersByTimeAsync(firstWait + secondWait);
    expect(fetches.calls).toBe(1);
    expect(state._servicesFailed.value).toBe(false);
  });
});
