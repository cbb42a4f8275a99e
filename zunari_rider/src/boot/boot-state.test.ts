import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  ApiClient,
  ApiException,
  AuthRepository,
  MemoryPreferenceStore,
  MemorySecureStore,
  type PreferenceStore,
  Trip,
} from '@zunari/core';
import { StackNavigator } from '@zunari/core/ui/stack-navigator';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/scripted-auth';
import { _BootState, type BootDestination, servicesRetryDelaysMs } from './boot-state';

// A real HTTP backend on 127.0.0.1 whose answer to "me" each test chooses.
type MeAnswer = 'rider' | 'unauthorized' | 'silent' | 'broken';
let meAnswer: MeAnswer = 'rider';
const meRequests: (string | undefined)[] = [];
const held: ServerResponse[] = [];
let server: Server;
let baseUrl: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url !== '/api/v1/me') return res.writeHead(404).end();
    meRequests.push(req.headers.authorization);
    const json = (status: number, body: unknown) =>
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (meAnswer === 'rider') json(200, { user: { id: 7, name: 'Sara Ahmed', email: 'sara@example.com' } });
    else if (meAnswer === 'unauthorized')
      json(401, { message: 'Unauthenticated.', error: 'unauthenticated' });
    else if (meAnswer === 'broken') json(200, { user: { name: 'no id' } });
    else held.push(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});
afterEach(() => {
  vi.useRealTimers();
  for (const res of held.splice(0)) res.destroy();
  meRequests.length = 0;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function boot(
  options: {
    token?: string;
    onboardingSeen?: boolean;
    preferences?: PreferenceStore;
    loadServices?: () => Promise<void>;
  } = {},
) {
  const secureStore = new MemorySecureStore();
  const preferences = options.preferences ?? new MemoryPreferenceStore();
  if (options.token) await secureStore.write('auth_token', options.token);
  if (options.onboardingSeen !== undefined)
    await preferences.setBool('onboarding_seen', options.onboardingSeen);
  const api = new ApiClient({ baseUrl, secureStore, preferences });
  const navigator = new StackNavigator({ name: 'boot', build: () => null });
  const state = new _BootState({
    api,
    auth: new AuthRepository(api),
    navigator,
    preferences: async () => preferences,
    loadServices: options.loadServices ?? (async () => undefined),
    emailGate: () => ({ name: 'email-gate', build: () => null }),
  });
  const stack = () => navigator.entries.value.map((e) => e.route.name);
  return { api, secureStore, preferences, state, stack };
}

describe('_BootState._load decides the first screen', () => {
  it.each<[string, { token?: string; onboardingSeen?: boolean }, MeAnswer, BootDestination, string | null]>([
    ['first start', {}, 'rider', 'onboarding', null],
    ['slides seen, no token', { onboardingSeen: true }, 'rider', 'emailGate', null],
    ['a valid token, slides never seen', { token: 'tok-1' }, 'rider', 'home', 'tok-1'],
    ['a rejected token', { token: 'tok-1', onboardingSeen: true }, 'unauthorized', 'emailGate', null],
    ['a rejected token, slides never seen', { token: 'tok-1' }, 'unauthorized', 'onboarding', null],
    ['a malformed user record', { token: 'tok-1', onboardingSeen: true }, 'broken', 'emailGate', 'tok-1'],
  ])('%s', async (_, setup, answer, destination, storedToken) => {
    meAnswer = answer;
    const { state, secureStore } = await boot(setup);
    await state._load();
    expect(state._destination).toBe(destination);
    expect(meRequests).toEqual(setup.token ? [`Bearer ${setup.token}`] : []);
    await vi.waitFor(async () => expect(await secureStore.read('auth_token')).toBe(storedToken));
  });

  it('gives up on a silent backend after 6 s and keeps the token', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    meAnswer = 'silent';
    const { api, state, secureStore } = await boot({ token: 'tok-2', onboardingSeen: true });
    let loaded = false;
    const loading = state._load().then(() => {
      loaded = true;
    });
    await vi.waitFor(() => expect(meRequests).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(5900);
    expect(loaded).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await loading;
    expect(state._destination).toBe('emailGate');
    expect(api.token).toBe('tok-2');
    expect(await secureStore.read('auth_token')).toBe('tok-2');
  });

  it('does not wait for a backend when the preference store cannot be read', async () => {
    const broken = new MemoryPreferenceStore();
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
      secureStore.read = () => read.promise;
      const heard: boolean[] = [];
      const loading = state._load((slidesSeen) => heard.push(slidesSeen));
      await vi.waitFor(() => expect(heard).toEqual([seen]));
      read.resolve(null);
      await loading;
    },
  );
});

describe('_BootState._finishOnboarding', () => {
  it('stores "onboarding_seen" and puts the e-mail gate in place of the boot entry', async () => {
    const { state, preferences, stack } = await boot();
    await state._finishOnboarding();
    expect(await preferences.getBool('onboarding_seen')).toBe(true);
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
    await vi.advanceTimersByTimeAsync(servicesRetryDelaysMs.reduce((a, b) => a + b, 0));
    await finishing;
    expect(state._servicesFailed.value).toBe(true);
    expect(stack()).toEqual(['boot']);
    expect(await preferences.getBool('onboarding_seen')).toBe(true);
  });

  it('only stores the flag once the boot screen has gone', async () => {
    const { state, preferences, stack } = await boot();
    state.dispose();
    await state._finishOnboarding();
    expect(await preferences.getBool('onboarding_seen')).toBe(true);
    expect(stack()).toEqual(['boot']);
  });
});

describe('_BootState._loadServices', () => {
  /** A services fetch that fails `failures` times, then works; `calls` counts the tries. */
  function flakyServices(failures: number) {
    const fetches = { calls: 0, failures };
    const load = async () => {
      fetches.calls++;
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
    expect(fetches.calls).toBe(servicesRetryDelaysMs.length + 1);
    expect(state._servicesFailed.value).toBe(true);

    await state._retryServices();
    expect(state._servicesFailed.value).toBe(true);
    expect(state._retryingServices.value).toBe(false);

    fetches.failures = fetches.calls;
    const retry = state._retryServices();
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
    void state._loadServices();
    await vi.waitFor(() => expect(fetches.calls).toBe(1));
    state.dispose();
    await vi.advanceTimersByTimeAsync(firstWait + secondWait);
    expect(fetches.calls).toBe(1);
    expect(state._servicesFailed.value).toBe(false);
  });
});

describe('_BootState._loadActiveTrip', () => {
  const trip = (status: string) =>
    Trip.fromJson({ id: 3, status, pickup: { lat: 24.7, lng: 46.6 }, dropoff: { lat: 24.8, lng: 46.7 } });

  it.each<[string, () => Promise<Trip | null>, string | null]>([
    ['a trip in progress', async () => trip('accepted'), 'accepted'],
    ['a trip that has ended', async () => trip('completed'), null],
    ['no trip', async () => null, null],
    ['a failing backend', async () => Promise.reject(new ApiException('down')), null],
  ])('with %s opens on %s', async (_, currentTrip, status) => {
    meAnswer = 'rider';
    const { state } = await boot({ token: 'tok-3', onboardingSeen: true });
    await state._load();
    await state._loadActiveTrip({ currentTrip });
    expect(state._activeTrip?.status.wire ?? null).toBe(status);
  });

  it('gives up on a silent backend after 3 s, leaving the trip to the home screen', async () => {
    meAnswer = 'rider';
    const { state } = await boot({ token: 'tok-3', onboardingSeen: true });
    await state._load();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const loading = state._loadActiveTrip({ currentTrip: () => new Promise<Trip | null>(() => {}) });
    await vi.advanceTimersByTimeAsync(3000);
    await loading;
    expect(state._activeTrip).toBeNull();
  });

  it('asks nothing for a rider who is not signed in', async () => {
    const { state } = await boot();
    await state._load();
    const currentTrip = vi.fn(async () => trip('accepted'));
    await state._loadActiveTrip({ currentTrip });
    expect(currentTrip).not.toHaveBeenCalled();
  });
});
