/*
 * Checks fare estimates through two backends, one with plain settings and one with a surge of 1.5
 * and one vehicle type switched off. Each test opens its own session, then asks either through the
 * app's rides client, which gives parsed objects, or with a raw HTTP call, where status and error
 * body show. Both backends are started once and shared, so the tests only read from them or get
 * refused. Prices are compared with each other, not with fixed amounts.
 */
import { ApiException } from '@zunari/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appSession, call, PLACES, type Running, startBackend, tripRequest } from './helpers';

const { kingdomCentre: a, riyadhAirport: far } = PLACES;
let plain: Running;
let surged: Running;
beforeAll(async () => {
  plain = await startBackend();
  surged = await startBackend({ surge: 1.5, unavailable: ['family'] });
});
afterAll(async () => {
  await plain.close();
  await surged.close();
});

/**
 * Must stay close enough to `a` for the fare to fall under the minimum.
 */
const near = { lat: 24.7125, lng: 46.6755 };

describe('estimate', () => {
  it('prices each vehicle type with a consistent breakdown', async () => {
    const { rides } = await appSession(plain);
    const estimate = await rides.estimate(a.lat, a.lng, far.lat, far.lng);
    expect(estimate.distanceKm).toBeGreaterThan(30);
    // A speed of 34 km/h: 34 km would take 60 minutes. Precision 0 accepts a difference under half
    // a minute.
    expect(estimate.durationMin).toBeCloseTo((estimate.distanceKm / 34) * 60, 0);
    expect(estimate.options.map((o) => [o.nameAr, o.seats, o.available])).toEqual([
      ['اقتصادي', 4, true],
      ['مريح', 4, true],
      ['عائلي', 6, true],
    ]);
    for (const { fareBreakdown: f, total } of estimate.options) {
      // Surge comes before VAT: a raw fare of 40 at surge 1 gives a subtotal of 40, VAT of 6 and a
      // total of 46.
      const raw = f.baseFare + f.distanceCost + f.durationCost;
      expect(f.minimumApplied).toBe(false);
      expect(f.subtotal).toBeCloseTo(raw * f.surgeMultiplier, 2);
      expect([f.surgeMultiplier, f.vatRate, f.isApproximate]).toEqual([1, 0.15, true]);
      expect(f.vatAmount).toBeCloseTo(f.subtotal * 0.15, 2);
      expect(f.total).toBeCloseTo(f.subtotal + f.vatAmount, 2);
      expect(total).toBe(f.total);
      expect(f.distanceKm).toBe(estimate.distanceKm);
    }
    const totals = estimate.options.map((o) => o.total);
    // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    expect(totals).toEqual([...totals].sort((x, y) => x - y));
  });

  it('applies the minimum fare to a short trip', async () => {
    const { rides } = await appSession(plain);
    const [economy] = (await rides.estimate(a.lat, a.lng, near.lat, near.lng)).options;
    expect(economy!.fareBreakdown.minimumApplied).toBe(true);
    expect(economy!.fareBreakdown.subtotal).toBe(economy!.fareBreakdown.minFare);
  });

  it('follows the surge and availability settings; an unavailable type cannot be requested', async () => {
    const base = (await (await appSession(plain)).rides.estimate(a.lat, a.lng, far.lat, far.lng)).options;
    const { rides } = await appSession(surged);
    const options = (await rides.estimate(a.lat, a.lng, far.lat, far.lng)).options;
    expect(options.map((o) => o.available)).toEqual([true, true, false]);
    expect(options[0]!.fareBreakdown.surgeMultiplier).toBe(1.5);
    // One decimal, because a rounding of 0.005 in the base grows to 0.0075 when multiplied by 1.5.
    expect(options[0]!.fareBreakdown.subtotal).toBeCloseTo(base[0]!.fareBreakdown.subtotal * 1.5, 1);
    // The catch turns the refusal into a value; a request that went through would fail the
    // instance check.
    const e = await rides.requestTrip(tripRequest(a, far, 3)).catch((x) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect([e.statusCode, [...e.fieldErrors.keys()]]).toEqual([422, ['vehicle_type_id']]);
  });

  it.each([
    ['a pickup outside every service city', PLACES.emptyQuarter, a],
    ['a drop-off outside every service city', a, PLACES.emptyQuarter],
    ['ends in two different cities', a, PLACES.jeddahCorniche],
  ])('refuses %s with 422 and a clear message', async (_, from, to) => {
    const { api } = await appSession(plain);
    const body = { pickup_lat: from.lat, pickup_lng: from.lng, dropoff_lat: to.lat, dropoff_lng: to.lng };
    // Called directly to see the JSON itself, in English because the message is compared word for
    // word.
    const answer = await call(`${plain.base}/trips/estimate`, {
      token: api.token!,
      body,
      headers: { 'accept-language': 'en' },
    });
    expect(answer.status).toBe(422);
    expect(answer.json).toMatchObject({
      error: 'outside_service_area',
      message: 'Trips are available only within Riyadh, Jeddah and Dammam.',
    });
  });

  it('refuses missing coordinates field by field', async () => {
    const { api } = await appSession(plain);
    const answer = await call(`${plain.base}/trips/estimate`, {
      token: api.token!,
      body: { pickup_lat: a.lat },
    });
    expect(Object.keys(answer.json.errors)).toEqual(['pickup_lng', 'dropoff_lat', 'dropoff_lng']);
  });
});
