/*
 * Drives the messages and reports repositories through a real `ApiClient` against a local
 * recording server, so each check covers both the request sent and the answer parsed. A test
 * registers its routes first, makes the calls, then reads the recorded requests by their position.
 * The server, the client and both repositories are created once and shared, while routes and
 * recorded requests are emptied after each test. The last group needs no server: it checks how
 * `isRatingClosed` classifies errors built by hand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RecordFormatError } from '../models/json-reader';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { MemorySecureStore } from '../platform/secure-store';
import { hang, json, type RecordingServer, startRecordingServer } from '../testing/recording-server';
import { ApiClient } from './api-client';
import { ApiException } from './api-exception';
import { MessagesRepository } from './messages-repository';
import { isNotOffered, isRatingClosed } from './not-offered';
import { ReportsRepository } from './reports-repository';

/**
 * The wire form, with snake_case names and times as UTC strings; tests spread it to vary a single
 * field.
 */
const message = {
  id: 'm0000000001',
  from: 'rider',
  text: 'أنا نازل الآن',
  quick_reply: 'coming_down',
  sent_at: '2027-01-03T06:50:00Z',
  read_at: null,
};
const report = { id: 3, category: 'lost_item', status: 'received', created_at: '2027-01-03T07:00:00Z' };

let server: RecordingServer;
let api: ApiClient;
let messages: MessagesRepository;
let reports: ReportsRepository;

beforeAll(async () => {
  server = await startRecordingServer();
  api = new ApiClient({
    baseUrl: server.baseUrl,
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferenceStore(),
    timeoutMs: 2_000,
  });
  messages = new MessagesRepository(api);
  reports = new ReportsRepository(api);
});
// Positions such as `server.request(0)` count from the start of the current test, so leftover
// requests would shift them. A leftover route would also answer where a test relies on the 404.
afterEach(() => {
  server.requests.length = 0;
  server.routes.clear();
});
afterAll(async () => {
  api.close();
  await server.close();
});

/**
 * Turns a rejection into a value that can be inspected. A promise that unexpectedly succeeds gives
 * undefined, which then fails the `toBeInstanceOf` check that follows.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (e: unknown) => e,
  );

describe('against a backend without messages and reports', () => {
  // The recording server answers 404 to every route it was not given, as such a backend does.
  it('the lists read as not offered, and the writes fail with a 404 that says so', async () => {
    expect(await messages.messages(7)).toBeNull();
    expect(await reports.reports(7)).toBeNull();
    for (const write of [
      messages.sendMessage(7, { text: 'hi' }),
      messages.markRead(7, 'm0000000001'),
      reports.sendReport(7, { category: 'other', text: 'x' }),
    ]) {
      const e = await failure(write);
      expect(e).toBeInstanceOf(ApiException);
      expect(isNotOffered(e)).toBe(true);
    }
  });

  it('other failures stay failures', async () => {
    server.routes.set('GET trips/7/messages', json(500, { message: 'Down' }));
    // The id is the string '3' where the record needs a number, so the 200 answer arrives but
    // parsing it must fail.
    server.routes.set('GET trips/7/reports', json(200, { data: [{ ...report, id: '3' }] }));
    const down = await failure(messages.messages(7));
    expect(down).toBeInstanceOf(ApiException);
    // A 500 must not pass for a missing feature; otherwise an outage would look like an empty,
    // unsupported list.
    expect(isNotOffered(down)).toBe(false);
    expect(await failure(reports.reports(7))).toBeInstanceOf(RecordFormatError);
  });
});

describe('MessagesRepository', () => {
  it('sends a text or a quick reply, with the request key as a header', async () => {
    server.routes.set('POST trips/7/messages', json(201, message));
    const sent = await messages.sendMessage(7, { quickReply: 'coming_down', idempotencyKey: 'k-1' });
    await messages.sendMessage(7, { text: 'عند البوابة' });
    expect(sent.quickReply).toBe('coming_down');
    // Comparing the exact body text proves that the unused `text` field is left out rather than
    // sent as null, and that the key travels only in the header.
    expect(server.request(0).body).toBe('{"quick_reply":"coming_down"}');
    expect(server.request(0).headers['idempotency-key']).toBe('k-1');
    expect(server.request(1).body).toBe('{"text":"عند البوابة"}');
    expect(server.request(1).headers['idempotency-key']).toBeUndefined();
  });

  it('lists the thread and marks it read up to a message', async () => {
    server.routes.set('GET trips/7/messages', json(200, { data: [message] }));
    server.routes.set(
      'POST trips/7/messages/read',
      json(200, { data: [{ ...message, read_at: '2027-01-03T06:51:00Z' }] }),
    );
    // The list can be null when not offered; `?.` then gives undefined, which fails this
    // comparison.
    expect((await messages.messages(7))?.map((m) => m.id)).toEqual(['m0000000001']);
    const marked = await messages.markRead(7, 'm0000000001');
    expect(server.request(1).body).toBe('{"up_to":"m0000000001"}');
    // Months count from 0 in `Date.UTC`, so 0 is January and this equals 2027-01-03T06:51:00Z.
    expect(marked[0]?.readAt).toEqual(new Date(Date.UTC(2027, 0, 3, 6, 51)));
  });

  it('abandons a request when its signal is aborted', async () => {
    server.routes.set('POST trips/7/messages', hang());
    server.routes.set('GET trips/7/messages', hang());
    // Functions rather than started promises, so each request gets its own controller and begins
    // only in its turn.
    for (const start of [
      (s: AbortSignal) => messages.sendMessage(7, { text: 'hi' }, s),
      (s: AbortSignal) => messages.messages(7, s),
    ]) {
      const caller = new AbortController();
      const pending = failure(start(caller.signal));
      // The rejection handler is already attached by `failure`, so the abort cannot surface as an
      // unhandled rejection.
      caller.abort();
      const e = await pending;
      // An abort by the caller keeps its own error type, so callers can tell it from an
      // `ApiException`.
      expect(e).toBeInstanceOf(DOMException);
      expect((e as DOMException).name).toBe('AbortError');
    }
  });
});

describe('ReportsRepository', () => {
  it('sends the category and text with the request key, and reads the acknowledgement', async () => {
    server.routes.set('POST trips/7/reports', json(201, report));
    const sent = await reports.sendReport(7, {
      category: 'lost_item',
      text: 'My bag',
      idempotencyKey: 'r-1',
    });
    expect(sent).toEqual({
      id: 3,
      category: 'lost_item',
      status: 'received',
      createdAt: new Date(Date.UTC(2027, 0, 3, 7)),
    });
    expect(server.request(0).body).toBe('{"category":"lost_item","text":"My bag"}');
    expect(server.request(0).headers['idempotency-key']).toBe('r-1');
  });
});

describe('isRatingClosed', () => {
  // Status and code must both match: 409 with another code is false, and so is the right code
  // under 404. The plain Error shows that the message text alone does not count.
  it.each([
    [new ApiException('Too late', { statusCode: 409, error: 'rating_closed' }), true],
    [new ApiException('Rated', { statusCode: 409, error: 'already_rated' }), false],
    [new ApiException('Not found', { statusCode: 404, error: 'rating_closed' }), false],
    [new Error('rating_closed'), false],
  ])('%s → %s', (error, closed) => {
    expect(isRatingClosed(error)).toBe(closed);
  });
});
