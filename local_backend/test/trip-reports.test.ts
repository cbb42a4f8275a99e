/*
 * Checks trip problem reports over HTTP against a started backend: a rider's trip is driven to a
 * chosen end, then reports are sent and listed through the app's repository, or posted raw where
 * the bare answer matters. The tests share one backend and one clock offset, so a test that moves
 * the offset sets it back to zero in a `finally`. Each test opens sessions of its own, which keeps
 * the daily count of one test out of the next. The restart block runs two backends of its own, one
 * after the other, on one database file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient, MemoryPreferenceStore, MemorySecureStore, ReportsRepository } from '@zunari/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiError, appSession, call, eventually, type Running, startBackend, tripRequest } from './helpers';

// The backend's clock runs `skew` ms ahead of real time; moving it ages trips and reports.
let skew = 0;
/**
 * Set in `beforeAll`, so it can be read in hooks and tests but not in a `describe` body, which
 * runs earlier.
 */
let run: Running;
beforeAll(async () => {
  // The closure reads `skew` at each call, so assigning it moves the clock of the backend already
  // running.
  run = await startBackend({ clock: () => Date.now() + skew });
});
afterAll(() => run.close());

const DAY_MS = 24 * 3600_000;

/** A rider whose trip has run to `end` (or is held at "accepted" for "running"). */
async function riderWithTrip(end: 'completed' | 'cancelled' | 'running', r: Running = run) {
  const session = await appSession(r);
  // The hold applies to the next trip, so it must be set before the request. A trip to be
  // cancelled is held as well, or it could run on past the point where a cancellation is taken.
  if (end !== 'completed')
    await call(`${r.origin}/dev/next-trip`, { body: { email: session.email, hold_at: 'accepted' } });
  const trip = await session.rides.requestTrip(tripRequest());
  // "running" is not a wire status: it stands for a trip held at "accepted". The other two ends
  // are wire statuses themselves.
  const reach = end === 'running' ? 'accepted' : end;
  if (end === 'cancelled') {
    await eventually(
      () => session.rides.trip(trip.id),
      (t) => t.status.wire === 'accepted',
    );
    await session.rides.cancelTrip(trip.id, 1);
  }
  await eventually(
    () => session.rides.trip(trip.id),
    (t) => t.status.wire === reach,
  );
  const reports = new ReportsRepository(session.api);
  // Posts a raw body, so a test can send malformed input and look at the status and JSON, where
  // the repository would throw.
  const post = (body: unknown, headers: Record<string, string> = {}) =>
    call(`${r.base}/trips/${trip.id}/reports`, { token: session.api.token!, body, headers });
  return { ...session, trip, reports, post };
}

const lostPhone = { category: 'lost_item', text: 'I left my phone on the back seat.' };

describe('reporting a problem', () => {
  it.each(['completed', 'cancelled'] as const)(
    'takes a report on a %s trip and lists it under the trip',
    async (end) => {
      const rider = await riderWithTrip(end);
      const sent = await rider.post(lostPhone);
      expect(sent.status).toBe(201);
      // `toEqual` on the whole answer allows no further key, so the text is not sent back.
      expect(sent.json).toEqual({
        id: expect.any(Number),
        category: 'lost_item',
        status: 'received',
        created_at: expect.any(String),
      });
      // Only a UTC string with milliseconds and "Z" survives this round trip unchanged; the same
      // instant written with "+00:00" would fail.
      expect(new Date(sent.json.created_at).toISOString()).toBe(sent.json.created_at);
      const listed = await rider.reports.reports(rider.trip.id);
      expect(listed?.map((r) => [r.id, r.category, r.status])).toEqual([
        [sent.json.id, 'lost_item', 'received'],
      ]);
    },
  );

  it('answers another rider as for an unknown trip, and a caller without a token 401', async () => {
    const owner = await riderWithTrip('completed');
    await owner.reports.sendReport(owner.trip.id, lostPhone);
    const stranger = new ReportsRepository((await appSession(run)).api);
    expect((await apiError(stranger.sendReport(owner.trip.id, lostPhone))).statusCode).toBe(404);
    // The repository turns the 404 of a listing into null, while sending raises it as an error.
    expect(await stranger.reports(owner.trip.id)).toBeNull();
    expect((await call(`${run.base}/trips/${owner.trip.id}/reports`, { body: lostPhone })).status).toBe(401);
    // One report, the owner's own, shows that both refused attempts stored nothing.
    expect(await owner.reports.reports(owner.trip.id)).toHaveLength(1);
  });

  it('refuses a trip that is still running, and one that ended more than 30 days ago (409)', async () => {
    const running = await riderWithTrip('running');
    const early = await apiError(running.reports.sendReport(running.trip.id, lostPhone));
    expect([early.statusCode, early.error]).toEqual([409, 'not_reportable']);
    // An empty list, not null: the rider may see this trip, it just has no reports.
    expect(await running.reports.reports(running.trip.id)).toEqual([]);

    const old = await riderWithTrip('completed');
    // The trip ended moments ago, so its age is `skew` plus those moments. The minute of margin
    // takes them up: 2,592,000,000 - 60,000 = 2,591,940,000 ms is still inside 30 days.
    skew = 30 * DAY_MS - 60_000;
    try {
      expect(
        (await old.reports.sendReport(old.trip.id, { category: 'fare', text: 'still in time' })).category,
      ).toBe('fare');
      skew = 30 * DAY_MS + 60_000;
      const late = await apiError(
        old.reports.sendReport(old.trip.id, { category: 'fare', text: 'too late' }),
      );
      expect([late.statusCode, late.error]).toEqual([409, 'not_reportable']);
    } finally {
      skew = 0;
    }
  });

  // Each row gives the body and the one field that must be blamed. The blank text mixes in U+200B
  // and U+2800, which `trim()` leaves in place, so trimming alone would not find it empty.
  it.each([
    ['an empty text', { category: 'other', text: '' }, 'text'],
    ['a text that shows nothing', { category: 'other', text: ' \u200b\n\u2800 ' }, 'text'],
    ['1001 characters', { category: 'other', text: 'ق'.repeat(1001) }, 'text'],
    ['a control character', { category: 'other', text: 'bell\u0007' }, 'text'],
    ['no text', { category: 'other' }, 'text'],
    ['an unknown category', { category: 'weather', text: 'rain' }, 'category'],
    ['no category', { text: 'what happened' }, 'category'],
    ['a category that is a number', { category: 1, text: 'x' }, 'category'],
  ])('refuses %s with 422 in the error form', async (_name, body, field) => {
    const rider = await riderWithTrip('completed');
    const answer = await rider.post(body);
    expect(answer.status).toBe(422);
    expect(answer.json).toMatchObject({ error: 'validation_failed', message: expect.any(String) });
    expect(Object.keys(answer.json.errors)).toEqual([field]);
    // A refused report must leave nothing behind in the list.
    expect(await rider.reports.reports(rider.trip.id)).toEqual([]);
  });

  it('takes 1000 characters over several lines, in every category', async () => {
    const rider = await riderWithTrip('completed');
    // 500 + 1 + 499 = 1000 code points, but each suitcase takes two UTF-16 units, so `text.length`
    // is 1500. A limit measured by `length` would refuse this text.
    const text = `${'🧳'.repeat(500)}\n${'ح'.repeat(499)}`;
    // Five categories use up the rider's whole daily allowance of 5; a sixth send here would be
    // answered 429.
    for (const category of ['lost_item', 'driver', 'fare', 'safety', 'other'])
      expect((await rider.reports.sendReport(rider.trip.id, { category, text })).category).toBe(category);
    // The answers carry no text, so the stored text is read straight from the database.
    const stored = run.backend.db.prepare<[number], { text: string }>(
      'SELECT text FROM trip_reports WHERE trip_id = ?',
    );
    expect(stored.all(rider.trip.id).map((r) => r.text)).toEqual(Array(5).fill(text));
  });

  it('never logs the text', async () => {
    const rider = await riderWithTrip('completed');
    await rider.reports.sendReport(rider.trip.id, { category: 'safety', text: 'report-probe ᚠ' });
    // Comparing the filtered lines with an empty list prints the offending lines when the test
    // fails.
    expect(run.logs.filter((l) => l.includes('report-probe'))).toEqual([]);
  });
});

describe('one report per request key', () => {
  it('answers a resend with the stored report and refuses the key with another body', async () => {
    const rider = await riderWithTrip('completed');
    const key = { idempotencyKey: crypto.randomUUID() };
    const first = await rider.reports.sendReport(rider.trip.id, { ...lostPhone, ...key });
    expect(await rider.reports.sendReport(rider.trip.id, { ...lostPhone, ...key })).toEqual(first);
    const other = await apiError(
      rider.reports.sendReport(rider.trip.id, { ...lostPhone, text: 'my wallet', ...key }),
    );
    expect([other.statusCode, other.error]).toEqual([422, 'idempotency_key_reused']);
    // Both sends start before either has an answer, so the key must hold even when no stored
    // report exists yet at the start.
    const twice = await Promise.all(
      [0, 1].map(() =>
        rider.reports.sendReport(rider.trip.id, {
          category: 'fare',
          text: 'at once',
          idempotencyKey: 'same',
        }),
      ),
    );
    expect(twice[0]!.id).toBe(twice[1]!.id);
    // Four sends succeeded but two reports exist: the first with its resend, and the pair sent at
    // once.
    expect(await rider.reports.reports(rider.trip.id)).toHaveLength(2);
  });
});

describe('the daily limit', () => {
  it('takes 5 reports a day from a rider over all trips, then 429 with the wait; a resend is not counted', async () => {
    const a = await riderWithTrip('completed');
    const key = { idempotencyKey: crypto.randomUUID() };
    // Only the first report carries the key, so it can be sent again once the allowance is used
    // up.
    for (let i = 0; i < 5; i++)
      await a.reports.sendReport(a.trip.id, {
        category: 'other',
        text: `report ${i}`,
        ...(i === 0 ? key : {}),
      });
    const refused = await apiError(a.reports.sendReport(a.trip.id, { category: 'other', text: 'a sixth' }));
    expect([refused.statusCode, refused.error]).toEqual([429, 'too_many_reports']);
    expect(refused.retryAfterS).toBeGreaterThan(0);
    expect(refused.retryAfterS).toBeLessThanOrEqual(24 * 3600);
    // The body must match the first report exactly, or the key would be refused with 422 instead
    // of answered.
    expect(
      (await a.reports.sendReport(a.trip.id, { category: 'other', text: 'report 0', ...key })).id,
    ).toBeDefined();

    // Another rider is not held back by this one's reports.
    const b = await riderWithTrip('completed');
    expect((await b.reports.sendReport(b.trip.id, lostPhone)).status).toBe('received');

    // Puts all five reports more than 24 hours back, while the trip stays well within its 30 days.
    skew = DAY_MS + 60_000;
    try {
      expect((await a.reports.sendReport(a.trip.id, { category: 'other', text: 'next day' })).status).toBe(
        'received',
      );
    } finally {
      skew = 0;
    }
  });
});

describe('a restart', () => {
  // Created while the tests are collected, before any hook runs; the `afterAll` of this block
  // removes it.
  const dir = mkdtempSync(join(tmpdir(), 'zunari-reports-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the reports, their keys and the daily count', async () => {
    const db = join(dir, 'backend.sqlite');
    const first = await startBackend({ db });
    const rider = await riderWithTrip('completed', first);
    const key = crypto.randomUUID();
    const sent = [];
    // Sent one after another, so `sent` is in order of creation; the listing after the restart is
    // compared in that order.
    for (let i = 0; i < 5; i++)
      sent.push(
        await rider.reports.sendReport(rider.trip.id, {
          category: 'driver',
          text: `n${i}`,
          idempotencyKey: `${key}-${i}`,
        }),
      );
    // The first backend must be closed before the second opens the same file, so what the second
    // knows comes from disk.
    await first.close();

    const second = await startBackend({ db });
    try {
      // The rider's old client points at the first backend. A new one gets the same token through
      // its store, and `loadToken` must run before the first call that needs it.
      const secure = new MemorySecureStore();
      await secure.write('auth_token', rider.api.token!);
      const api = new ApiClient({
        baseUrl: second.base,
        secureStore: secure,
        preferences: new MemoryPreferenceStore(),
      });
      await api.loadToken();
      const reports = new ReportsRepository(api);
      expect(await reports.reports(rider.trip.id)).toEqual(sent);
      expect(
        await reports.sendReport(rider.trip.id, {
          category: 'driver',
          text: 'n0',
          idempotencyKey: `${key}-0`,
        }),
      ).toEqual(sent[0]);
      expect(
        (await apiError(reports.sendReport(rider.trip.id, { category: 'driver', text: 'n5' }))).statusCode,
      ).toBe(429);
    } finally {
      await second.close();
    }
  });
});
