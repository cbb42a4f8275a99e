/*
 * Tests the trip's message thread: its order, unread counting, sending with an offline queue, and
 * the helpers for code points, kept entries and tapped notifications. `setup` joins a fake
 * backend, a fake realtime node, in-memory preferences and an online switch around one
 * `TripMessagesState`. The backend and the node are separate: a message added to the backend's
 * thread reaches the state through a read, or when a test emits it. Unsent messages also live in
 * the preferences, so a second state made over the same ones plays a page reload. States passed to
 * `track` are disposed after the test.
 */
import { signal } from '@preact/signals';
import type { Trip } from '@zunari/core';
import { ApiException } from '@zunari/core/api/api-exception';
import type { OutgoingMessage } from '@zunari/core/api/messages-repository';
import { TripMessage } from '@zunari/core/models/trip-message';
import { MemoryPreferenceStore } from '@zunari/core/platform/preference-store';
import { type Source, type Subscription, ValueNotifier } from '@zunari/core/streams/source';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aDriver, tripRecord } from './testing/trip-fakes';
import {
  clipToCodePoints,
  codePoints,
  maxMessageLength,
  messagesPollMs,
  readUnsent,
  TripMessagesState,
  tappedTripMessage,
  unsentKey,
} from './trip-messages-state';

/**
 * Base of all times here: messages are placed in seconds after it, and the state's clock starts a
 * minute after it.
 */
const t0 = Date.parse('2027-01-03T07:00:00Z');

/**
 * `at` counts seconds from `t0`, so 5 gives 07:00:05Z. `fields` come last and can override any
 * key, `text` and `read_at` included.
 */
function message(id: string, from: 'rider' | 'driver', at: number, fields: Record<string, unknown> = {}) {
  return TripMessage.fromJson({
    id,
    from,
    text: `text ${id}`,
    quick_reply: null,
    sent_at: new Date(t0 + at * 1000).toISOString(),
    read_at: null,
    ...fields,
  });
}

/**
 * The messages backend as the state sees it: a thread it stores, each key stored once (the same key
 * answers the message stored first), `down` failing every call like a dead network, and
 * `loseAnswers` storing a message but failing before its answer arrives.
 */
function fakeBackend() {
  const thread: TripMessage[] = [];
  // Remembers what each idempotency key stored, which is what lets a repeated send get the first
  // message back instead of adding another.
  const keys = new Map<string, TripMessage>();
  let next = 1;
  // With `offered` false the backend behaves as one without messages: a read answers null and a
  // send answers 404.
  const control = { offered: true, down: false, loseAnswers: false };
  const fail = () => new ApiException('Could not connect to the server.');
  const messages = {
    messages: vi.fn(async (_trip: number) => {
      if (control.down) throw fail();
      // A copy, so messages pushed later do not slip into a list the state already holds.
      return control.offered ? [...thread] : null;
    }),
    sendMessage: vi.fn(async (_trip: number, body: OutgoingMessage) => {
      if (control.down) throw fail();
      if (!control.offered) throw new ApiException('Not found.', { statusCode: 404 });
      // A body without a key gets one from the counter, which rises with each stored message, so
      // two such sends stay two messages.
      const key = body.idempotencyKey ?? `k${next}`;
      let stored = keys.get(key);
      if (!stored) {
        // Ids are padded to three digits because `markRead` compares them as strings: `m010` sorts
        // after `m009`, while `m10` would sort before `m9`.
        stored = message(`m${String(next++).padStart(3, '0')}`, 'rider', thread.length, {
          text: body.text ?? 'quick',
          quick_reply: body.quickReply ?? null,
        });
        keys.set(key, stored);
        thread.push(stored);
      }
      // Checked after storing, unlike `down`: the message exists on the backend although the
      // sender sees a failure, so a retry must reuse its key.
      if (control.loseAnswers) throw fail();
      return stored;
    }),
    markRead: vi.fn(async (_trip: number, upTo: string) => {
      if (control.down) throw fail();
      // Marks the driver's unread messages up to and including `upTo`. Each is rebuilt instead of
      // changed in place, and its time is turned back into seconds: 5000 ms after `t0` becomes 5
      // again.
      for (const [i, m] of thread.entries())
        if (m.from === 'driver' && m.id <= upTo && m.readAt === null)
          thread[i] = message(m.id, 'driver', (m.sentAt.getTime() - t0) / 1000, {
            text: m.text,
            quick_reply: m.quickReply,
            read_at: new Date(t0).toISOString(),
          });
      return [...thread];
    }),
  };
  // Adds to the backend's thread without telling the node; a test that wants it live must emit it
  // too.
  const driverSays = (id: string, fields: Record<string, unknown> = {}) => {
    const m = message(id, 'driver', thread.length, fields);
    thread.push(m);
    return m;
  };
  return {
    thread,
    messages,
    control,
    driverSays,
    riderMessages: () => thread.filter((m) => m.from === 'rider'),
  };
}

/** The realtime channel: `connect` answers `connected`; `emit` delivers a value of the messages node. */
function fakeRealtime(connected: boolean) {
  const listeners = new Set<(value: readonly TripMessage[] | null) => void>();
  return {
    realtime: {
      connect: vi.fn(async () => connected),
      tripMessages: vi.fn(
        (_trip: number): Source<readonly TripMessage[] | null> => ({
          listen(onValue): Subscription {
            listeners.add(onValue);
            return { cancel: () => listeners.delete(onValue) };
          },
        }),
      ),
    },
    emit: (value: readonly TripMessage[] | null) => {
      // Goes over a copy, so a listener added during delivery does not receive the value being
      // delivered.
      for (const l of [...listeners]) l(value);
    },
    listening: () => listeners.size,
  };
}

/**
 * By default realtime does not connect, so the state polls, and the trip is accepted with a
 * driver.
 */
function setup(options: { connected?: boolean; status?: string; preferences?: MemoryPreferenceStore } = {}) {
  const backend = fakeBackend();
  const live = fakeRealtime(options.connected ?? false);
  const trip = signal<Trip>(tripRecord({ status: options.status ?? 'accepted', driver: aDriver }));
  const preferences = options.preferences ?? new MemoryPreferenceStore();
  const online = new ValueNotifier(true);
  // Shared by all states that `make` builds, so a state made after a reload goes on with the next
  // key instead of reusing `key-1`. The clock follows it: once `key-1` is handed out, `now` gives
  // `t0` plus 61 seconds, later than the stored messages the tests place a few seconds after `t0`.
  let keys = 0;
  const make = () =>
    new TripMessagesState(
      trip,
      { messages: backend.messages, realtime: live.realtime, preferences: async () => preferences },
      { connectivity: online, newKey: () => `key-${++keys}`, now: () => t0 + 60_000 + keys * 1000 },
    );
  const state = make();
  return { backend, live, trip, preferences, online, state, make };
}

/**
 * Shows a thread as short strings: the id of a stored message, or `unsent:` with the text or quick
 * reply of one still waiting.
 */
const texts = (state: TripMessagesState) =>
  state.thread.value.map((item) =>
    item.kind === 'stored' ? `${item.message.id}` : `unsent:${item.message.text ?? item.message.quickReply}`,
  );

const states: TripMessagesState[] = [];
// Fakes the timers but not `Date`; the state gets its time from the injected `now`.
beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] }),
);
afterEach(() => {
  // Disposes while the timers are still fake, so intervals are cleared by the same clock that
  // created them. `splice(0)` also empties the list for the next test.
  for (const s of states.splice(0)) s.dispose();
  vi.useRealTimers();
});
function track<T extends { state: TripMessagesState }>(f: T): T {
  states.push(f.state);
  return f;
}

describe('TripMessagesState: the thread and its order', () => {
  it('draws stored messages by time (then id) and the unsent ones by when they were written', async () => {
    const f = track(setup({ connected: true }));
    await f.state.start();
    expect(f.state.offered.value).toBe(true);
    // The node's value comes in any key order; equal times sort by id.
    f.live.emit([message('m003', 'driver', 5), message('m002', 'rider', 2), message('m001', 'driver', 2)]);
    // `m001` and `m002` both carry second 2, so the id decides between them; `m003` at second 5
    // follows.
    expect(texts(f.state)).toEqual(['m001', 'm002', 'm003']);
    f.online.value = false;
    f.state.sendText('  late words  ');
    await vi.waitFor(() => expect(f.state.unsent.value[0]?.sending).toBe(false));
    expect(texts(f.state)).toEqual(['m001', 'm002', 'm003', 'unsent:late words']);
  });

  it('follows the node while live and polls only otherwise', async () => {
    const live = track(setup({ connected: true }));
    await live.state.start();
    expect(live.live.listening()).toBe(1);
    await vi.advanceTimersByTimeAsync(messagesPollMs * 3);
    // The single read is the one made at the start; three polling intervals add none while the
    // node is followed.
    expect(live.backend.messages.messages).toHaveBeenCalledTimes(1);

    const polled = track(setup({ connected: false }));
    await polled.state.start();
    // Stored on the backend and never emitted, so a poll is the one way the state can learn of it.
    polled.backend.driverSays('m001');
    await vi.advanceTimersByTimeAsync(messagesPollMs);
    expect(polled.backend.messages.messages).toHaveBeenCalledTimes(2);
    expect(texts(polled.state)).toEqual(['m001']);
  });

  it('offers nothing on a backend without messages, and stops once the trip has ended', async () => {
    const none = track(setup({ connected: true }));
    // Set before the start, because the first read is what tells the state whether messages are
    // offered.
    none.backend.control.offered = false;
    await none.state.start();
    expect(none.state.offered.value).toBe(false);
    expect(none.state.canMessage.value).toBe(false);
    expect(none.live.realtime.connect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(messagesPollMs * 2);
    expect(none.backend.messages.messages).toHaveBeenCalledTimes(1);

    const f = track(setup({ connected: true }));
    await f.state.start();
    expect(f.state.canMessage.value).toBe(true);
    f.online.value = false;
    f.state.sendText('never sent');
    // Waits until the message is really kept; otherwise the null check at the end could pass with
    // nothing ever written.
    await vi.waitFor(async () => expect(await f.preferences.getString(unsentKey(41))).not.toBeNull());
    // Signal subscribers run synchronously, so the checks that follow need no waiting.
    f.trip.value = tripRecord({ status: 'completed', driver: aDriver });
    expect(f.state.canMessage.value).toBe(false);
    expect(f.live.listening()).toBe(0);
    // Nothing can be sent after the trip: what was kept goes.
    expect(f.state.unsent.value).toEqual([]);
    await vi.waitFor(async () => expect(await f.preferences.getString(unsentKey(41))).toBeNull());
  });

  // Every row has a driver in its record, so the status alone decides the outcome.
  it.each([
    ['searching', false],
    ['accepted', true],
    ['arrived', true],
    ['ongoing', true],
    ['completed', false],
    ['cancelled', false],
  ])('"Message" while %s: %s', async (status, offered) => {
    const f = track(setup({ status }));
    await f.state.start();
    expect(f.state.canMessage.value).toBe(offered);
  });
});

describe('TripMessagesState: unread messages', () => {
  it('counts the driver’s unread messages until the thread shows them, and marks them read', async () => {
    const f = track(setup({ connected: true }));
    f.backend.driverSays('m001', { read_at: new Date(t0).toISOString() });
    f.backend.driverSays('m002');
    await f.state.start();
    expect(f.state.unreadCount.value).toBe(1);
    expect(f.state.arrived.value).toBeNull(); // what the first read found is no news

    // The spread is evaluated before `driverSays` pushes to the thread, so `m003` is in the
    // emitted list once, not twice.
    f.live.emit([...f.backend.thread, f.backend.driverSays('m003')]);
    expect(f.state.unreadCount.value).toBe(2);
    expect(f.state.arrived.value?.id).toBe('m003');

    f.state.open();
    // The count drops at once, before the backend has answered the read mark. One mark up to
    // `m003` covers `m002` as well.
    expect(f.state.unreadCount.value).toBe(0);
    await vi.waitFor(() =>
      expect(f.backend.messages.markRead).toHaveBeenCalledWith(41, 'm003', expect.anything()),
    );
    // A message that arrives while the thread is open is read at once.
    f.live.emit([...f.backend.thread, f.backend.driverSays('m004')]);
    await vi.waitFor(() =>
      expect(f.backend.messages.markRead).toHaveBeenLastCalledWith(41, 'm004', expect.anything()),
    );
    f.state.close();
    expect(f.state.unreadCount.value).toBe(0);
    // One mark up to `m003` and one up to `m004`; closing the thread sends no further one.
    expect(f.backend.messages.markRead).toHaveBeenCalledTimes(2);
  });

  it('keeps what the rider saw as read when the read mark could not be sent', async () => {
    const f = track(setup({ connected: true }));
    f.backend.driverSays('m001');
    await f.state.start();
    f.backend.control.down = true;
    f.state.open();
    f.state.close();
    // Gives the failed read mark time to be handled before the count is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.state.unreadCount.value).toBe(0);
    // The node still says unread; only a newer message counts.
    f.live.emit([...f.backend.thread]);
    expect(f.state.unreadCount.value).toBe(0);
    f.live.emit([...f.backend.thread, f.backend.driverSays('m002')]);
    expect(f.state.unreadCount.value).toBe(1);
  });
});

describe('TripMessagesState: sending, the offline queue and one delivery', () => {
  it('keeps a message written offline over a reload and sends it once, with its first key', async () => {
    const f = track(setup({ connected: true }));
    await f.state.start();
    f.online.value = false;
    expect(f.state.sendText('Blue door')).toBe(true);
    await vi.waitFor(() =>
      expect(f.state.unsent.value).toEqual([expect.objectContaining({ sending: false })]),
    );
    expect(f.backend.messages.sendMessage).not.toHaveBeenCalled();
    expect(readUnsent((await f.preferences.getString(unsentKey(41)))!)).toEqual([
      { key: 'key-1', text: 'Blue door', at: expect.any(Number), sending: false },
    ]);

    // The reload: a new state on the same preferences finds it "Not sent".
    f.state.dispose();
    // Back online before the new state starts, yet the kept message stays unsent until it is
    // retried.
    f.online.value = true;
    const again = f.make();
    states.push(again);
    await again.start();
    expect(again.thread.value).toEqual([
      { kind: 'unsent', message: expect.objectContaining({ key: 'key-1', sending: false }) },
    ]);
    await again.retry('key-1');
    expect(f.backend.messages.sendMessage).toHaveBeenCalledWith(
      41,
      { text: 'Blue door', idempotencyKey: 'key-1' },
      expect.anything(),
    );
    expect(f.backend.riderMessages().map((m) => m.text)).toEqual(['Blue door']);
    expect(again.unsent.value).toEqual([]);
    // The node emitted nothing here, so the stored message is drawn from the answer to the send.
    expect(texts(again)).toEqual(['m001']);
    expect(await f.preferences.getString(unsentKey(41))).toBeNull();
  });

  it('lets go of a kept message before drawing it as sent, so a reload then never finds it unsent', async () => {
    const f = track(setup({ connected: true }));
    await f.state.start();
    f.online.value = false;
    f.state.sendText('Blue door');
    await vi.waitFor(async () => expect(await f.preferences.getString(unsentKey(41))).not.toBeNull());
    f.online.value = true;
    const order: string[] = [];
    // Bound to the store so the wrapper can still call the original, and the removal is logged
    // once it has finished, not when it begins.
    const remove = f.preferences.remove.bind(f.preferences);
    f.preferences.remove = async (key: string) => {
      await remove(key);
      order.push('kept no longer');
    };
    // `subscribe` calls back at once with the current list, which still holds the message, so
    // nothing is logged before the retry.
    const stop = f.state.unsent.subscribe((list) => {
      if (list.length === 0) order.push('drawn as sent');
    });
    await f.state.retry('key-1');
    stop();
    expect(order).toEqual(['kept no longer', 'drawn as sent']);
  });

  it('a send whose answer was lost is retried with the same key and stored once', async () => {
    const f = track(setup({ connected: true }));
    await f.state.start();
    f.backend.control.loseAnswers = true;
    await f.state.sendQuickReply('coming_down');
    expect(f.state.unsent.value).toEqual([
      expect.objectContaining({ quickReply: 'coming_down', sending: false }),
    ]);
    f.backend.control.loseAnswers = false;
    await f.state.retry('key-1');
    await f.state.retry('key-1'); // a second tap after it went through finds nothing to send
    // Two requests: the send whose answer was lost and the first retry. The shared key makes them
    // one message on the backend.
    expect(f.backend.messages.sendMessage).toHaveBeenCalledTimes(2);
    expect(f.backend.riderMessages().map((m) => m.quickReply)).toEqual(['coming_down']);
    expect(texts(f.state)).toEqual(['m001']);
  });

  it('draws a message once when the node brings it before the send is answered', async () => {
    const f = track(setup({ connected: true }));
    await f.state.start();
    let answer!: (m: TripMessage) => void;
    f.backend.messages.sendMessage.mockImplementationOnce(
      () => new Promise<TripMessage>((resolve) => (answer = resolve)),
    );
    void f.state.sendQuickReply('at_pickup');
    // `answer` is assigned when the fake send runs, so it cannot be called before this wait has
    // passed.
    await vi.waitFor(() => expect(f.backend.messages.sendMessage).toHaveBeenCalled());
    const stored = message('m001', 'rider', 1, { quick_reply: 'at_pickup' });
    f.live.emit([stored]);
    // The emitted message carries no idempotency key, yet the waiting quick reply is no longer
    // drawn beside it.
    expect(texts(f.state)).toEqual(['m001']);
    answer(stored);
    await vi.waitFor(() => expect(f.state.unsent.value).toEqual([]));
    expect(texts(f.state)).toEqual(['m001']);
  });

  it('lets go of a kept message the node brings before its send is answered: a reload then finds it sent', async () => {
    const f = track(setup({ connected: true }));
    await f.state.start();
    // A promise that never settles, so the node's value is the one thing that can clear the kept
    // entry.
    f.backend.messages.sendMessage.mockImplementationOnce(() => new Promise<TripMessage>(() => {}));
    void f.state.sendQuickReply('at_pickup');
    await vi.waitFor(() => expect(f.backend.messages.sendMessage).toHaveBeenCalled());
    // The message is already kept while its send is under way, so a reload at this moment would
    // still find it.
    expect(await f.preferences.getString(unsentKey(41))).not.toBeNull();
    f.live.emit([message('m001', 'rider', 1, { quick_reply: 'at_pickup' })]);
    await vi.waitFor(async () => expect(await f.preferences.getString(unsentKey(41))).toBeNull());
  });

  it.each([
    ['422: refused for good, dropped', 422, []],
    ['409: the thread closed, dropped', 409, []],
    ['429: kept to retry', 429, [expect.objectContaining({ sending: false })]],
    ['500: kept to retry', 500, [expect.objectContaining({ sending: false })]],
  ])('a send answered %s', async (_name, statusCode, unsent) => {
    const f = track(setup());
    await f.state.start();
    f.backend.messages.sendMessage.mockRejectedValueOnce(new ApiException('No.', { statusCode }));
    f.state.sendText('hello');
    // Also true for an empty list, so the same wait serves the rows that drop the message and
    // those that keep it.
    await vi.waitFor(() => expect(f.state.unsent.value.some((m) => m.sending)).toBe(false));
    expect(f.state.unsent.value).toEqual(unsent);
    expect(f.state.offered.value).toBe(true);
  });

  it('a send answered 404 stops offering messages', async () => {
    const f = track(setup());
    await f.state.start();
    // Turned off after the first read, so the state learns of it from the 404 to the send.
    f.backend.control.offered = false;
    await f.state.sendQuickReply('call_me');
    expect(f.state.canMessage.value).toBe(false);
    expect(f.state.unsent.value).toEqual([]);
  });

  it('refuses text that shows nothing or passes 300 code points', async () => {
    const f = track(setup());
    await f.state.start();
    expect(f.state.sendText(' \t ')).toBe(false);
    // Each emoji is one code point but two UTF-16 units: 300 of them have a `length` of 600 and
    // pass, while 301 are refused.
    expect(f.state.sendText('😀'.repeat(maxMessageLength + 1))).toBe(false);
    expect(f.state.sendText('😀'.repeat(maxMessageLength))).toBe(true);
  });
});

describe('code points and kept entries', () => {
  it('counts and clips by code point, never splitting a pair', () => {
    expect(codePoints('a😀ب')).toBe(3);
    const clipped = clipToCodePoints('😀'.repeat(301));
    expect(codePoints(clipped)).toBe(300);
    expect(clipped.length).toBe(600);
    expect(clipToCodePoints('short')).toBe('short');
  });

  // `a` and `b` survive, with `sending` set to false. An empty key, blank text, an entry with
  // neither text nor quick reply, and a bare string are dropped one by one without losing the
  // others.
  it('reads back only well-formed unsent entries', () => {
    expect(
      readUnsent(
        JSON.stringify([
          { key: 'a', text: 'hi', at: 1 },
          { key: 'b', quickReply: 'coming_down', at: 2 },
          { key: '', text: 'no key', at: 3 },
          { key: 'c', text: '  ', at: 4 },
          { key: 'd', at: 5 },
          'junk',
        ]),
      ),
    ).toEqual([
      { key: 'a', text: 'hi', at: 1, sending: false },
      { key: 'b', quickReply: 'coming_down', at: 2, sending: false },
    ]);
    // Broken JSON gives an empty list instead of throwing.
    expect(readUnsent('{not json')).toEqual([]);
  });

  // The trip id arrives as a string and comes back as a number. Another type, or an id that is not
  // a number, gives null.
  it.each([
    [{ type: 'trip_message', trip_id: '42', message_id: 'm1' }, 42],
    [{ type: 'trip_status', trip_id: '42' }, null],
    [{ type: 'trip_message', trip_id: 'x' }, null],
  ])('a tapped notification %j names trip %s', (data, trip) => {
    expect(tappedTripMessage(data)).toBe(trip);
  });
});
