/*
 * Checks how push messages are decoded and how the messaging clients route them. Parser cases hand
 * decoded JSON straight to pushMessageFrom. Each local-client case builds its own harness, pushes
 * raw text into a fake stream and looks at which of two sinks, page or worker, received it.
 * Stream, visibility, worker hand-over and token source are fakes passed in as one environment
 * object. The Firebase cases cover detection of web push and the answer given without it.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { type PushMessage, pushMessageFrom } from './messaging-platform';
import { FirebaseMessagingPlatform, webPushSupported } from './messaging-platform-firebase';
import { backendRoot, LocalMessagingPlatform, type LocalPushEnvironment } from './messaging-platform-local';

describe('pushMessageFrom', () => {
  // An empty notification object must survive as {} while null disappears, because
  // NotificationService branches on whether the part is present at all.
  it.each([
    [{ data: { type: 'trip_status' } }, { data: { type: 'trip_status' } }],
    [{}, { data: {} }],
    [
      { data: {}, notification: { title: 'T' } },
      { data: {}, notification: { title: 'T' } },
    ],
    [
      { data: {}, notification: {} },
      { data: {}, notification: {} },
    ],
    [{ data: {}, notification: null }, { data: {} }],
  ])('reads %o', (json, message) => {
    expect(pushMessageFrom(json)).toEqual(message);
  });

  // The first three fail the outer object check, the next two the data check, the last two the
  // notification and its title. Arrays need refusing explicitly, since typeof calls them objects.
  it.each([
    null,
    'text',
    [],
    { data: [] },
    { data: 'x' },
    { notification: 'x' },
    { notification: { title: 3 } },
  ])('refuses %o', (json) => {
    expect(() => pushMessageFrom(json)).toThrow(TypeError);
  });
});

describe('LocalMessagingPlatform', () => {
  let debug: MockInstance<typeof console.debug>;
  beforeEach(() => {
    debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => debug.mockRestore());

  function platform() {
    const streams: { url: string; deliver: (text: string) => void; closed: boolean }[] = [];
    const handed: PushMessage[] = [];
    let hidden = false;
    let count = 0;
    const environment: LocalPushEnvironment = {
      openStream(url, onMessage) {
        const stream = { url, deliver: onMessage, closed: false };
        streams.push(stream);
        return { close: () => (stream.closed = true) };
      },
      isHidden: () => hidden,
      handToWorker: async (message) => {
        handed.push(message);
      },
      // The first token is local-token-1 filled with zeros to 20 characters, local-token-10000000,
      // and the second local-token-20000000, so a token fetched after a deletion differs from the
      // one before.
      newToken: () => `local-token-${++count}`.padEnd(20, '0'),
    };
    const messaging = new LocalMessagingPlatform('http://127.0.0.1:8788', environment);
    const foreground: PushMessage[] = [];
    messaging.foregroundMessages.listen((message) => foreground.push(message));
    return { messaging, streams, handed, foreground, hide: (value: boolean) => (hidden = value) };
  }

  it('opens one stream per token and closes it when the token is deleted', async () => {
    const { messaging, streams } = platform();
    const token = await messaging.getToken();
    expect(await messaging.getToken()).toBe(token);
    // A single entry after two getToken calls shows that the second call reused the open stream.
    expect(streams.map((s) => s.url)).toEqual([`http://127.0.0.1:8788/push/stream?token=${token}`]);
    await messaging.deleteToken();
    expect(streams[0]!.closed).toBe(true);
    expect(await messaging.getToken()).not.toBe(token);
  });

  it('delivers to the page while visible and to the service worker while hidden', async () => {
    const { messaging, streams, handed, foreground, hide } = platform();
    await messaging.getToken();
    streams[0]!.deliver('{"data":{"status":"accepted"}}');
    // The flag flips after the stream was opened, so visibility has to be asked at each delivery,
    // not once at the start.
    hide(true);
    streams[0]!.deliver('{"data":{"status":"arrived"}}');
    expect(foreground).toEqual([{ data: { status: 'accepted' } }]);
    expect(handed).toEqual([{ data: { status: 'arrived' } }]);
  });

  // The first text fails JSON parsing; the other two parse but have the wrong shape. Both kinds
  // must end in exactly one log line and reach neither sink.
  it.each(['not json', '[1]', '{"data":"x"}'])('drops malformed stream data %s with a line', async (text) => {
    const { messaging, streams, handed, foreground } = platform();
    await messaging.getToken();
    streams[0]!.deliver(text);
    expect([...foreground, ...handed]).toEqual([]);
    expect(debug.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^\[push\] stream message dropped: /),
    ]);
  });

  it.each([
    ['http://127.0.0.1:8788/api/v1', 'http://127.0.0.1:8788'],
    ['https://api.example.com/rider/api/v1', 'https://api.example.com/rider'],
  ])('finds the stream root of %s', (base, root) => {
    expect(backendRoot(base)).toBe(root);
  });
});

describe('FirebaseMessagingPlatform where an engine lacks web push', () => {
  // Each row after the first takes away one of the three required features, so no single one may
  // be skipped in the check.
  it.each([
    { scope: { PushManager: {}, Notification: {}, navigator: { serviceWorker: {} } }, supported: true },
    { scope: { Notification: {}, navigator: { serviceWorker: {} } }, supported: false },
    { scope: { PushManager: {}, navigator: { serviceWorker: {} } }, supported: false },
    { scope: { PushManager: {}, Notification: {}, navigator: {} }, supported: false },
  ])('tells web push apart: $supported for %o', ({ scope, supported }) => {
    expect(webPushSupported(scope)).toBe(supported);
  });

  it('answers no token without fetching the messaging SDK', async () => {
    const platform = new FirebaseMessagingPlatform({} as never);
    // The spy leaves the real method in place and only counts; zero calls show that null was
    // decided before any client was requested.
    const client = vi.spyOn(platform as unknown as { _client(): Promise<unknown> }, '_client');
    await expect(platform.getToken()).resolves.toBeNull();
    expect(client).not.toHaveBeenCalled();
  });
});
