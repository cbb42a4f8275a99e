import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { ApiClient } from '../api';
import { Broadcast, type MessagingPlatform, type PushMessage } from '../platform/messaging-platform';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { MemorySecureStore } from '../platform/secure-store';
import { json, type RecordingServer, startRecordingServer } from '../testing/recording-server';
import { PushService, pushTokenWaitMs } from './push-service';

// PushService with a fake messaging client and a real HTTP server standing in for the backend.

const token = 'device-token-0123456789';

class FakeMessaging implements MessagingPlatform {
  readonly tokenRenewals = new Broadcast<string>();
  readonly foregroundMessages = new Broadcast<PushMessage>();
  deletions = 0;
  constructor(public nextToken: () => Promise<string | null> = async () => token) {}
  async requestPermission() {}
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
  vi.useRealTimers();
  debug.mockRestore();
  await server.close();
});

const log = () => debug.mock.calls.map((call) => String(call[0]));
const sent = () =>
  server.requests.filter((r) => r.path === 'me/fcm-token').map((r) => JSON.parse(r.body).fcm_token);

function serviceWith(messaging: MessagingPlatform) {
  const api = new ApiClient({
    baseUrl: server.baseUrl,
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferenceStore(),
  });
  return new PushService(api, messaging);
}

describe('PushService', () => {
  it('sends a token once, and never writes it to the log', async () => {
    const service = serviceWith(new FakeMessaging());
    await service.register();
    await service.register();
    expect(sent()).toEqual([token]);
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
    await service.unregister();
    messaging.tokenRenewals.emit('renewed-token-0123456789');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent()).toEqual([token]);
  });

  it('logs the missing token after 20 s and registers the first renewal', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const messaging = new FakeMessaging(() => new Promise(() => {}));
    const service = serviceWith(messaging);
    const registering = service.register();
    await vi.advanceTimersByTimeAsync(pushTokenWaitMs - 1);
    expect(log()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await registering;
    vi.useRealTimers();
    expect(log()).toEqual(['[push] no token — device could not be registered with Firebase']);
    messaging.tokenRenewals.emit(token);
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
    await vi.waitFor(() => expect(service._sentToken).toBe(token));
    expect(sent()).toEqual([token, token]);
  });

  it('logs a failing token request as a failed registration and does not raise', async () => {
    const service = serviceWith(new FakeMessaging(() => Promise.reject(new Error('messaging is blocked'))));
    await expect(service.register()).resolves.toBeUndefined();
    expect(log()).toEqual(['[push] register failed: messaging is blocked']);
    expect(sent()).toEqual([]);
  });

  it('unregisters before any register, even when deletion fails', async () => {
    const messaging = new FakeMessaging();
    messaging.deleteToken = async () => {
      messaging.deletions++;
      throw new Error('offline');
    };
    await expect(serviceWith(messaging).unregister()).resolves.toBeUndefined();
    expect(messaging.deletions).toBe(1);
    expect(server.requests).toEqual([]);
  });
});
