/*
 * Drives trip messages between a rider and the simulated driver through the app's own client
 * classes, and checks the same thread from several sides: the HTTP answers, the realtime node, the
 * push queue, the logs and the database after a restart. Most tests call `riderAt` to hold a trip
 * at a chosen status, send something, then wait with `driverSaid`, because the driver's answer
 * arrives later than the response to the rider. They share one backend and its movable clock. The
 * restart and expiry tests start their own backends, since they need a database file or other
 * timings.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ApiClient,
  MemoryPreferenceStore,
  MemorySecureStore,
  MessagesRepository,
  QUICK_REPLY_TEXTS,
  RealtimeService,
  TripMessage,
} from '@zunari/core';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInWithCustomToken,
} from 'firebase/auth';
import { forceWebSockets, getDatabase, onValue, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DRIVER_QUICK_REPLIES, RIDER_QUICK_REPLIES } from '../src/messages/quick-replies';
import { apiError, appSession, call, eventually, type Running, startBackend, tripRequest } from './helpers';

// The backend's clock runs `skew` ms ahead of real time; moving it empties the per-minute budget.
let skew = 0;
let run: Running;
// The clock is a function that reads `skew` on every call, so a test can move the time of a
// backend that is already running.
beforeAll(async () => {
  run = await startBackend({ clock: () => Date.now() + skew });
});
afterAll(() => run.close());

/** The trip's next step now, held there. */
const advance = (r: Running, id: number) =>
  call(`${r.origin}/dev/trips/${id}/advance`, { body: { hold: true } });

/** A rider whose trip is held at `holdAt`, with the app's message calls. */
async function riderAt(holdAt: 'searching' | 'accepted' | 'arrived' | 'ongoing', r: Running = run) {
  const session = await appSession(r);
  // The hold is registered under the rider's email before the trip is requested; set afterwards,
  // the trip could already have moved past the wanted status.
  await call(`${r.origin}/dev/next-trip`, { body: { email: session.email, hold_at: holdAt } });
  const trip = await session.rides.requestTrip(tripRequest());
  // Requesting a trip does not put it at `holdAt` at once, so the helper polls and hands the trip
  // over when the status has been reached.
  await eventually(
    () => session.rides.trip(trip.id),
    (t) => t.status.wire === holdAt,
  );
  const messages = new MessagesRepository(session.api);
  // Goes around the repository for bodies and headers that its methods would not send. It also
  // returns the raw status and JSON, where a refused `sendMessage` throws and has to be caught
  // with `apiError`.
  const post = (body: unknown, headers: Record<string, string> = {}) =>
    call(`${r.base}/trips/${trip.id}/messages`, { token: session.api.token!, body, headers });
  return { ...session, trip, messages, post };
}

/** The thread once the driver has said `count` things. */
const driverSaid = (messages: MessagesRepository, tripId: number, count = 1) =>
  eventually(
    async () => (await messages.messages(tripId))!,
    (thread) => thread.filter((m) => m.from === 'driver').length >= count,
  );

/**
 * Keeps the driver's order of speaking while leaving out the rider's messages, whose number
 * differs between tests. A free text has null as its quick reply.
 */
const driverKeys = (thread: readonly TripMessage[]) =>
  thread.filter((m) => m.from === 'driver').map((m) => m.quickReply);

// Both tables together must equal the app's table exactly: a key missing on either side, an extra
// key or a changed word fails. Adding a quick reply therefore means changing the backend and the
// core package together.
it('words the quick replies as the app shows them', () => {
  expect({ ...RIDER_QUICK_REPLIES, ...DRIVER_QUICK_REPLIES }).toEqual(QUICK_REPLY_TEXTS);
});

describe('the simulated driver', () => {
  // Each row gives the trip status, the rider's body, and the key and text of the expected answer.
  // The answer depends on status and key together: `at_pickup` brings `traffic` while the driver
  // is on the way but `cant_find` once he has arrived. The two free texts both get `on_my_way`.
  it.each([
    ['accepted', { quick_reply: 'coming_down' }, 'on_my_way', 'أنا في الطريق إليك'],
    ['accepted', { quick_reply: 'at_pickup' }, 'traffic', 'الطريق مزدحم، سأتأخر بضع دقائق'],
    ['accepted', { text: 'أنا عند البوابة الشمالية' }, 'on_my_way', 'أنا في الطريق إليك'],
    ['arrived', { quick_reply: 'two_minutes' }, 'arrived', 'وصلت'],
    ['arrived', { quick_reply: 'at_pickup' }, 'cant_find', 'لم أجدك، أين أنت؟'],
    ['arrived', { text: 'Coming!' }, 'on_my_way', 'أنا في الطريق إليك'],
    ['ongoing', { quick_reply: 'call_me' }, 'on_my_way', 'أنا في الطريق إليك'],
  ] as const)('while %s answers %j with %s, and reads what it answers', async (status, body, key, text) => {
    const rider = await riderAt(status);
    const sent = await rider.post(body);
    expect(sent.status).toBe(201);
    const thread = await driverSaid(rider.messages, rider.trip.id);
    // The rider's entry is compared with the response to the POST, so the listing must repeat what
    // was confirmed when the message was sent.
    expect(thread.map((m) => [m.from, m.quickReply, m.text])).toEqual([
      ['rider', sent.json.quick_reply, sent.json.text],
      ['driver', key, text],
    ]);
    // Answering counts as reading for the driver, so the rider's message carries a read mark. The
    // driver's own message stays unread until the rider calls `markRead`.
    expect(thread[0]!.readAt).not.toBeNull();
    expect(thread[1]!.readAt).toBeNull();
  });

  it('writes a quick reply in the sender’s language: the rider’s as asked, the driver’s in Arabic', async () => {
    const rider = await riderAt('accepted');
    // Sent with `post` because the language is chosen per request. Both messages belong to one
    // trip, which shows that the wording follows the header of each request and not a language
    // fixed for the thread.
    const english = await rider.post({ quick_reply: 'coming_down' }, { 'accept-language': 'en' });
    const arabic = await rider.post({ quick_reply: 'call_me' }, { 'accept-language': 'ar' });
    expect([english.json.text, arabic.json.text]).toEqual(["I'm coming down", 'اتصل بي من فضلك']);
  });

  it('says it has arrived when the trip turns arrived, once the rider has written', async () => {
    const quiet = await riderAt('accepted');
    const writer = await riderAt('accepted');
    await writer.messages.sendMessage(writer.trip.id, { quickReply: 'coming_down' });
    // The first answer must be in the thread before the trip advances; otherwise the arrival could
    // come ahead of it, or in its place, and the expected order would not hold.
    await driverSaid(writer.messages, writer.trip.id);
    // The quiet trip advances first. By the time the other trip shows its arrival message, a wrong
    // one for the quiet rider has had at least as long to appear.
    await advance(run, quiet.trip.id);
    await advance(run, writer.trip.id);
    const thread = await driverSaid(writer.messages, writer.trip.id, 2);
    expect(driverKeys(thread)).toEqual(['on_my_way', 'arrived']);
    // A rider who never wrote hears of the arrival from the status alone.
    expect(await quiet.messages.messages(quiet.trip.id)).toEqual([]);
  });

  it('announces each of its messages to the rider’s devices, with no text in the push', async () => {
    const rider = await riderAt('accepted');
    const device = `local-${crypto.randomUUID()}`;
    // The device is registered before the message is sent, so that there is somewhere to announce
    // the answer to when it comes.
    await call(`${run.base}/me/fcm-token`, { token: rider.api.token!, body: { fcm_token: device } });
    await rider.messages.sendMessage(rider.trip.id, { text: 'push-probe-Ⅻ' });
    const thread = await driverSaid(rider.messages, rider.trip.id);
    // Reads the queue table directly. It also holds pushes from other tests in this file, so the
    // entries are narrowed to this trip; the id is a string there, hence the `String` call.
    const queued = run.backend.db.prepare<[], { message: string }>('SELECT message FROM push_queue').all();
    const pushes = queued
      .map((q) => JSON.parse(q.message))
      .filter((m) => m.data.trip_id === String(rider.trip.id));
    // Comparing whole objects means that an added notification title or body would fail. There is
    // one push for two messages: the rider's own message is not announced, and `thread[1]` is the
    // driver's answer.
    expect(pushes).toEqual([
      { data: { type: 'trip_message', trip_id: String(rider.trip.id), message_id: thread[1]!.id } },
    ]);
    // Searches the entire queue, not just this trip's entries. It looks for the plain ASCII part
    // of the probe, which would be found even if the Roman numeral had been escaped.
    expect(JSON.stringify(queued)).not.toContain('push-probe');
  });
});

describe('who may write, and when', () => {
  it('answers another rider as for an unknown trip, and a caller without a token 401', async () => {
    const owner = await riderAt('accepted');
    await owner.messages.sendMessage(owner.trip.id, { text: 'hello' });
    const stranger = new MessagesRepository((await appSession(run)).api);
    expect((await apiError(stranger.sendMessage(owner.trip.id, { text: 'hi' }))).statusCode).toBe(404);
    expect((await apiError(stranger.markRead(owner.trip.id, 'm0000000001'))).statusCode).toBe(404);
    // To a stranger the thread is not there at all: the same as a backend without messages.
    expect(await stranger.messages(owner.trip.id)).toBeNull();
    // An id far above those of the trips made here, to compare a trip that does not exist with one
    // that belongs to someone else.
    expect(await stranger.messages(999_999)).toBeNull();
    expect((await call(`${run.base}/trips/${owner.trip.id}/messages`)).status).toBe(401);
    // The owner's message still opens the thread after the refused attempts.
    expect((await owner.messages.messages(owner.trip.id))?.[0]?.text).toBe('hello');
  });

  // Each row pairs a closed status with the step that leads there from the held one: nothing for
  // `searching`, one advance from `ongoing` to `completed`, and a cancel request from `accepted`.
  it.each([
    ['searching', (_: number) => Promise.resolve()],
    ['completed', (id: number) => advance(run, id)],
    [
      'cancelled',
      (id: number, token: string) =>
        call(`${run.base}/trips/${id}/cancel`, { token, body: { cancel_reason_id: 1 } }),
    ],
  ] as const)(
    'refuses a new message while the trip is %s (409), and still lists the thread',
    async (status, reach) => {
      const rider = await riderAt(
        status === 'searching' ? 'searching' : status === 'completed' ? 'ongoing' : 'accepted',
      );
      // A trip that is still searching takes no messages, so nothing can be sent beforehand and
      // its expected thread is empty. The other two get one message while they are open, to show
      // that closing keeps the thread.
      if (status !== 'searching')
        await rider.messages.sendMessage(rider.trip.id, { quickReply: 'coming_down' });
      await reach(rider.trip.id, rider.api.token!);
      // The new status is confirmed before the attempt; a message sent too early would be accepted
      // and the test would fail for the wrong reason.
      await eventually(
        () => rider.rides.trip(rider.trip.id),
        (t) => t.status.wire === status,
      );
      const refused = await apiError(rider.messages.sendMessage(rider.trip.id, { text: 'still there?' }));
      expect([refused.statusCode, refused.error]).toEqual([409, 'messages_closed']);
      const thread = await rider.messages.messages(rider.trip.id);
      // The driver's messages are filtered out because the test does not wait for them: his answer
      // may or may not have been written before the trip closed.
      expect(thread?.filter((m) => m.from === 'rider').map((m) => m.quickReply)).toEqual(
        status === 'searching' ? [] : ['coming_down'],
      );
    },
  );
});

describe('the text', () => {
  // The last column names the single field that carries the error. An empty body is reported under
  // `text`, while a body with both a text and a quick reply is reported under `quick_reply`. The
  // driver's keys are refused to the rider just like unknown ones.
  it.each([
    ['empty', { text: '' }, 'text'],
    ['only spaces', { text: '   ' }, 'text'],
    ['only joiners and a word joiner', { text: '\u200b\u200d\u2060' }, 'text'],
    ['only a Hangul filler', { text: '\u3164' }, 'text'],
    ['a line break', { text: 'two\nlines' }, 'text'],
    ['a direction override', { text: 'abc\u202edef' }, 'text'],
    ['301 characters', { text: 'ب'.repeat(301) }, 'text'],
    ['a number', { text: 5 }, 'text'],
    ['nothing', {}, 'text'],
    ['both a text and a quick reply', { text: 'hi', quick_reply: 'call_me' }, 'quick_reply'],
    ['a driver’s quick reply', { quick_reply: 'on_my_way' }, 'quick_reply'],
    ['an unknown quick reply', { quick_reply: 'honk' }, 'quick_reply'],
  ])('refuses %s with 422 in the error form', async (_name, body, field) => {
    const rider = await riderAt('accepted');
    const answer = await rider.post(body);
    expect(answer.status).toBe(422);
    expect(answer.json).toMatchObject({ error: 'validation_failed', message: expect.any(String) });
    // Exactly one field may be named, so a body that is wrong in one way must not set off a second
    // error.
    expect(Object.keys(answer.json.errors)).toEqual([field]);
    // A refused message must leave no trace in the thread.
    expect(await rider.messages.messages(rider.trip.id)).toEqual([]);
  });

  // The taxi emoji takes two UTF-16 units, so this text has a `length` of 600. A limit of 300
  // measured in units would already refuse 151 of them.
  it('counts characters, not UTF-16 units: 300 emoji fit, kept exactly', async () => {
    const rider = await riderAt('accepted');
    const text = '🚕'.repeat(300);
    const sent = await rider.messages.sendMessage(rider.trip.id, { text });
    expect(sent.text).toBe(text);
  });

  it('never reaches the log', async () => {
    const rider = await riderAt('accepted');
    await rider.messages.sendMessage(rider.trip.id, { text: 'log-probe-ᚠ at the gate' });
    // The second probe carries a NUL character, to cover the handling of bad input as well. It
    // goes through `post`, so that a refusal comes back as an answer instead of ending the test
    // with an exception.
    await rider.post({ text: 'log-probe-ᚠ\u0000' });
    // Waits for the driver's answer so that whatever is logged while he reads and replies is in
    // `logs` before they are searched.
    await driverSaid(rider.messages, rider.trip.id);
    expect(run.logs.filter((l) => l.includes('log-probe'))).toEqual([]);
  });
});

describe('one message per request key', () => {
  it('answers a resend with the stored message, also after the trip ended, and refuses the key with another body', async () => {
    const rider = await riderAt('ongoing');
    // Spread into each call below, so all four sends carry the same key while the text or the
    // trip's status changes.
    const key = { idempotencyKey: crypto.randomUUID() };
    const first = await rider.messages.sendMessage(rider.trip.id, { text: 'on my way down', ...key });
    const again = await rider.messages.sendMessage(rider.trip.id, { text: 'on my way down', ...key });
    expect(again).toEqual(first);
    // A key belongs to the body it was first used with. Returning the stored message here would
    // hide that the new text was never sent.
    const other = await apiError(
      rider.messages.sendMessage(rider.trip.id, { text: 'something else', ...key }),
    );
    expect([other.statusCode, other.error]).toEqual([422, 'idempotency_key_reused']);

    // Moves the trip from `ongoing` to its end, where a new message would get 409. The resend
    // still returns the first id, so the key has to be looked up before the status is checked.
    await advance(run, rider.trip.id);
    const afterEnd = await rider.messages.sendMessage(rider.trip.id, { text: 'on my way down', ...key });
    expect(afterEnd.id).toBe(first.id);
    const thread = await rider.messages.messages(rider.trip.id);
    // Three sends were answered with a message, yet the thread holds one from the rider.
    expect(thread!.filter((m) => m.from === 'rider').map((m) => m.id)).toEqual([first.id]);
  });

  it('refuses a malformed key', async () => {
    const rider = await riderAt('accepted');
    // The key is 256 characters long. The error has a code of its own rather than
    // `validation_failed`, because the fault lies in a header and not in a field of the body.
    const answer = await rider.post({ text: 'hi' }, { 'idempotency-key': 'k'.repeat(256) });
    expect([answer.status, answer.json.error]).toEqual([422, 'invalid_idempotency_key']);
  });

  it('stores one message when the same request arrives twice at once', async () => {
    const rider = await riderAt('accepted');
    const key = { idempotencyKey: crypto.randomUUID() };
    // The second request starts without waiting for the first, so the key must also hold while the
    // first may still be in progress. `Promise.all` rejects if either fails, so both callers have
    // to receive the message.
    const both = await Promise.all(
      [0, 1].map(() => rider.messages.sendMessage(rider.trip.id, { text: 'twice', ...key })),
    );
    expect(both[0]!.id).toBe(both[1]!.id);
  });
});

describe('the per-minute limit', () => {
  it('takes 20 messages a minute from the rider, then 429 with the wait; a resend is not counted', async () => {
    const rider = await riderAt('accepted');
    const key = { idempotencyKey: crypto.randomUUID() };
    // The first of the 20 messages carries the key, so that it can be sent again once the budget
    // is used up.
    for (let i = 0; i < 20; i++)
      await rider.messages.sendMessage(rider.trip.id, { text: `message ${i}`, ...(i === 0 ? key : {}) });
    // The 21st message within the minute. The wait must be at least one second, so a client does
    // not retry at once, and at most the length of the window.
    const refused = await apiError(rider.messages.sendMessage(rider.trip.id, { text: 'one more' }));
    expect([refused.statusCode, refused.error]).toEqual([429, 'too_many_messages']);
    expect(refused.retryAfterS).toBeGreaterThanOrEqual(1);
    expect(refused.retryAfterS).toBeLessThanOrEqual(60);
    // The budget is empty at this point, so getting the stored message back shows that a known key
    // is answered before the limit applies.
    expect((await rider.messages.sendMessage(rider.trip.id, { text: 'message 0', ...key })).text).toBe(
      'message 0',
    );
    // The driver's answers do not use up the rider's budget; a minute later it is whole again.
    skew += 61_000;
    // With the clock 61 seconds further on, all 20 messages lie more than a minute back and the
    // text refused above goes through. `skew` is not set back, so later tests on the shared
    // backend run on the moved clock.
    expect((await rider.messages.sendMessage(rider.trip.id, { text: 'one more' })).text).toBe('one more');
  });
});

describe('read marks', () => {
  it('marks the driver’s messages up to the one named, and refuses a message of another trip', async () => {
    const rider = await riderAt('accepted');
    const other = await riderAt('accepted');
    await rider.messages.sendMessage(rider.trip.id, { quickReply: 'coming_down' });
    await other.messages.sendMessage(other.trip.id, { quickReply: 'coming_down' });
    // The thread starts with the rider's message, so the second entry is the driver's answer.
    // `foreign` below takes the first entry of the other trip: a real id, but from the wrong
    // thread.
    const [, answer] = await driverSaid(rider.messages, rider.trip.id);
    const [foreign] = await driverSaid(other.messages, other.trip.id);
    expect(answer!.readAt).toBeNull();

    // `markRead` returns the thread with the new marks; the list is then fetched again to show
    // that the same time was stored.
    const marked = await rider.messages.markRead(rider.trip.id, answer!.id);
    expect(marked.find((m) => m.id === answer!.id)?.readAt).not.toBeNull();
    expect((await rider.messages.messages(rider.trip.id))?.[1]?.readAt).toEqual(marked[1]!.readAt);

    // Tries an id from another trip, an id of the right shape that belongs to no message here, a
    // bare number and an empty string. All of them give the same field error, so the answer does
    // not reveal that the first one exists elsewhere.
    for (const upTo of [foreign!.id, 'm9999999999', '7', '']) {
      const refused = await apiError(rider.messages.markRead(rider.trip.id, upTo));
      expect([refused.statusCode, [...refused.fieldErrors.keys()]]).toEqual([422, ['up_to']]);
    }
  });
});

describe('the realtime node', () => {
  // Reads the rules file itself and needs no backend. The read rule of `messages` must be the same
  // text as that of `status`, so that whoever may follow one may follow the other. The rule on the
  // trip compares the signed-in uid with the `rider_uid` stored beside them, so that value has to
  // be present for a rider to read anything.
  it('holds the thread under the trip, readable by the shipped rule as the status is', () => {
    const rules = JSON.parse(
      readFileSync(join(import.meta.dirname, '../../firebase/database.rules.json'), 'utf8'),
    );
    const trip = rules.rules.trips.$tripId;
    expect(trip.messages['.read']).toBe(trip.status['.read']);
    expect(trip['.read']).toBe("auth != null && data.child('rider_uid').val() === auth.uid");
  });

  it('mirrors every message and read mark while the trip runs', async () => {
    const rider = await riderAt('accepted');
    const sent = await rider.messages.sendMessage(rider.trip.id, { quickReply: 'coming_down' });
    const [, answer] = await driverSaid(rider.messages, rider.trip.id);
    await rider.messages.markRead(rider.trip.id, answer!.id);
    // Reads the backend's own copy of the realtime data, whose keys are the message ids.
    const node = run.backend.firebase.get(`trips/${rider.trip.id}/messages`) as Record<string, unknown>;
    const thread = (await rider.messages.messages(rider.trip.id))!;
    expect(Object.keys(node)).toEqual([sent.id, answer!.id]);
    // Makes sure that both messages carry a read mark before the node is compared with the list;
    // with nulls on both sides the comparison would say nothing about mirrored marks.
    expect(thread.map((m) => m.readAt)).toEqual([expect.any(Date), expect.any(Date)]);
    // The node is parsed with the app's own `fromJson`, so its field names and time format must
    // suit the client and not merely hold the same data.
    expect(Object.values(node).map(TripMessage.fromJson)).toEqual(thread);
    // A status change rewrites the node whole: the messages stay in it.
    await advance(run, rider.trip.id);
    // The advance makes the driver announce his arrival. Together with the first message and its
    // answer that gives three keys; a node rebuilt without its messages would have fewer.
    await driverSaid(rider.messages, rider.trip.id, 2);
    expect(Object.keys(run.backend.firebase.get(`trips/${rider.trip.id}/messages`) as object)).toHaveLength(
      3,
    );
  });
});

describe('reading the node with the Firebase SDK', () => {
  // Every app opened here is remembered, both to delete it afterwards and to number the next one:
  // Firebase tells apps apart by name, so the rider gets `messages-0` and the stranger
  // `messages-1`.
  const apps: FirebaseApp[] = [];
  afterAll(() => Promise.all(apps.map((app) => deleteApp(app))));

  /** The SDK signed in as the rider of `bearer`, with the custom token the backend grants. */
  async function database(bearer: string) {
    const grant = await call(`${run.base}/auth/firebase-token`, { method: 'POST', token: bearer });
    const app = initializeApp(
      { apiKey: 'k', projectId: 'zunari-local', appId: '1:0:web:t' },
      `messages-${apps.length}`,
    );
    apps.push(app);
    // Keeps the sign-in in memory, separately for each app, so that two riders can be signed in
    // within one process.
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    // Has to come before the sign-in, since it sends the auth calls to the local backend instead
    // of the public service. The backend plays the part of the auth emulator.
    connectAuthEmulator(auth, run.origin, { disableWarnings: true });
    await signInWithCustomToken(auth, grant.json.firebase_token);
    return getDatabase(app, grant.json.database_url);
  }

  // Records every snapshot of a path. The error is handed out through a function because it is set
  // later: a plain property would keep the null it had when `follow` returned.
  function follow(db: ReturnType<typeof getDatabase>, path: string) {
    const values: unknown[] = [];
    let error: Error | null = null;
    const stop = onValue(
      ref(db, path),
      (snapshot) => values.push(snapshot.val()),
      (e) => {
        error = e;
      },
    );
    return { values, stop, error: () => error };
  }

  it('lets the trip’s rider follow the thread live, and refuses another rider', async () => {
    // Called before either database is opened, so that the connections use WebSockets and do not
    // fall back to long polling.
    forceWebSockets();
    const rider = await riderAt('accepted');
    const stranger = await appSession(run);
    const mine = follow(await database(rider.api.token!), `trips/${rider.trip.id}/messages`);
    const theirs = follow(await database(stranger.api.token!), `trips/${rider.trip.id}/messages`);
    await rider.messages.sendMessage(rider.trip.id, { quickReply: 'coming_down' });
    const thread = await driverSaid(rider.messages, rider.trip.id);
    await vi.waitFor(() => {
      // Earlier snapshots may be null or hold part of the thread, so the last one is what counts.
      // Until it matches, the assertion throws and `waitFor` tries again.
      const last = mine.values.at(-1) as Record<string, unknown> | null | undefined;
      expect(last && Object.values(last).map(TripMessage.fromJson)).toEqual(thread);
    });
    await vi.waitFor(() => expect(String(theirs.error())).toContain('permission_denied'));
    mine.stop();
    expect(mine.error()).toBeNull();
    // Checked at the end, after messages have been written: the stranger must not have received
    // even an empty snapshot before the refusal.
    expect(theirs.values).toEqual([]);
  });
});

describe('RealtimeService.tripMessages', () => {
  it('delivers the thread oldest first as it grows, skipping what is not a message', async () => {
    const rider = await riderAt('accepted');
    const service = new RealtimeService(rider.api);
    // The service has to be connected before the stream is opened; a false here would otherwise
    // surface later as a timeout.
    expect(await service.connect()).toBe(true);
    const seen: (readonly TripMessage[] | null)[] = [];
    const subscription = service.tripMessages(rider.trip.id).listen((value) => seen.push(value));
    try {
      // The empty thread arrives as null. Waiting for it before sending keeps the starting state
      // from being merged with the first message.
      await vi.waitFor(() => expect(seen).toEqual([null]));
      await rider.messages.sendMessage(rider.trip.id, { quickReply: 'coming_down' });
      const thread = await driverSaid(rider.messages, rider.trip.id);
      await vi.waitFor(() => expect(seen.at(-1)).toEqual(thread));
      // Installed before the stray entry is written, so that the line logged for it is caught and
      // stays out of the test output.
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      try {
        // Written straight into the backend's realtime data, past the checks of the message
        // endpoint, because a `from` of `nobody` could not be stored through the API.
        run.backend.firebase.set(`trips/${rider.trip.id}/messages/a-stray`, {
          id: 'a-stray',
          from: 'nobody',
        });
        // Exactly one line is expected, naming the path and the field at fault. It also serves as
        // the signal that the client has seen the entry, so the check after it is not made too
        // early.
        await vi.waitFor(() =>
          expect(debug.mock.calls.map((c) => String(c[0]))).toEqual([
            expect.stringMatching(
              /^\[realtime\] messages stream: trips\/\d+\/messages\/a-stray from: expected/,
            ),
          ]),
        );
        expect(seen.at(-1)).toEqual(thread);
      } finally {
        debug.mockRestore();
      }
    } finally {
      // Runs even when an expectation fails, so that no listener or open connection is left for
      // the tests that follow.
      subscription.cancel();
      await service.disconnect();
    }
  });
});

describe('a restart', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zunari-messages-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the messages and their read marks, and the driver still answers what was due', async () => {
    const db = join(dir, 'backend.sqlite');
    // Steps and answers that never come on their own: the test moves the trip by hand, and the
    // answer due when the backend stops comes only after the restart (its clock is 11 minutes on).
    const slow = { db, stepMs: 600_000, driverReplyMs: 600_000 };
    // `riderAt` is not used because the trip is moved by hand: the first advance takes it from
    // searching to accepted, the second to arrived.
    const first = await startBackend(slow);
    const rider = await appSession(first);
    const trip = await rider.rides.requestTrip(tripRequest());
    await advance(first, trip.id);
    const messages = new MessagesRepository(rider.api);
    await messages.sendMessage(trip.id, { quickReply: 'coming_down' });
    await advance(first, trip.id);
    // With the answer to `coming_down` ten minutes away, the driver's first message is the
    // arrival. It takes the place of that answer, which is why the final thread has four messages
    // and not five.
    const [, arrived] = await driverSaid(messages, trip.id);
    await messages.markRead(trip.id, arrived!.id);
    await messages.sendMessage(trip.id, { text: 'sent just before the restart' });
    const before = (await messages.messages(trip.id))!;
    // The last message is still unread, which shows that its answer is outstanding at the moment
    // the backend stops.
    expect(before.map((m) => [m.from, m.readAt !== null])).toEqual([
      ['rider', true],
      ['driver', true],
      ['rider', false],
    ]);
    // The first backend lets go of the database file before the second one opens it.
    await first.close();

    // The clock is 660,000 ms ahead and the answer was due after 600,000 ms, so it is overdue at
    // the start and comes without a ten-minute wait.
    const second = await startBackend({ ...slow, clock: () => Date.now() + 660_000 });
    try {
      const secure = new MemorySecureStore();
      // The old token is placed in a fresh store and loaded from there, as an app reopened later
      // would do. No new sign-in takes place, so the session has to survive the restart as well.
      await secure.write('auth_token', rider.api.token!);
      const api = new ApiClient({
        baseUrl: second.base,
        secureStore: secure,
        preferences: new MemoryPreferenceStore(),
      });
      await api.loadToken();
      const again = new MessagesRepository(api);
      // Counts two driver messages: the arrival kept from before and the answer that was still
      // due.
      const after = await driverSaid(again, trip.id, 2);
      // The first two messages must match in every field, times included. The third is left out
      // because its read mark is set when the driver answers after the restart.
      expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
      expect(after.map((m) => [m.from, m.quickReply, m.readAt !== null])).toEqual([
        ['rider', 'coming_down', true],
        ['driver', 'arrived', true],
        ['rider', null, true],
        ['driver', 'on_my_way', false],
      ]);
      // The node of the resumed trip holds the thread again.
      await eventually(
        async () =>
          Object.keys((second.backend.firebase.get(`trips/${trip.id}/messages`) as object | null) ?? {}),
        (keys) => keys.length === 4,
      );
    } finally {
      await second.close();
    }
  });
});

describe('a finished trip’s messages', () => {
  let short: Running;
  beforeAll(async () => {
    // The status goes after 100 ms and the thread after 4000 ms. The gap has to be wide enough for
    // polling to catch the state in between.
    short = await startBackend({ finishedTripNodeTtlMs: 100, finishedThreadNodeTtlMs: 4000 });
  });
  afterAll(() => short.close());

  it('stay in its node after the status is dropped, until the share link would end', async () => {
    const rider = await riderAt('ongoing', short);
    await rider.messages.sendMessage(rider.trip.id, { text: 'thanks' });
    await driverSaid(rider.messages, rider.trip.id);
    await advance(short, rider.trip.id);
    const node = () => short.backend.firebase.get(`trips/${rider.trip.id}`) as Record<string, unknown> | null;
    // The null check guards the `in` operator, which throws on null, and also makes sure that a
    // node removed all at once is not taken for one that lost just its status.
    await eventually(
      async () => node(),
      (n) => n !== null && !('status' in n),
    );
    // `rider_uid` has to stay as long as the messages do, because the read rule compares it with
    // the signed-in user.
    expect(Object.keys(node()!).sort()).toEqual(['messages', 'rider_uid']);
    // Once the thread's time is up, the whole node disappears, `rider_uid` included.
    await eventually(
      async () => node(),
      (n) => n === null,
    );
  });
});
