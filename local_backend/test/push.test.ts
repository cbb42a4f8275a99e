/*
 * Checks how push messages reach a device, from registering its token to reading them on the event
 * stream. A test registers a device for a rider, opens the stream with `follow` and then waits
 * with `eventually`, because messages arrive in the background. They come either from a trip
 * changing status or from the /dev/push route. The tests share one backend, so each uses new
 * riders, and those that expect a delivery use a new device token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appSession, call, eventually, PLACES, type Running, startBackend, tripRequest } from './helpers';

let run: Running;
beforeAll(async () => {
  run = await startBackend();
});
afterAll(() => run.close());

/**
 * An open stream as the tests see it. `messages` goes on growing after `follow` has returned, so a
 * reader has to wait for the length it needs, and `close` has to be called to end the connection.
 */
interface Stream {
  messages: unknown[];
  raw: () => string;
  close: () => void;
}

/** Follows /push/stream like the app's local messaging platform. */
async function follow(token: string): Promise<Stream> {
  const abort = new AbortController();
  const response = await fetch(`${run.origin}/push/stream?token=${token}`, { signal: abort.signal });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toContain('text/event-stream');
  const messages: unknown[] = [];
  let text = '';
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Started without await, so `follow` returns while this loop goes on filling `messages` until
  // the stream ends.
  (async () => {
    for (;;) {
      // Aborting the request makes a pending read reject. Treating that as the end of the stream
      // keeps `close` from causing an unhandled rejection.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      text += value;
      const events = text.split('\n\n');
      // A chunk can end in the middle of an event. The piece after the last blank line is kept for
      // the next chunk: 'data: 1\n\nda' yields one event and keeps 'da'. When the chunk ends on a
      // blank line, that piece is empty.
      text = events.pop()!;
      for (const e of events)
        for (const line of e.split('\n'))
          if (line.startsWith('data: ')) messages.push(JSON.parse(line.slice(6)));
    }
  })();
  return { messages, raw: () => text, close: () => abort.abort() };
}

/**
 * Made of letters, digits and hyphens, without the spaces or slashes that are refused below. The
 * random part keeps tests from taking over each other's devices.
 */
const deviceToken = () => `local-${crypto.randomUUID()}-${Date.now()}`;
/**
 * `token` is the device being registered, and `bearer` is the session of the rider who will own
 * it.
 */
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
      // Compares the whole list, so a repeated message or one for "searching" would fail too. The
      // trip id is sent as text, as the values of `data` have to be.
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
      // Holds the rider's next trip at "accepted". Otherwise it would run on, and further status
      // messages could arrive before the cancellation.
      await call(`${run.origin}/dev/next-trip`, { body: { email: s.email, hold_at: 'accepted' } });
      const { kingdomCentre: a, riyadhPark: b } = PLACES;
      const trip = await s.rides.requestTrip(tripRequest(a, b));
      await eventually(
        async () => stream.messages.length,
        (n) => n === 1,
      );
      await s.rides.cancelTrip(trip.id, 1);
      // The realtime node is read once below, without polling, so this wait for the second message
      // has to come first.
      await eventually(
        async () => stream.messages.length,
        (n) => n === 2,
      );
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
    // A message for a registered device counts as sent even though no stream is open yet.
    expect((await call(`${run.origin}/dev/push`, { body: message })).json).toEqual({ sent: 1 });
    await call(`${run.origin}/dev/push`, { body: { email: s.email, data: { type: 'promo', n: '2' } } });
    const stream = await follow(device);
    try {
      await eventually(
        async () => stream.messages.length,
        (n) => n === 2,
      );
      // Both waiting messages arrive in the order they were sent, and the one pushed without a
      // notification carries no such field.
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
    // The second registration took the device away from the first rider, who now has none. The
    // push still succeeds and reports 0.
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
    // Encoding the token carries its spaces and slash to the server unchanged, so the 422 is about
    // the token itself.
    expect((await fetch(`${run.origin}/push/stream?token=${encodeURIComponent(bad)}`)).status).toBe(422);
  });

  it.each([
    ['data that is not a map of texts', { data: { n: 1 } }, 'data'],
    ['a notification that is text', { data: {}, notification: 'hello' }, 'notification'],
  ])('dev push refuses %s', async (_, change, field) => {
    const s = await appSession(run);
    // `change` is spread last and supplies `data` in both cases, so just one field is wrong and
    // the error has to name that one.
    const answer = await call(`${run.origin}/dev/push`, { body: { email: s.email, ...change } });
    expect([answer.status, Object.keys(answer.json.errors)]).toEqual([422, [field]]);
  });

  it('never writes bearer tokens or device tokens to the log', async () => {
    const s = await appSession(run);
    const device = deviceToken();
    await register(device, s.api.token!);
    // Opening the stream puts the device token into a request URL, a second way for it to reach
    // the log besides registration.
    const stream = await follow(device);
    stream.close();
    const log = run.logs.join('\n');
    // Shows that the registration did write to this log. Without it, the two checks below would
    // also pass on an empty log.
    expect(log).toContain('registered a device');
    expect(log).not.toContain(device);
    expect(log).not.toContain(s.api.token!);
  });
});
