/*
 * Checks how `AccountState` finds the city, refreshes the user, starts the session's services and
 * logs out, with scripted collaborators in place of the backend, the device and the screens.
 * `account()` builds a fresh set for each test and hands back the mocks, so a test can script a
 * failure or hold a promise before it calls the state. Order is judged by the shared `log`,
 * navigation by the recorded stack, and a closed owner is played by aborting `life`.
 */
import { ApiException, City } from '@zunari/core';
import { recordingNavigator } from '@zunari/core/testing/navigation';
import { describe, expect, it, vi } from 'vitest';
import { completeProfile, deferred, riderUser, scriptedAuth } from '../../testing/scripted-auth';
import { AccountState } from './account-state';

const riyadh = City.fromJson({ id: 1, name_ar: 'الرياض', center_lat: 24.71, center_lng: 46.67 });
const jeddah = City.fromJson({ id: 2, name_ar: 'جدة' });

/** An account on a navigator showing home under the profile; `log` records the session's calls in order. */
function account() {
  const log: string[] = [];
  const auth = scriptedAuth();
  auth.logout.mockImplementation(async () => void log.push('logout'));
  // Jeddah comes first, so a lookup that took the first entry instead of matching the rider's
  // `cityId` would fail.
  auth.cities.mockResolvedValue([jeddah, riyadh]);
  // `log.push` returns the new length, so `> 0` makes `connect` resolve true while it records its
  // call.
  const services = {
    auth: auth.asRepository,
    realtime: {
      connect: vi.fn(async () => log.push('connect') > 0),
      disconnect: vi.fn(async () => void log.push('disconnect')),
    },
    push: {
      register: vi.fn(async () => void log.push('register')),
      unregister: vi.fn(async () => void log.push('unregister')),
    },
    notifications: { start: vi.fn(async () => void log.push('notifications')) },
  };
  const kept = { clear: vi.fn(async () => void log.push('clear-places')) };
  const nav = recordingNavigator({ name: 'home', build: () => null });
  // Two routes deep, so a replaced stack (`['email-gate']`) cannot be mistaken for an untouched
  // one.
  void nav.navigator.push({ name: 'profile', build: () => null });
  const life = new AbortController();
  const state = new AccountState(
    riderUser(completeProfile),
    services,
    nav.navigator,
    { emailGate: () => ({ name: 'email-gate', build: () => null }) },
    life.signal,
    { kept },
  );
  return { state, auth, services, log, kept, nav, life };
}

describe('AccountState', () => {
  it("finds the rider's city in the list, and takes the list call's lifetime signal", async () => {
    const a = account();
    expect(await a.state._loadCity()).toBe(riyadh);
    expect(a.state._city.value).toBe(riyadh);
    expect(a.auth.cities).toHaveBeenCalledWith(a.life.signal);
  });

  it('a failed city list leaves the city unknown and says nothing', async () => {
    const a = account();
    a.auth.cities.mockRejectedValue(new ApiException('down'));
    expect(await a.state._loadCity()).toBeNull();
    expect(a.state._city.value).toBeNull();
  });

  it('a city list that arrives after its owner closed changes nothing', async () => {
    const a = account();
    const late = deferred<readonly City[]>();
    a.auth.cities.mockReturnValue(late.promise);
    const loading = a.state._loadCity();
    // Aborted while the call is pending, then resolved with a list that holds the rider's city:
    // only the check after the await can turn this into null.
    a.life.abort();
    late.resolve([riyadh]);
    expect(await loading).toBeNull();
    expect(a.state._city.value).toBeNull();
  });

  it("the backend's record replaces the kept one", async () => {
    const a = account();
    a.auth.me.mockResolvedValue(riderUser({ ...completeProfile, name: 'Sara B' }));
    await a.state._refresh();
    expect(a.state._user.name).toBe('Sara B');
  });

  it('unregisters push, disconnects realtime, logs out, clears the kept places, then leaves only the e-mail gate', async () => {
    const a = account();
    await a.state._logout();
    expect(a.log).toEqual(['unregister', 'disconnect', 'logout', 'clear-places']);
    expect(a.nav.stack()).toEqual(['email-gate']);
  });

  // The first error has to be an `ApiException`, since `_logout` rethrows other failures of
  // `auth.logout`; the clearing step swallows any rejection, so a plain `Error` does there.
  it.each([
    [
      'the backend refuses the logout',
      (a: ReturnType<typeof account>) =>
        a.auth.logout.mockRejectedValue(new ApiException('Could not connect to the server.')),
    ],
    [
      'the kept places cannot be cleared',
      (a: ReturnType<typeof account>) => a.kept.clear.mockRejectedValue(new Error('storage')),
    ],
  ])('still ends on the e-mail gate when %s', async (_case, fail) => {
    const a = account();
    fail(a);
    await a.state._logout();
    expect(a.nav.stack()).toEqual(['email-gate']);
  });

  it('a logout whose owner closed meanwhile opens nothing', async () => {
    const a = account();
    const unregistering = deferred<undefined>();
    // Holds `_logout` at its first await, so the abort lands midway. The later steps still run;
    // only the replacement of the stack is skipped.
    a.services.push.unregister.mockReturnValue(unregistering.promise);
    const out = a.state._logout();
    a.life.abort();
    unregistering.resolve(undefined);
    await out;
    expect(a.nav.stack()).toEqual(['home', 'profile']);
  });

  it('starts realtime, push and notifications without waiting for any', () => {
    const a = account();
    // An async function runs synchronously up to its first await, so the three mocks have logged
    // by the time this returns.
    a.state._startServices();
    expect(a.log).toEqual(['connect', 'register', 'notifications']);
  });
});
