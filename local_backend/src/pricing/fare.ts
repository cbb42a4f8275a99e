/*
 * Turns a pickup and a drop-off into an estimated road distance and driving time, then prices that
 * route for one vehicle type. Routing comes first, because pricing takes its kilometres and
 * minutes from the finished route and does not look at the city again. Amounts are rounded at each
 * step, and the later steps work on the rounded values. Nothing is kept between calls.
 */
import { type City, cityAt } from '../places/cities';
import { greatCircleKm } from '../places/geo';
import type { VehicleType } from './vehicle-types';

const ROAD_FACTOR = 1.3;
export const VAT_RATE = 0.15;

/**
 * The epsilon lifts small values that binary floating point stores just under a half: 1.005 * 100
 * gives 100.49999999999999 and would round to 1.00, while with the nudge it becomes 1.01.
 */
export const money = (n: number): number => Math.round((n + Number.EPSILON) * 100) / 100;
const oneDecimal = (n: number): number => Math.round(n * 10) / 10;

export interface Route {
  city: City;
  distanceKm: number;
  durationMin: number;
}

/** Road distance and time between two points of one service city, or undefined outside the service area. */
export function routeBetween(
  pickup: { lat: number; lng: number },
  dropoff: { lat: number; lng: number },
): Route | undefined {
  const city = cityAt(pickup.lat, pickup.lng);
  // The optional chaining also covers a drop-off in no city: its id is then undefined, which
  // differs from the pickup's.
  if (!city || cityAt(dropoff.lat, dropoff.lng)?.id !== city.id) return undefined;
  const distanceKm = oneDecimal(
    greatCircleKm(pickup.lat, pickup.lng, dropoff.lat, dropoff.lng) * ROAD_FACTOR,
  );
  // Time is derived from the already rounded road distance: a 10 km great circle becomes 13 km,
  // which at 30 km/h takes 26 minutes.
  return { city, distanceKm, durationMin: oneDecimal((distanceKm / city.speedKmh) * 60) };
}

interface FareBreakdown {
  base_fare: number;
  distance_km: number;
  distance_cost: number;
  duration_min: number;
  duration_cost: number;
  min_fare: number;
  minimum_applied: boolean;
  surge_multiplier: number;
  subtotal: number;
  vat_rate: number;
  vat_amount: number;
  total: number;
  is_approximate: boolean;
}

/** (base + distance + time, raised to the minimum) × surge, then VAT on top. */
export function priceRoute(type: VehicleType, route: Route, surge: number): FareBreakdown {
  const distanceCost = money(type.perKm * route.distanceKm);
  const durationCost = money(type.perMin * route.durationMin);
  const raw = money(type.baseFare + distanceCost + durationCost);
  const minimumApplied = raw < type.minFare;
  // Surge multiplies the raised minimum too. Economy for 2 km and 4 minutes: 6 + 3.2 + 1.2 = 10.4,
  // raised to 12; surge 1.5 makes 18, VAT adds 2.7, total 20.7.
  const subtotal = money((minimumApplied ? type.minFare : raw) * surge);
  const vatAmount = money(subtotal * VAT_RATE);
  return {
    base_fare: money(type.baseFare),
    distance_km: route.distanceKm,
    distance_cost: distanceCost,
    duration_min: route.durationMin,
    duration_cost: durationCost,
    min_fare: money(type.minFare),
    minimum_applied: minimumApplied,
    surge_multiplier: surge,
    subtotal,
    vat_rate: VAT_RATE,
    vat_amount: vatAmount,
    total: money(subtotal + vatAmount),
    is_approximate: true,
  };
}
