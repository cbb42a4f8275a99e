/*
 * Starts a real backend, opens its push stream over HTTP as a device would, and checks which
 * messages arrive and when the server ends a stream. A test registers a device token with a
 * rider's bearer token, follows the stream of that device token, then causes pushes through trips
 * or the dev routes. Messages arrive in the background, so tests poll with `eventually` before
 * they compare. The first group shares one backend, so each test brings its own riders and tokens.
 * The second group runs on a backend with small stream limits and a clock it can move forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appSession,
  call,
  eventually,
  PLACES,
  type Running,
  signIn,
  startBackend,
  tripRequest,
  uniqueEmail,
} from './helpers';

let run: Running;
beforeAll(async () => {
  run = await startBackend();
});
afterAll(() => run.close());

/**
 * A live view of one open stream: `messages` is the very array the background reader appends to,
 * so its length can be polled while the stream stays open.
 */
interface Stream {
  messages: unknown[];
  raw: () => string;
  close: () => void;
  /** Whether the server has ended the stream. */
  ended: () => boolean;
}

/** Follows /push/stream like the app's local messaging platform. */
async function follow(token: string, origin = run.origin): Promise<Stream> {
  // The signal covers the body as well as the request, so `close()` can end a stream that the
  // server would keep open.
  const abort = new AbortController();
  const response = await fetch(`${origin}/push/stream?token=${token}`, { signal: abort.signal });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toContain('text/event-stream');
  const messages: unknown[] = [];
  let text = '';
  let ended = false;
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Not awaited on purpose: the loop runs for as long as the stream is open, while `follow`
  // returns at once and the test goes on to cause the pushes.
  (async () => {
    for (;;) {
      // An aborted or broken connection makes the read reject, and that counts as the end here.
      // `ended()` therefore also turns true after the test's own `close()`, so it tells of the
      // server only while the test has not closed the stream.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) {
        ended = true;
        return;
      }
      text += value;
      // A chunk may stop in the middle of an event. With `data: {"n":1}`, a blank line and then
      // `data: {"n"` in the text, the split gives two pieces: the first is parsed now, the second
      // goes back into `text` until the rest arrives.
      const events = text.split('\n\n');
      text = events.pop()!;
      for (const e of events)
        for (const line of e.split('\n'))
          if (line.startsWith('data: ')) messages.push(JSON.parse(line.slice(6)));
    }
  })();
  // `text` and `ended` are reassigned by the loop, so they are handed out through functions; a
  // plain property would keep the value of this moment.
  return { messages, raw: () => text, close: () => abort.abort(), ended: () => ended };
}

/**
 * A new token for each call keeps tests on the shared backend from taking over each other's
 * devices. It holds only letters, digits and hyphens, so `follow` can put it in the URL unescaped.
 */
const deviceToken = () => `local-${crypto.randomUUID()}-${Date.now()}`;
const register = (token: string, bearer: string) =>
  call(`${run.base}/me/fcm-token`, { token: bearer, body: { fcm_token: token } });

describe('push stream', () => {
  it('delivers every status change of the rider trip as a data message', async () => {
    const s = await appSession(run);
    const device = deviceToken();
    expect((await register(device, s.api.token!)).status).toBe(200);
    const stream = await follow(device);
    try {
      const { kingdomCentre: a, riyadhPark: b } = PLACES;
      const trip = await s.rides.requestTrip(tripRequest(a, b));
      await eventually(
        async () => stream.messages.length,
        (n) => n >= 4,
      );
      // The whole list is compared, so a status that is missing, repeated or out of order fails.
      // The trip id is expected as text, like every value in a data message.
      expect(stream.messages).toEqual(
        ['accepted', 'arrived', 'ongoing', 'completed'].map((status) => ({
          data: { type: 'trip_status', status, code: trip.code, trip_id: String(trip.id) },
        })),
      );
    } finally {
      stream.close();
    }
  });

  it('tells the realtime node and the push stream of a cancellation', async () => {
    const s = await appSession(run);
    const me = (await s.auth.me()).id;
    const device = deviceToken();
    await register(device, s.api.token!);
    const stream = await follow(device);
    try {
      // Has to come before the trip is requested, since it sets up the next one. Without the hold
      // the trip would run on to `completed`, as in the test above, and the cancellation would
      // race against it.
      await call(`${run.origin}/dev/next-trip`, { body: { email: s.email, hold_at: 'accepted' } });
      const { kingdomCentre: a, riyadhPark: b } = PLACES;
      const trip = await s.rides.requestTrip(tripRequest(a, b));
      await eventually(
        async () => stream.messages.length,
        (n) => n === 1,
      );
      await s.rides.cancelTrip(trip.id, 1);
      await eventually(
        async () => stream.messages.length,
        (n) => n === 2,
      );
      // Index 0 holds the `accepted` message awaited above, so the cancellation is the second one.
      expect(stream.messages[1]).toEqual({
        data: { type: 'trip_status', status: 'cancelled', code: trip.code, trip_id: String(trip.id) },
      });
      expect(run.backend.firebase.get(`trips/${trip.id}`)).toEqual({
        rider_uid: `rider_${me}`,
        status: 'cancelled',
      });
    } finally {
      stream.close();
    }
  });

  it('queues messages for a device that is not connected and hands them over on connect', async () => {
    const s = await appSession(run);
    const device = deviceToken();
    await register(device, s.api.token!);
    const message = {
      email: s.email,
      data: { type: 'promo', n: '1' },
      notification: { title: 'Hi', body: 'There' },
    };
    // No stream is open yet, but the message already counts as sent to one device: the count is of
    // registered devices, not of connected ones.
    expect((await call(`${run.origin}/dev/push`, { body: message })).json).toEqual({ sent: 1 });
    await call(`${run.origin}/dev/push`, { body: { email: s.email, data: { type: 'promo', n: '2' } } });
    const stream = await follow(device);
    try {
      await eventually(
        async () => stream.messages.length,
        (n) => n === 2,
      );
      expect(stream.messages).toEqual([
        { data: { type: 'promo', n: '1' }, notification: { title: 'Hi', body: 'There' } },
        { data: { type: 'promo', n: '2' } },
      ]);
    } finally {
      stream.close();
    }
  });

  it('moves a device to the rider who registered it last', async () => {
    const first = await appSession(run);
    const second = await appSession(run);
    const device = deviceToken();
    await register(device, first.api.token!);
    await register(device, second.api.token!);
    // An empty data map is still a valid push, so 0 here means that the first rider has no device
    // left, not that the message was refused.
    expect((await call(`${run.origin}/dev/push`, { body: { email: first.email, data: {} } })).json.sent).toBe(
      0,
    );
    expect(
      (await call(`${run.origin}/dev/push`, { body: { email: second.email, data: {} } })).json.sent,
    ).toBe(1);
  });

  it.each([
    ['too short', 'abc'],
    ['with spaces', 'a token with spaces in it'],
    ['with a slash', 'aaaaaaaaaaaaaaaa/bbbb'],
  ])('refuses a device token %s, on registration and on the stream', async (_, bad) => {
    const s = await appSession(run);
    const answer = await register(bad, s.api.token!);
    expect([answer.status, Object.keys(answer.json.errors)]).toEqual([422, ['fcm_token']]);
    // The encoding lets the spaces and the slash reach the server as part of the token's value, so
    // that the token check is what answers 422.
    expect((await fetch(`${run.origin}/push/stream?token=${encodeURIComponent(bad)}`)).status).toBe(422);
  });

  it.each([
    ['data that is not a map of texts', { data: { n: 1 } }, 'data'],
    ['a notification that is text', { data: {}, notification: 'hello' }, 'notification'],
  ])('dev push refuses %s', async (_, change, field) => {
    const s = await appSession(run);
    const answer = await call(`${run.origin}/dev/push`, { body: { email: s.email, ...change } });
    expect([answer.status, Object.keys(answer.json.errors)]).toEqual([422, [field]]);
  });

  it('never writes bearer tokens or device tokens to the log', async () => {
    const s = await appSession(run);
    const device = deviceToken();
    await register(device, s.api.token!);
    const stream = await follow(device);
    stream.close();
    const log = run.logs.join('\n');
    // Shows that the log did record the registration; with an empty log the two checks below would
    // pass without proving anything.
    expect(log).toContain('registered a device');
    expect(log).not.toContain(device);
    expect(log).not.toContain(s.api.token!);
  });
});

describe('push streams end with their device token', () => {
  let hub: Running;
  // Moved on between two sign-ins of one address, past the wait between two codes.
  let later = 0;
  beforeAll(async () => {
    // Every stream here comes from the same client, so the limit per client is set far above what
    // the tests open. That leaves the limits of 2 per token and 3 per rider as the ones that
    // decide.
    hub = await startBackend({
      maxPushStreamsPerClient: 100,
      maxPushStreamsPerToken: 2,
      maxPushStreamsPerRider: 3,
      clock: () => Date.now() + later,
    });
  });
  afterAll(() => hub.close());

  const registerOn = (token: string, bearer: string) =>
    call(`${hub.base}/me/fcm-token`, { token: bearer, body: { fcm_token: token } });
  const status = async (token: string) => {
    const response = await fetch(`${hub.origin}/push/stream?token=${token}`);
    // Waits for the whole body, so it suits only answers that end by themselves, such as the one
    // for a token that is not registered.
    const text = await response.text().catch(() => '');
    return { status: response.status, text };
  };

  it('ends the stream of a token the rider no longer keeps, or that moved to another rider', async () => {
    const bearer = await signIn(hub);
    const tokens = Array.from({ length: 6 }, deviceToken);
    for (const token of tokens.slice(0, 5)) expect((await registerOn(token, bearer)).status).toBe(200);
    const oldest = await follow(tokens[0]!, hub.origin);
    const newest = await follow(tokens[4]!, hub.origin);
    // The sixth token pushes the first out.
    await registerOn(tokens[5]!, bearer);
    expect(await eventually(async () => oldest.ended(), Boolean)).toBe(true);
    expect((await status(tokens[0]!)).text).toContain(': not registered');
    expect(newest.ended()).toBe(false);
    // The fifth moves to another rider: its stream, opened for this rider's pushes, ends.
    await registerOn(tokens[4]!, await signIn(hub));
    expect(await eventually(async () => newest.ended(), Boolean)).toBe(true);
  });

  it("ends the streams of the device that signs out, not those of the rider's other devices", async () => {
    const email = uniqueEmail();
    const phone = await signIn(hub, email);
    // One second more than the 60-second wait between two codes. The offset is only ever added to,
    // so the hub's clock does not jump back for the tests that follow.
    later += 61_000;
    const laptop = await signIn(hub, email);
    const phoneToken = deviceToken();
    const laptopToken = deviceToken();
    await registerOn(phoneToken, phone);
    await registerOn(laptopToken, laptop);
    const phoneStream = await follow(phoneToken, hub.origin);
    const laptopStream = await follow(laptopToken, hub.origin);
    // Signs out with the phone's bearer token, the one its device token was registered with. The
    // laptop has its own sign-in, so its stream has to survive.
    expect((await call(`${hub.base}/auth/logout`, { token: phone, body: {} })).status).toBe(200);
    expect(await eventually(async () => phoneStream.ended(), Boolean)).toBe(true);
    expect(laptopStream.ended()).toBe(false);
    expect((await status(phoneToken)).text).toContain(': not registered');
    laptopStream.close();
  });

  it("holds at most the rider's share of streams, while another rider opens theirs", async () => {
    const bearer = await signIn(hub);
    const [a, b] = [deviceToken(), deviceToken()];
    await registerOn(a, bearer);
    await registerOn(b, bearer);
    // Two streams on `a` and one on `b` fill the rider's share of 3. Token `b` still has room for
    // a second one, so the refusal below comes from the rider's limit and not from the token's.
    const held = [await follow(a, hub.origin), await follow(a, hub.origin), await follow(b, hub.origin)];
    const refused = await call(`${hub.origin}/push/stream?token=${b}`);
    expect([refused.status, refused.json.error]).toEqual([503, 'too_many_streams']);
    // A third stream of a token replaces its oldest, so it does not count against the rider.
    const replacing = await follow(a, hub.origin);
    expect(await eventually(async () => held[0]!.ended(), Boolean)).toBe(true);
    const other = deviceToken();
    await registerOn(other, await signIn(hub));
    const theirs = await follow(other, hub.origin);
    expect(theirs.ended()).toBe(false);
    for (const s of [...held, replacing, theirs]) s.close();
  });
});
