/*
 * Checks what a trip's answer carries once the trip is over: fare breakdown, rating and receipt,
 * both as raw JSON and as read by the app's repositories. `endedTrip` does the groundwork, signing
 * in a new rider, steering their next trip through the development controls and polling until it
 * has ended. Most tests share one backend with a surge, while those that need other seller names,
 * a movable clock or a database file start and close their own. The control for the next trip must
 * be posted before that trip is requested.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isNotOffered, MessagesRepository, ReportsRepository } from '@zunari/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBackendSettings } from '../src/settings';
import { openDatabase } from '../src/store/database';
import { appSession, call, eventually, PLACES, type Running, startBackend, tripRequest } from './helpers';

let run: Running;
beforeAll(async () => {
  // A surge, so that a breakdown made again from the route alone would not add up to the fare.
  run = await startBackend({ surge: 1.2 });
});
afterAll(() => run.close());

/**
 * The values double as test titles and as input to `endedTrip`, which looks for `cancelled` and
 * `without` in the text, so rewording one can change which path is taken.
 */
type End = 'completed' | 'cancelled with a fee' | 'cancelled without a fee' | 'no_driver';

/** A rider and their trip once it reached `end`, as GET trips/{id} answers it. */
async function endedTrip(end: End, r: Running = run) {
  const session = await appSession(r);
  // A completed trip needs no control and simply runs through. A cancelled one is held at the
  // status where the cancellation should happen: `searching` for no fee, `accepted` for a fee.
  const control =
    end === 'no_driver'
      ? { outcome: 'no_driver' }
      : end === 'completed'
        ? {}
        : { hold_at: end.includes('without') ? 'searching' : 'accepted' };
  await call(`${r.origin}/dev/next-trip`, { body: { email: session.email, ...control } });
  const trip = await session.rides.requestTrip(tripRequest());
  if (end.startsWith('cancelled')) {
    const held = end.includes('without') ? 'searching' : 'accepted';
    // The trip reaches its held status some time after the request. Cancelling sooner could catch
    // it before a driver is assigned, and the fee case would then end without a fee.
    await eventually(
      () => session.rides.trip(trip.id),
      (t) => t.status.wire === held,
    );
    // Reason 2 charges a fee once a driver is assigned.
    await session.rides.cancelTrip(trip.id, 2);
  }
  // Reads the raw answer and not the app's record, because the tests must tell a key that is null
  // from one that is absent. It is also returned, so a test can fetch the trip again after
  // changing it.
  const read = () => call(`${r.base}/trips/${trip.id}`, { token: session.api.token! });
  // Waits for any status outside the running ones, so the same loop serves completed, cancelled
  // and driverless trips.
  const { json } = await eventually(
    read,
    (a) => !['searching', 'accepted', 'arrived', 'ongoing'].includes(a.json.trip.status),
  );
  return { ...session, id: trip.id, json: json.trip, read };
}

describe('an ended trip’s answer', () => {
  it('carries the breakdown of the fare as priced, the rating once given, and a receipt', async () => {
    const { json, rides, read, api, id } = await endedTrip('completed');
    // Uses the same two points and vehicle type as the default of `tripRequest`, so the estimate
    // and the trip must be priced alike.
    const estimate = await call(`${run.base}/trips/estimate`, {
      token: api.token!,
      body: {
        pickup_lat: PLACES.kingdomCentre.lat,
        pickup_lng: PLACES.kingdomCentre.lng,
        dropoff_lat: PLACES.riyadhPark.lat,
        dropoff_lng: PLACES.riyadhPark.lng,
      },
    });
    const priced = estimate.json.options.find(
      (o: { vehicle_type_id: number }) => o.vehicle_type_id === 1,
    ).fare_breakdown;
    // Everything matches the estimate except the flag: the estimate is approximate, the charged
    // fare is not.
    expect(json.fare_breakdown).toEqual({ ...priced, is_approximate: false });
    expect(json.fare_breakdown.surge_multiplier).toBe(1.2);
    expect(json.fare_breakdown.total).toBe(json.total_fare);
    // Before any rating the key is present and null, which on an ended trip means not rated yet.
    expect(json.rating).toBeNull();
    // The invoice number is the trip id padded to eight digits, so trip 7 gives INV-00000007. The
    // receipt is dated by the completion of the trip and not by the time it is read.
    expect(json.receipt).toEqual({
      invoice_number: `INV-${String(id).padStart(8, '0')}`,
      issued_at: json.timestamps.completed_at,
      seller_name: 'Zunari Sample Rides (not a real seller)',
      seller_vat_number: '300000000000003',
    });

    await rides.rateTrip(id, 4, 'Smooth ride');
    // Fetches again because `json` was taken before the rating was given.
    expect((await read()).json.trip.rating).toEqual({ stars: 4, comment: 'Smooth ride' });
    // The app's record reads all three.
    const trip = await rides.trip(id);
    expect(trip.fareBreakdown?.total).toBe(trip.totalFare);
    expect(trip.rating).toEqual({ stars: 4, comment: 'Smooth ride' });
    expect(trip.receipt?.issuedAt).toEqual(trip.completedAt);
  });

  it('on a trip cancelled with a fee, breaks the fee down and gives a receipt for it', async () => {
    const { json } = await endedTrip('cancelled with a fee');
    // The fee is 10 before tax; 15 % of that is 1.5, which makes 11.5. The route costs are zero
    // because only the fee is charged.
    expect(json.total_fare).toBe(11.5);
    expect(json.fare_breakdown).toMatchObject({
      base_fare: 0,
      distance_cost: 0,
      duration_cost: 0,
      subtotal: 10,
      vat_rate: 0.15,
      vat_amount: 1.5,
      total: 11.5,
      is_approximate: false,
    });
    // With no completion time to use, the receipt takes the time of the cancellation.
    expect(json.receipt).toMatchObject({ issued_at: json.timestamps.cancelled_at });
  });

  it.each(['cancelled without a fee', 'no_driver'] as const)(
    'on a trip %s, says there is nothing: all three null',
    async (end) => {
      const { json } = await endedTrip(end);
      expect([json.fare_breakdown, json.rating, json.receipt]).toEqual([null, null, null]);
    },
  );

  it('is the same in the history; a running trip carries none of the keys', async () => {
    const done = await endedTrip('completed');
    const page = await call(`${run.base}/trips`, { token: done.api.token! });
    // The rider is new and has made one trip, so the first history entry must be that trip, equal
    // in every field to the single-trip answer.
    expect(page.json.data[0]).toEqual(done.json);

    const rider = await appSession(run);
    await call(`${run.origin}/dev/next-trip`, { body: { email: rider.email, hold_at: 'accepted' } });
    const running = await rider.rides.requestTrip(tripRequest());
    // Checks for absent keys, not null ones. Both endpoints that show a running trip must leave
    // them out, whether or not the driver has accepted yet.
    for (const answer of [
      (await call(`${run.base}/trips/${running.id}`, { token: rider.api.token! })).json.trip,
      (await call(`${run.base}/trips/current`, { token: rider.api.token! })).json.trip,
    ])
      expect(['fare_breakdown', 'rating', 'receipt'].filter((k) => k in answer)).toEqual([]);
  });

  it('names the seller of the settings', async () => {
    // The seller is fixed when a backend starts, so a different one needs its own instance;
    // `finally` closes it even if a check fails.
    const own = await startBackend({ sellerName: 'مؤسسة الرحلة الآمنة', sellerVatNumber: '399999999900003' });
    try {
      const { json } = await endedTrip('completed', own);
      expect(json.receipt).toMatchObject({
        seller_name: 'مؤسسة الرحلة الآمنة',
        seller_vat_number: '399999999900003',
      });
    } finally {
      await own.close();
    }
  });
});

describe('a trip made as from a backend without the additions (development control)', () => {
  it('carries none of the keys, and offers neither messages nor reports', async () => {
    const rider = await appSession(run);
    await call(`${run.origin}/dev/next-trip`, {
      body: { email: rider.email, hold_at: 'accepted', additions: false },
    });
    const trip = await rider.rides.requestTrip(tripRequest());
    await eventually(
      () => rider.rides.trip(trip.id),
      (t) => t.status.wire === 'accepted',
    );
    const messages = new MessagesRepository(rider.api);
    // Null means the backend does not offer messages, which differs from an empty list, the answer
    // for a trip that has none yet.
    expect(await messages.messages(trip.id)).toBeNull();
    // The rejection is caught and passed on as a value so that `isNotOffered` can examine it.
    expect(isNotOffered(await messages.sendMessage(trip.id, { text: 'hi' }).catch((e: unknown) => e))).toBe(
      true,
    );
    // An empty body asks for no new hold, so the trip leaves `accepted` and runs on to its end.
    await call(`${run.origin}/dev/trips/${trip.id}/advance`, { body: {} });
    const done = await eventually(
      () => call(`${run.base}/trips/${trip.id}`, { token: rider.api.token! }),
      (a) => a.json.trip.status === 'completed',
    );
    expect(['fare_breakdown', 'rating', 'receipt'].filter((k) => k in done.json.trip)).toEqual([]);
    const record = await rider.rides.trip(trip.id);
    // The app's record turns absent keys into null, so its readers need not tell an older form of
    // answer from an empty one.
    expect([record.fareBreakdown, record.rating, record.receipt]).toEqual([null, null, null]);
    const reports = new ReportsRepository(rider.api);
    expect(await reports.reports(trip.id)).toBeNull();
    expect(
      isNotOffered(
        await reports.sendReport(trip.id, { category: 'other', text: 'x' }).catch((e: unknown) => e),
      ),
    ).toBe(true);
    // The control held for that one trip only.
    await call(`${run.origin}/dev/next-trip`, { body: { email: rider.email, hold_at: 'accepted' } });
    // The second control leaves out `additions`, and the new trip answers an empty list where the
    // earlier one gave null.
    const next = await rider.rides.requestTrip(tripRequest());
    expect(await messages.messages(next.id)).toEqual([]);
  });
});

describe('rating later', () => {
  it('takes a rating of a completed trip long after its end, once', async () => {
    // The clock reads this object on each call, so changing `skew` later moves the backend's time
    // without a restart.
    const skewed = { skew: 0 };
    const late = await startBackend({ clock: () => Date.now() + skewed.skew });
    try {
      const { rides, id, api } = await endedTrip('completed', late);
      // Jumps forward 40 days only after the trip has ended, so the simulated drive itself runs on
      // normal time. The rider's earlier token is still used afterwards.
      skewed.skew = 40 * 24 * 3600_000;
      await rides.rateTrip(id, 5);
      // Sent as a plain call so the status and error code can be read directly. The refused score
      // of 3 must leave the first rating in place, with a null comment because none was given.
      const again = await call(`${late.base}/trips/${id}/rate`, { token: api.token!, body: { score: 3 } });
      expect([again.status, again.json.error]).toEqual([409, 'already_rated']);
      expect((await rides.trip(id)).rating).toEqual({ stars: 5, comment: null });
    } finally {
      await late.close();
    }
  });
});

describe('the seller settings', () => {
  // Names are trimmed, and a blank one falls back to the default. A VAT number is replaced by the
  // default if it has 14 digits, does not start with 3 or does not end with 3; each bad row breaks
  // just one of these.
  it.each([
    [{}, 'Zunari Sample Rides (not a real seller)', '300000000000003'],
    [
      { LOCAL_BACKEND_SELLER_NAME: '  Riyadh Rides Co.  ', LOCAL_BACKEND_SELLER_VAT: '312345678900003' },
      'Riyadh Rides Co.',
      '312345678900003',
    ],
    [
      { LOCAL_BACKEND_SELLER_VAT: '31234567890000' },
      'Zunari Sample Rides (not a real seller)',
      '300000000000003',
    ],
    [
      { LOCAL_BACKEND_SELLER_VAT: '412345678900003' },
      'Zunari Sample Rides (not a real seller)',
      '300000000000003',
    ],
    [
      { LOCAL_BACKEND_SELLER_VAT: '312345678900004' },
      'Zunari Sample Rides (not a real seller)',
      '300000000000003',
    ],
    [{ LOCAL_BACKEND_SELLER_NAME: '   ' }, 'Zunari Sample Rides (not a real seller)', '300000000000003'],
  ])('%j gives %j, %j', (env, name, vat) => {
    const settings = readBackendSettings(env);
    expect([settings.sellerName, settings.sellerVatNumber]).toEqual([name, vat]);
  });

  it('the default VAT number has the form the invoice needs: 15 digits, a 3 first and last', () => {
    // One 3, thirteen digits and a final 3 make the fifteen.
    expect(readBackendSettings({}).sellerVatNumber).toMatch(/^3\d{13}3$/);
  });
});

describe('an older database file', () => {
  // Created while the tests are being collected, so the path is ready before any of them runs; the
  // removal takes the database and any files beside it.
  const dir = mkdtempSync(join(tmpdir(), 'zunari-past-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('gains the breakdown column; its trips answer no breakdown', async () => {
    const path = join(dir, 'old.sqlite');
    const first = await startBackend({ db: path });
    const { id, api } = await endedTrip('completed', first);
    // The backend is closed before its file is opened directly, so the schema change does not
    // compete with a live connection.
    await first.close();
    const old = openDatabase(path);
    // Dropping the column leaves a trips table that lacks it while the trip itself stays, so the
    // next start has to add the column back.
    old.exec('UPDATE trips SET fare_breakdown = NULL; ALTER TABLE trips DROP COLUMN fare_breakdown');
    old.close();

    const second = await startBackend({ db: path });
    try {
      // The token came from the first backend and works on the second because both use the same
      // file.
      const { json } = await call(`${second.base}/trips/${id}`, { token: api.token! });
      expect(json.trip.fare_breakdown).toBeNull();
      // The receipt is still given, so it must not depend on a stored breakdown.
      expect(json.trip.receipt).not.toBeNull();
    } finally {
      await second.close();
    }
  });
});
