/*
 * Checks how POST trips answers when an Idempotency-Key comes back with the same body, with
 * another body, from another rider, after a day or in a malformed form. One backend serves the
 * whole run of tests, and its clock reads the variable `now`, which a test moves forward to age a
 * key. Each test signs in riders of its own, because a rider with an active trip gets 409 for a
 * second one. The advanced clock and the collected logs carry over from test to test, so both are
 * measured against a test's own start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, PLACES, type Running, signIn, startBackend } from './helpers';

// POST trips with an Idempotency-Key: a retried press of "Request" answers the first trip again.

let now = Date.parse('2026-03-01T08:00:00Z');
let run: Running;
beforeAll(async () => {
  run = await startBackend({ clock: () => now, stepMs: 60_000 });
});
afterAll(() => run.close());

const { kingdomCentre: a, riyadhPark: b } = PLACES;
const tripBody = (pickupAddress = 'Kingdom Centre') => ({
  pickup_lat: a.lat,
  pickup_lng: a.lng,
  pickup_address: pickupAddress,
  dropoff_lat: b.lat,
  dropoff_lng: b.lng,
  dropoff_address: 'Riyadh Park',
  vehicle_type_id: 1,
  payment_method: 'cash',
});
/**
 * An undefined key leaves the header out, while an empty string still sends it, so "no key" and
 * "an empty key" stay two cases.
 */
const requestTrip = (token: string, key: string | undefined, body: unknown = tripBody(), language = 'en') =>
  call(`${run.base}/trips`, {
    token,
    body,
    headers: { 'accept-language': language, ...(key === undefined ? {} : { 'idempotency-key': key }) },
  });
/**
 * Counts over the log of the shared backend, so a caller has to compare the count from before its
 * requests with the one after.
 */
const searchingLines = () => run.logs.filter((l) => l.startsWith('[trip]') && l.endsWith(' searching'));

describe('a trip request with an Idempotency-Key', () => {
  it('answers the same key again with the first trip, 201 and the same body shape, and makes no second trip', async () => {
    const token = await signIn(run);
    const before = searchingLines().length;
    const first = await requestTrip(token, 'press-1');
    const again = await requestTrip(token, 'press-1');
    expect([first.status, again.status]).toEqual([201, 201]);
    expect(Object.keys(again.json)).toEqual(Object.keys(first.json));
    expect(again.json.trip.id).toBe(first.json.trip.id);
    expect(again.json.trip.code).toBe(first.json.trip.code);
    expect(searchingLines().length - before).toBe(1);
    const current = await call(`${run.base}/trips/current`, { token });
    expect(current.json.trip.id).toBe(first.json.trip.id);
  });

  it('makes one trip from the same key sent many times at once; every answer names it', async () => {
    const token = await signIn(run);
    // The requests start without waiting for each other, so a key that was stored only after its
    // trip was made would let several of the twelve through.
    const answers = await Promise.all(Array.from({ length: 12 }, () => requestTrip(token, 'same-moment')));
    expect(new Set(answers.map((x) => x.status))).toEqual(new Set([201]));
    expect(new Set(answers.map((x) => x.json.trip.id)).size).toBe(1);
  });

  it('refuses the same key with another body: 422 idempotency_key_reused in the asked language', async () => {
    const token = await signIn(run);
    await requestTrip(token, 'k-body');
    const en = await requestTrip(token, 'k-body', tripBody('Somewhere else'));
    expect([en.status, en.json.error]).toEqual([422, 'idempotency_key_reused']);
    expect(en.json.message).toMatch(/already used/);
    const ar = await requestTrip(token, 'k-body', tripBody('Somewhere else'), 'ar');
    expect(ar.json.message).toMatch(/[\u0600-\u06ff]/);
    // The key still answers its own body.
    expect((await requestTrip(token, 'k-body')).status).toBe(201);
  });

  it('keeps the keys of two riders apart', async () => {
    const [one, two] = await Promise.all([signIn(run), signIn(run)]);
    const x = await requestTrip(one, 'shared-key');
    const y = await requestTrip(two, 'shared-key');
    expect([x.status, y.status]).toEqual([201, 201]);
    expect(x.json.trip.id).not.toBe(y.json.trip.id);
  });

  it('forgets a key after 24 hours: it then makes a new trip', async () => {
    const token = await signIn(run);
    const first = await requestTrip(token, 'day-old');
    // An active trip would turn the last request of this test into a 409. The key must go on
    // naming this trip although it is cancelled.
    await call(`${run.base}/trips/${first.json.trip.id}/cancel`, { token, body: { cancel_reason_id: 1 } });
    now += 23 * 3600_000;
    expect((await requestTrip(token, 'day-old')).json.trip.id).toBe(first.json.trip.id);
    // 23 h + 1 h + 1 ms is just past 24 hours from the first request. The repeat at 23 hours must
    // not renew the key, or the old trip would come back here.
    now += 3600_000 + 1;
    const later = await requestTrip(token, 'day-old');
    expect(later.status).toBe(201);
    expect(later.json.trip.id).not.toBe(first.json.trip.id);
  });

  it('answers without a key as before: a second request while a trip is active is 409', async () => {
    const token = await signIn(run);
    expect((await requestTrip(token, undefined)).status).toBe(201);
    expect((await requestTrip(token, undefined)).status).toBe(409);
  });

  // The é and the no-break space both fit in one Latin-1 byte, so fetch can send them as header
  // values. Fetch strips plain spaces and tabs at the ends of a value, but neither a tab in the
  // middle nor a no-break space.
  it.each([
    ['an empty key', ''],
    ['a key over 255 characters', 'k'.repeat(256)],
    ['a key with a non-ASCII letter', 'clé-1'],
    ['a key with a tab', 'a\tb'],
    ['a key ending in a no-break space', 'press-1\u00a0'],
  ])('refuses %s with 422 invalid_idempotency_key and makes no trip', async (_, key) => {
    const token = await signIn(run);
    const answer = await requestTrip(token, key);
    expect([answer.status, answer.json.error]).toEqual([422, 'invalid_idempotency_key']);
    expect(answer.json.errors.idempotency_key[0]).toEqual(expect.any(String));
    // The rider is new, so a null current trip shows that the refused request left nothing behind.
    expect((await call(`${run.base}/trips/current`, { token })).json.trip).toBeNull();
  });
});
