/*
 * Drives whole trips through the backend's simulated driver and checks what the rider's client and
 * the raw JSON show: statuses, prices, ratings, cancellations, history and refusals. Tests that
 * need a trip at one status set a hold on the rider's next trip, request it, and poll until it
 * gets there. The others let it run to its end. Most tests share one backend and keep apart by
 * opening their own session; those that need another driver setting start a backend for
 * themselves. A rider can have one active trip, so a further request has to wait for the earlier
 * trip to end.
 */
import { ApiException, type RidesRepository, type Trip } from '@zunari/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appSession, call, eventually, PLACES, type Running, startBackend, tripRequest } from './helpers';

let run: Running;
beforeAll(async () => {
  run = await startBackend();
});
afterAll(() => run.close());

const { kingdomCentre: from, riyadhPark: to } = PLACES;
/**
 * The route is the same each time, so prices and estimates can be compared between calls. Tests of
 * malformed bodies do not use it, since the client takes typed values.
 */
const request = (rides: RidesRepository, vehicleTypeId = 1) =>
  rides.requestTrip({
    pickupLat: from.lat,
    pickupLng: from.lng,
    pickupAddress: 'Kingdom Centre',
    dropoffLat: to.lat,
    dropoffLng: to.lng,
    dropoffAddress: 'Riyadh Park',
    vehicleTypeId,
  });
/**
 * Resolves to the trip as it was read at that status. Polling can miss a status that passes
 * quickly, so wait for one the trip is held at or ends in.
 */
const until = (rides: RidesRepository, id: number, status: string) =>
  eventually(
    () => rides.trip(id),
    (t) => t.status.wire === status,
  );
/**
 * Turns an expected refusal into a value. The error thrown on success is not caught by the second
 * handler of the same `then`, so it fails the test. A rejection of another kind, such as a network
 * error, is thrown on and does not count as a refusal.
 */
const apiError = (promise: Promise<unknown>): Promise<ApiException> =>
  promise.then(
    () => {
      throw new Error('expected an ApiException');
    },
    (e) => {
      if (!(e instanceof ApiException)) throw e;
      return e;
    },
  );
/**
 * Must run before the request it is meant for. It talks to the shared backend, so it has no effect
 * on riders of a backend a test starts itself.
 */
const nextTrip = (email: string, control: Record<string, string>) =>
  call(`${run.origin}/dev/next-trip`, { body: { email, ...control } });

/**
 * The order of the steps; a trip's index here is its progress. A status outside the list gives -1,
 * which never counts as progress.
 */
const driven = ['searching', 'accepted', 'arrived', 'ongoing', 'completed'];
/**
 * Waits until the server's driver has taken two steps of a trip of its own, requested now. Every
 * trip is driven at the same pace, so a trip the driver were still driving would have taken a step
 * of its own by then: what a trip left alone looks like, seen on the driver's own clock.
 */
async function twoStepsOfTheDriver(): Promise<void> {
  // A separate rider is needed, because the one under test may have an active trip and could not
  // request another.
  const { rides } = await appSession(run);
  const trip = await request(rides);
  // Searching is 0, accepted 1 and arrived 2, so index 2 means two steps. `>=` also takes a poll
  // that lands later, when the trip is already ongoing or completed.
  await eventually(
    () => rides.trip(trip.id),
    (t) => driven.indexOf(t.status.wire) >= 2,
  );
}

describe('a whole trip', () => {
  it('goes searching → accepted → arrived → ongoing → completed, is rated once', async () => {
    const { rides } = await appSession(run);
    expect(await rides.currentTrip()).toBeNull();
    const trip = await request(rides);
    expect(trip.status.wire).toBe('searching');
    // Six characters from an alphabet that leaves out I, O, 0 and 1.
    expect(trip.code).toMatch(/^ZN-[A-HJ-NP-Z2-9]{6}$/);
    expect([trip.pickupAddress, trip.dropoffAddress, trip.riderName]).toEqual([
      'Kingdom Centre',
      'Riyadh Park',
      'Sara Test',
    ]);
    expect(trip.fare).toBeGreaterThan(0);
    expect((await rides.currentTrip())?.id).toBe(trip.id);

    // The predicate notes each status it is shown. A poll can fall between two steps, so only the
    // last status is required.
    const seen = new Set<string>();
    const done = await eventually(
      () => rides.trip(trip.id),
      (t) => {
        seen.add(t.status.wire);
        return !t.status.isActive;
      },
    );
    expect(done.status.wire).toBe('completed');
    expect(seen.has('completed')).toBe(true);
    expect(done.driver?.name).toEqual(expect.any(String));
    expect(done.driver?.rating).toBeGreaterThan(4);
    expect([
      done.driver?.make,
      done.driver?.model,
      done.driver?.color,
      done.driver?.plateNumber,
    ]).not.toContain(null);
    // The price does not change on the way. For the driver's share, a fare of 23.00 is 20.00
    // before 15 % VAT, and 80 % of that is 16.00.
    expect(done.totalFare).toBe(trip.fare);
    // The driver's share: 80 % of the fare before VAT.
    expect(done.driverEarning).toBeCloseTo((trip.fare! / 1.15) * 0.8, 2);
    expect(done.completedAt!.getTime()).toBeGreaterThanOrEqual(done.requestedAt!.getTime());
    expect(await rides.currentTrip()).toBeNull();

    await rides.rateTrip(trip.id, 5, 'Very polite');
    // A different score makes no difference: the first rating stands, and the second is refused
    // rather than replacing it.
    const twice = await apiError(rides.rateTrip(trip.id, 4, ''));
    expect([twice.statusCode, twice.error]).toEqual([409, 'already_rated']);
  });

  it('writes every timestamp in ISO-8601 with a zone', async () => {
    const s = await appSession(run);
    const trip = await request(s.rides);
    await until(s.rides, trip.id, 'completed');
    // Read as raw JSON, because the client has already turned these strings into dates.
    const { json } = await call(`${run.base}/trips/${trip.id}`, { token: s.api.token! });
    for (const key of ['requested_at', 'accepted_at', 'arrived_at', 'started_at', 'completed_at']) {
      // The zone is required, as "Z" or as an offset; fractions of a second are optional. A
      // missing timestamp fails as well.
      expect(json.trip.timestamps[key]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/);
    }
    expect(json.trip.pickup).toEqual({ address: 'Kingdom Centre', lat: from.lat, lng: from.lng });
    expect(Object.keys(json.trip.estimate)).toEqual(expect.arrayContaining(['fare', 'distance_km']));
  });

  // Each row breaks one rule and names the field to blame. They are sent raw because the client's
  // `rateTrip` cannot leave the score out.
  it.each([
    ['a score of 0', { score: 0 }, 'score'],
    ['a score of 6', { score: 6 }, 'score'],
    ['a score of 4.5', { score: 4.5 }, 'score'],
    ['no score', {}, 'score'],
    ['a comment of 501 characters', { score: 5, comment: 'x'.repeat(501) }, 'comment'],
  ])('refuses a rating with %s', async (_, body, field) => {
    const s = await appSession(run);
    const trip = await request(s.rides);
    await until(s.rides, trip.id, 'completed');
    const answer = await call(`${run.base}/trips/${trip.id}/rate`, { token: s.api.token!, body });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.json.errors)).toEqual([field]);
  });

  it('accepts a comment of exactly 500 characters, and refuses to rate a trip that has not ended', async () => {
    const s = await appSession(run);
    // The hold keeps the trip at "ongoing", so the early rating cannot meet a trip that has just
    // completed.
    await nextTrip(s.email, { hold_at: 'ongoing' });
    const trip = await request(s.rides);
    await until(s.rides, trip.id, 'ongoing');
    const early = await apiError(s.rides.rateTrip(trip.id, 5, ''));
    expect([early.statusCode, early.error]).toEqual([409, 'not_completed']);
    // The step is done by the time this answers, so the rating can follow without polling.
    await call(`${run.origin}/dev/trips/${trip.id}/advance`, { body: {} });
    await s.rides.rateTrip(trip.id, 3, 'y'.repeat(500));
  });

  it('the ride starts at the minutes its estimate gave', async () => {
    const s = await appSession(run);
    // Asked for the same two places that `request` uses, so both figures describe one route.
    const estimate = await s.rides.estimate(from.lat, from.lng, to.lat, to.lng);
    await nextTrip(s.email, { hold_at: 'ongoing' });
    const trip = await request(s.rides);
    await until(s.rides, trip.id, 'ongoing');
    const answer = await call(`${run.base}/trips/${trip.id}`, { token: s.api.token! });
    // Guards the comparison below, which would also hold if both sides were zero.
    expect(estimate.durationMin).toBeGreaterThan(5);
    // The estimate is in minutes and the trip answers whole seconds: 12.5 minutes would be 750.
    expect(answer.json.trip.eta_seconds).toBe(Math.round(estimate.durationMin * 60));
  });

  it('an advance with "hold" stays at the new status until the next advance', async () => {
    const s = await appSession(run);
    // Held from the start, so the first advance is sure to begin at "searching".
    await nextTrip(s.email, { hold_at: 'searching' });
    const trip = await request(s.rides);
    for (const status of ['accepted', 'arrived', 'ongoing']) {
      const moved = await call(`${run.origin}/dev/trips/${trip.id}/advance`, { body: { hold: true } });
      expect(moved.json.status).toBe(status);
      // Gives the driver the time in which it would have moved this trip, had the hold been
      // ignored.
      await twoStepsOfTheDriver();
      expect((await s.rides.trip(trip.id)).status.wire).toBe(status);
    }
    // Without "hold" the advance still takes a single step, here from "ongoing" to "completed".
    await call(`${run.origin}/dev/trips/${trip.id}/advance`, { body: {} });
    expect((await s.rides.trip(trip.id)).status.wire).toBe('completed');
  });
});

describe('cancellation', () => {
  // 15 % VAT on 10 is 1.5, which makes 11.5. The fee needs both a charging reason and a driver who
  // has accepted: reason 2 costs nothing while searching and 11.5 afterwards, and reason 1 is free
  // even then.
  const charged = { amount: 10, vat_amount: 1.5, total: 11.5 };
  // A free cancellation answers no fee at all (null), never a fee of zero.
  it.each([
    ['while searching, a fee reason', 'searching', 2, null],
    ['after a driver accepted, a fee reason', 'accepted', 2, charged],
    ['after the driver arrived, a fee reason', 'arrived', 6, charged],
    ['after a driver accepted, a free reason', 'accepted', 1, null],
  ])('%s: the fee answered', async (_, holdAt, reasonId, fee) => {
    const s = await appSession(run);
    // Without the hold the trip could move on before the cancellation arrives, and the fee would
    // belong to another status.
    await nextTrip(s.email, { hold_at: holdAt });
    const trip = await request(s.rides);
    await until(s.rides, trip.id, holdAt);
    const answer = await call(`${run.base}/trips/${trip.id}/cancel`, {
      token: s.api.token!,
      body: { cancel_reason_id: reasonId },
      headers: { 'accept-language': 'en' },
    });
    expect(answer.status).toBe(200);
    // The field has to be present: a missing one would be undefined, which does not equal null.
    expect(answer.json.cancellation_fee).toStrictEqual(fee);
    // A cancelled trip's total is the fee with VAT, 11.5, and not the fare of the ride. The driver
    // earns nothing from it, even when a fee is charged.
    expect(answer.json.trip).toMatchObject({
      status: 'cancelled',
      cancelled_by: 'rider',
      cancel_reason: expect.any(String),
      total_fare: fee?.total ?? null,
      driver_earning: null,
    });
    expect(answer.json.trip.timestamps.cancelled_at).toEqual(expect.any(String));
    // The simulation leaves a cancelled trip alone.
    await twoStepsOfTheDriver();
    expect((await s.rides.trip(trip.id)).status.wire).toBe('cancelled');
    expect(await s.rides.currentTrip()).toBeNull();
  });

  it('lists the rider reasons, each saying whether it charges a fee', async () => {
    const { rides } = await appSession(run);
    const reasons = await rides.cancelReasons();
    expect(reasons.length).toBeGreaterThanOrEqual(3);
    // Comparing sets asks for at least one reason that charges and one that does not, whatever
    // their number.
    expect(new Set(reasons.map((r) => r.chargesFee))).toEqual(new Set([true, false]));
    for (const r of reasons) expect(r.nameAr).toMatch(/[\u0600-\u06ff]/);
    // The amount the confirmation shows is what a cancellation after a driver was assigned charges.
    for (const r of reasons) expect([r.id, r.feeAmount]).toEqual([r.id, r.chargesFee ? charged.total : null]);
  });

  // A trip in the wrong state answers 409 and a bad reason 422. Reason 101 exists but belongs to
  // drivers, and a rider gets the same answer as for the unknown 999.
  it.each([
    ['the trip is ongoing', 'ongoing', 2, 409, 'not_cancellable'],
    ['the reason is unknown', 'searching', 999, 422, 'validation_failed'],
    ['the reason is a driver reason', 'searching', 101, 422, 'validation_failed'],
  ])('refuses when %s', async (_, holdAt, reasonId, status, error) => {
    const s = await appSession(run);
    await nextTrip(s.email, { hold_at: holdAt });
    const trip = await request(s.rides);
    await until(s.rides, trip.id, holdAt);
    const e = await apiError(s.rides.cancelTrip(trip.id, reasonId));
    expect([e.statusCode, e.error]).toEqual([status, error]);
    // A refusal must leave the trip where it was, not half cancelled.
    expect((await s.rides.trip(trip.id)).status.wire).toBe(holdAt);
  });

  it('refuses to cancel a completed trip', async () => {
    const { rides } = await appSession(run);
    const trip = await request(rides);
    await until(rides, trip.id, 'completed');
    expect((await apiError(rides.cancelTrip(trip.id, 2))).statusCode).toBe(409);
  });
});

describe('no driver', () => {
  it('ends every trip "no_driver" when the setting says so, without a driver or fare', async () => {
    // This setting applies to every trip of a backend, so it gets one of its own.
    const lonely = await startBackend({ noDriver: true });
    try {
      const { rides } = await appSession(lonely);
      const trip = await rides.requestTrip(tripRequest(from, to));
      const ended = await until(rides, trip.id, 'no_driver');
      expect([ended.driver, ended.totalFare]).toEqual([null, null]);
    } finally {
      await lonely.close();
    }
  });

  it('can be asked for on the next trip through the dev endpoint', async () => {
    const s = await appSession(run);
    await nextTrip(s.email, { outcome: 'no_driver' });
    const trip = await request(s.rides);
    expect((await until(s.rides, trip.id, 'no_driver')).driver).toBeNull();
    // A trip that found no driver is over, so the rider may ask again at once. This one completes,
    // which shows that the outcome was used up by a single trip.
    const following = await request(s.rides);
    expect((await until(s.rides, following.id, 'completed')).driver).not.toBeNull();
  });
});

describe('one active trip per rider', () => {
  it('answers 409 to a second request while a trip is active', async () => {
    const s = await appSession(run);
    // The hold keeps the first trip active; one that had ended would let the second request
    // through.
    await nextTrip(s.email, { hold_at: 'accepted' });
    await request(s.rides);
    const e = await apiError(request(s.rides));
    expect([e.statusCode, e.error]).toEqual([409, 'trip_in_progress']);
    expect(e.message).toBe('لديك رحلة جارية بالفعل.');
  });

  it('creates exactly one trip from concurrent requests', async () => {
    const s = await appSession(run);
    // Held, because a trip that ended during the test would make room for a second one.
    await nextTrip(s.email, { hold_at: 'searching' });
    // All eight start before any is answered. `allSettled` waits for each of them, where
    // `Promise.all` would reject at the first refusal.
    const results = await Promise.allSettled(Array.from({ length: 8 }, () => request(s.rides)));
    const created = results.filter((r) => r.status === 'fulfilled');
    const refused = results.flatMap((r) => (r.status === 'rejected' ? [r.reason as ApiException] : []));
    expect(created).toHaveLength(1);
    // One created and seven refused account for all eight, and each refusal is a 409 rather than a
    // server error.
    expect(refused.map((e) => e.statusCode)).toEqual(Array(7).fill(409));
  });
});

describe('history', () => {
  it('pages 25 finished trips by 10, newest first, and shows no one else', async () => {
    // No driver and steps of 1 ms bring each trip to its end quickly.
    const busy = await startBackend({ noDriver: true, stepMs: 1 });
    try {
      const { rides } = await appSession(busy);
      const made: Trip[] = [];
      // One at a time: each trip has to end before the same rider may request the next.
      for (let i = 0; i < 25; i++) {
        const trip = await rides.requestTrip({
          pickupLat: from.lat,
          pickupLng: from.lng,
          pickupAddress: `Pickup ${i}`,
          dropoffLat: to.lat,
          dropoffLng: to.lng,
          dropoffAddress: 'B',
          vehicleTypeId: 1,
        });
        made.push(await until(rides, trip.id, 'no_driver'));
      }
      // 25 trips by 10 fill pages of 10, 10 and 5. Page 4 lies past the end and answers an empty
      // list, not an error, and still reports 3 as the last page.
      const pages = await Promise.all([1, 2, 3, 4].map((n) => rides.history(n)));
      expect(pages.map((p) => p.data.length)).toEqual([10, 10, 5, 0]);
      expect(pages.map((p) => [p.currentPage, p.lastPage])).toEqual([
        [1, 3],
        [2, 3],
        [3, 3],
        [4, 3],
      ]);
      const ids = pages.flatMap((p) => p.data.map((t) => t.id));
      // Joined together, the pages must give the ids in reverse order of creation, so no trip is
      // repeated or lost between two pages.
      expect(ids).toEqual(made.map((t) => t.id).reverse());
      expect((await rides.history()).data[0]!.pickupAddress).toBe('Pickup 24');

      const other = await appSession(busy);
      const empty = await other.rides.history();
      // A history without trips still has one page: the last page is 1, not 0.
      expect([empty.data.length, empty.currentPage, empty.lastPage]).toEqual([0, 1, 1]);
    } finally {
      await busy.close();
    }
  });

  it('leaves active trips out and refuses a page that is not a positive integer', async () => {
    const s = await appSession(run);
    await nextTrip(s.email, { hold_at: 'searching' });
    await request(s.rides);
    expect((await s.rides.history()).data).toEqual([]);
    // Sent in the address by hand, because the client takes the page as a number and could not
    // send "two".
    for (const page of ['0', '-1', 'two', '1.5']) {
      const answer = await call(`${run.base}/trips?page=${page}`, { token: s.api.token! });
      expect([answer.status, Object.keys(answer.json.errors)]).toEqual([422, ['page']]);
    }
  });
});

describe('another rider', () => {
  it("cannot see, cancel or rate someone else's trip: 404 as for an unknown id", async () => {
    const owner = await appSession(run);
    await nextTrip(owner.email, { hold_at: 'accepted' });
    const trip = await request(owner.rides);
    await until(owner.rides, trip.id, 'accepted');
    const stranger = await appSession(run);
    // Kept as functions so that each call starts only when its turn comes; promises started
    // together could reject before anything awaits them. The last asks for an unknown id, which
    // the others must be answered like.
    const attempts = [
      () => stranger.rides.trip(trip.id),
      () => stranger.rides.cancelTrip(trip.id, 1),
      () => stranger.rides.rateTrip(trip.id, 5, ''),
      () => stranger.rides.trip(987654),
    ];
    for (const attempt of attempts) {
      const e = await apiError(attempt());
      expect([e.statusCode, e.error]).toEqual([404, 'not_found']);
    }
    expect(await stranger.rides.currentTrip()).toBeNull();
    // The stranger's cancellation must not have touched the owner's trip.
    expect((await owner.rides.trip(trip.id)).status.wire).toBe('accepted');
    // An id that is no number is treated as an unknown trip, not as a validation error.
    const notAnId = await call(`${run.base}/trips/abc`, { token: stranger.api.token! });
    expect(notAnId.status).toBe(404);
  });
});

describe('trip request validation', () => {
  // Each row changes one field of a valid body. An undefined value is dropped when the body
  // becomes JSON, so the first row sends no vehicle type at all.
  it.each([
    ['no vehicle type', { vehicle_type_id: undefined }, 'vehicle_type_id'],
    ['an unknown vehicle type', { vehicle_type_id: 42 }, 'vehicle_type_id'],
    ['a latitude as text', { pickup_lat: '24.7' }, 'pickup_lat'],
    ['a latitude beyond 90', { dropoff_lat: 91 }, 'dropoff_lat'],
    ['a wallet payment', { payment_method: 'wallet' }, 'payment_method'],
    ['an address of 256 characters', { pickup_address: 'a'.repeat(256) }, 'pickup_address'],
  ])('refuses %s', async (_, change, field) => {
    const s = await appSession(run);
    // `change` is spread last so that it overrides the valid value of the same name.
    const body = {
      pickup_lat: from.lat,
      pickup_lng: from.lng,
      pickup_address: 'A',
      dropoff_lat: to.lat,
      dropoff_lng: to.lng,
      dropoff_address: 'B',
      vehicle_type_id: 1,
      payment_method: 'cash',
      ...change,
    };
    const answer = await call(`${run.base}/trips`, { token: s.api.token!, body });
    expect(answer.status).toBe(422);
    // Exactly one field is blamed, so the rest of the body was accepted as valid.
    expect(Object.keys(answer.json.errors)).toEqual([field]);
    // A refused request must not leave an active trip, which would block the rider's next one.
    expect(await s.rides.currentTrip()).toBeNull();
  });
});
