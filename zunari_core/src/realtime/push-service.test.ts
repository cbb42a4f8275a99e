/*
 * Checks how a push token travels from the messaging client to the backend, and when it must not
 * be sent. Each test builds a PushService through `serviceWith`, drives it by register,
 * unregister, a tap on Allow or an emitted renewal, and then reads the outcome from three places:
 * the bodies the server received, the debug lines and the fake's counters. Server and console spy
 * are shared variables set up anew before each test, so a service must be built inside a test, not
 * before it.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { ApiClient } from '../api';
import { Broadcast, type MessagingPlatform, type PushMessage } from '../platform/messaging-platform';
import type { NotificationPermissionState } from '../platform/notification-permission';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { MemorySecureStore } from '../platform/secure-store';
import { json, type RecordingServer, startRecordingServer } from '../testing/recording-server';
import { PushService, pushTokenWaitMs, tripUpdatesOfferedKey } from './push-service';

// PushService with a fake messaging client and a real HTTP server standing in for the backend.

const token = 'device-token-0123456789';

/**
 * With the initial permission 'unsupported', `register` goes straight on to the token, since only
 * 'default' makes it wait. Tests about asking set `permission` to 'default' first.
 */
class FakeMessaging implements MessagingPlatform {
  readonly tokenRenewals = new Broadcast<string>();
  readonly foregroundMessages = new Broadcast<PushMessage>();
  deletions = 0;
  permissionRequests = 0;
  /** The page's notification permission, as the rider's answer to a request sets it. */
  permission: NotificationPermissionState = 'unsupported';
  answer: NotificationPermissionState = 'granted';
  /**
   * Called afresh for every `getToken`, so a test can pass a promise that never settles or one
   * that rejects. The default gives the same token each time, which the duplicate check relies on.
   */
  constructor(public nextToken: () => Promise<string | null> = async () => token) {}
  async requestPermission() {
    this.permissionRequests++;
    // Moves the state away from 'default'. Without this, the `register` that `allowNotifications`
    // runs would find the rider undecided and wait again.
    this.permission = this.answer;
  }
  getToken() {
    return this.nextToken();
  }
  async deleteToken() {
    this.deletions++;
  }
}

let server: RecordingServer;
let debug: MockInstance<typeof console.debug>;

beforeEach(async () => {
  server = await startRecordingServer({ 'POST me/fcm-token': json(200, { message: 'ok' }) });
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  // Needed when the timer test fails before it restores the clock itself: the fake timers would
  // otherwise stay on for the tests that follow.
  vi.useRealTimers();
  debug.mockRestore();
  await server.close();
});

const log = () => debug.mock.calls.map((call) => String(call[0]));
/**
 * Counts attempts, not successes: a token the backend refused is listed too, in order of arrival.
 */
const sent = () =>
  server.requests.filter((r) => r.path === 'me/fcm-token').map((r) => JSON.parse(r.body).fcm_token);

/**
 * Passing the same `preferences` to two services imitates a restart of the app on one device. The
 * API client gets a store of its own, so this one holds only what PushService writes.
 */
function serviceWith(messaging: MessagingPlatform, preferences = new MemoryPreferenceStore()) {
  const api = new ApiClient({
    baseUrl: server.baseUrl,
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferenceStore(),
  });
  // Read from the fake at every call, so a permission changed in the middle of a test is seen by
  // the service.
  const permission = () => (messaging instanceof FakeMessaging ? messaging.permission : 'unsupported');
  return new PushService(api, { messaging, permission, preferences: async () => preferences });
}

describe('PushService', () => {
  it('sends a token once, and never writes it to the log', async () => {
    const service = serviceWith(new FakeMessaging());
    await service.register();
    await service.register();
    expect(sent()).toEqual([token]);
    // A single line although `register` ran twice: the second run finds the token equal to
    // `_sentToken` and returns before both the request and the log.
    expect(log()).toEqual([`[push] registered (${token.length} chars)`]);
    expect(log().join()).not.toContain(token);
  });

  it('sends the same token again after unregister, which deletes it at the messaging service', async () => {
    const messaging = new FakeMessaging();
    const service = serviceWith(messaging);
    await service.register();
    await service.unregister();
    await service.register();
    expect(sent()).toEqual([token, token]);
    expect(messaging.deletions).toBe(1);
  });

  it('stops following renewals at unregister', async () => {
    const messaging = new FakeMessaging();
    const service = serviceWith(messaging);
    await service.register();
    expect(messaging.tokenRenewals.hasListeners).toBe(true);
    await service.unregister();
    // No one listens any more, so a renewal can start no send at all, now or later.
    expect(messaging.tokenRenewals.hasListeners).toBe(false);
    messaging.tokenRenewals.emit('renewed-token-0123456789');
    expect(sent()).toEqual([token]);
  });

  it('logs the missing token after 20 s and registers the first renewal', async () => {
    // The token promise never settles, so the timer in `register` alone ends the wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const messaging = new FakeMessaging(() => new Promise(() => {}));
    const service = serviceWith(messaging);
    // Not awaited here, as it cannot finish until the clock is moved. The 20,000 ms timer is
    // already set when this call returns.
    const registering = service.register();
    // At 19,999 ms nothing may be logged; the one further millisecond below reaches the limit.
    await vi.advanceTimersByTimeAsync(pushTokenWaitMs - 1);
    expect(log()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await registering;
    vi.useRealTimers();
    expect(log()).toEqual(['[push] no token — device could not be registered with Firebase']);
    messaging.tokenRenewals.emit(token);
    // The renewal listener does not wait for its send, so the request has to be polled for.
    await vi.waitFor(() => expect(sent()).toEqual([token]));
  });

  it('sends a refused token again at the next renewal', async () => {
    server.routes.set('POST me/fcm-token', json(422, { message: 'The device token is not valid.' }));
    const messaging = new FakeMessaging();
    const service = serviceWith(messaging);
    await service.register();
    expect(log()).toEqual(['[push] token registration failed: The device token is not valid.']);
    expect(service._sentToken).toBeNull();
    server.routes.set('POST me/fcm-token', json(200, { message: 'ok' }));
    messaging.tokenRenewals.emit(token);
    // Waits for `_sentToken`, not for the request: it is set only after the backend's answer has
    // come back.
    await vi.waitFor(() => expect(service._sentToken).toBe(token));
    expect(sent()).toEqual([token, token]);
  });

  it('logs a failing token request as a failed registration and does not raise', async () => {
    // The rejection leaves `register` before it reaches the send or the subscription to renewals,
    // so its outer catch writes the log line.
    const service = serviceWith(new FakeMessaging(() => Promise.reject(new Error('messaging is blocked'))));
    await expect(service.register()).resolves.toBeUndefined();
    expect(log()).toEqual(['[push] register failed: messaging is blocked']);
    expect(sent()).toEqual([]);
  });

  it('unregisters before any register, even when deletion fails', async () => {
    const messaging = new FakeMessaging();
    messaging.deleteToken = async () => {
      // Still counted before the throw, to show that deletion was attempted although `register`
      // never ran.
      messaging.deletions++;
      throw new Error('offline');
    };
    await expect(serviceWith(messaging).unregister()).resolves.toBeUndefined();
    expect(messaging.deletions).toBe(1);
    expect(server.requests).toEqual([]);
  });

  describe('the notification permission, asked only from a tap', () => {
    it('does not ask at register while the rider has not decided; the tap on Allow asks, then registers', async () => {
      const messaging = new FakeMessaging();
      messaging.permission = 'default';
      const service = serviceWith(messaging);
      await service.register();
      expect(messaging.permissionRequests).toBe(0);
      expect(sent()).toEqual([]);
      await service.allowNotifications();
      expect(messaging.permissionRequests).toBe(1);
      expect(sent()).toEqual([token]);
    });

    it.each([
      { permission: 'granted', what: 'an earlier grant' },
      { permission: 'denied', what: 'an earlier refusal (the token is still fetched and sent)' },
      { permission: 'unsupported', what: 'an engine without notifications' },
    ] as const)('registers at once after $what, without asking', async ({ permission }) => {
      const messaging = new FakeMessaging();
      messaging.permission = permission;
      await serviceWith(messaging).register();
      expect(messaging.permissionRequests).toBe(0);
      expect(sent()).toEqual([token]);
    });

    it('a refusal at the tap raises nothing and the registration still goes on', async () => {
      const messaging = new FakeMessaging();
      messaging.permission = 'default';
      // A refusal is a decision as well: 'denied' is no longer 'default', so the waiting
      // registration runs.
      messaging.answer = 'denied';
      const service = serviceWith(messaging);
      await service.register();
      await expect(service.allowNotifications()).resolves.toBeUndefined();
      expect(sent()).toEqual([token]);
    });

    it('forgets a waiting registration at unregister: Allow after a log-out sends no token', async () => {
      const messaging = new FakeMessaging();
      messaging.permission = 'default';
      const service = serviceWith(messaging);
      await service.register();
      await service.unregister();
      // The permission is still requested and granted here, but `unregister` has cleared
      // `_waiting`, so no registration follows.
      await service.allowNotifications();
      expect(sent()).toEqual([]);
    });

    it.each([
      { permission: 'default', offers: [true, false], what: 'once, to a rider who has not decided' },
      { permission: 'granted', offers: [false, false], what: 'never once notifications are allowed' },
      { permission: 'denied', offers: [false, false], what: 'never once they are refused' },
      { permission: 'unsupported', offers: [false, false], what: 'never where there are none' },
    ] as const)('offers trip updates $what', async ({ permission, offers }) => {
      const messaging = new FakeMessaging();
      messaging.permission = permission;
      const preferences = new MemoryPreferenceStore();
      const service = serviceWith(messaging, preferences);
      // The elements are awaited in order, so the second call already sees what the first one
      // recorded: true, then false.
      expect([await service.takeTripUpdatesOffer(), await service.takeTripUpdatesOffer()]).toEqual(offers);
      // The offer is kept on the device: a new start of the app does not make it again.
      expect(await serviceWith(messaging, preferences).takeTripUpdatesOffer()).toBe(false);
      // Null in the other three cases, because the permission check returns before the preferences
      // are touched.
      expect(await preferences.getBool(tripUpdatesOfferedKey)).toBe(offers[0] ? true : null);
    });
  });
});
