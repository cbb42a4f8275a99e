/*
 * Answers fare estimates: the body is read into two trip ends, the ends become one route, and that
 * route is priced for every vehicle type. Reading the ends and finding the route are exported as
 * separate steps, to be called in that order, since the second needs complete ends. Surge and
 * unavailable types come from the shared settings on each request.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/api-error';
import { FieldReader, LABELS } from '../http/validation';
import type { BackendContext } from '../server-context';
import { priceRoute, type Route, routeBetween } from './fare';
import { isUnavailable, VEHICLE_TYPES } from './vehicle-types';

/**
 * The cities are spelled out in both languages here, while the check itself goes through cityAt,
 * so a change of service area has to touch this text as well.
 */
const OUTSIDE_SERVICE_AREA = [
  'Trips are available only within Riyadh, Jeddah and Dammam.',
  'الرحلات متاحة فقط داخل الرياض وجدة والدمام.',
] as const;

interface TripEnds {
  pickup: { lat: number; lng: number };
  dropoff: { lat: number; lng: number };
}

const LAT = { min: -90, max: 90 };
const LNG = { min: -180, max: 180 };

/**
 * Reads "pickup_lat", "pickup_lng", "dropoff_lat", "dropoff_lng"; undefined when any of them is
 * missing or wrong (reported through `fields`).
 */
export function readTripEnds(fields: FieldReader): TripEnds | undefined {
  // All four fields are read before any result is tested, so one bad coordinate does not keep the
  // others from being checked.
  const pickupLat = fields.number('pickup_lat', LABELS.pickupLat, LAT);
  const pickupLng = fields.number('pickup_lng', LABELS.pickupLng, LNG);
  const dropoffLat = fields.number('dropoff_lat', LABELS.dropoffLat, LAT);
  const dropoffLng = fields.number('dropoff_lng', LABELS.dropoffLng, LNG);
  // Compared with undefined rather than tested for truthiness, because 0 is a valid latitude and
  // longitude.
  if (
    pickupLat === undefined ||
    pickupLng === undefined ||
    dropoffLat === undefined ||
    dropoffLng === undefined
  )
    return undefined;
  return { pickup: { lat: pickupLat, lng: pickupLng }, dropoff: { lat: dropoffLat, lng: dropoffLng } };
}

/** The route of valid ends, or 422 when either end is outside the pickup's service city. */
export function serviceRoute(ends: TripEnds): Route {
  const route = routeBetween(ends.pickup, ends.dropoff);
  if (!route) throw new ApiError(422, 'outside_service_area', OUTSIDE_SERVICE_AREA);
  return route;
}

export function registerEstimateRoute(api: FastifyInstance, ctx: BackendContext): void {
  api.post('/trips/estimate', async (request) => {
    const fields = new FieldReader(request.body, 'body');
    // The argument is evaluated first, so the four reads have already run when done is called.
    // serviceRoute accepts no undefined ends, so this relies on done not returning when a field
    // failed.
    const { ends } = fields.done({ ends: readTripEnds(fields) });
    const route = serviceRoute(ends);
    return {
      city: { id: route.city.id, name_ar: route.city.nameAr, name_en: route.city.nameEn },
      route: { distance_km: route.distanceKm, duration_min: route.durationMin },
      options: VEHICLE_TYPES.map((type) => {
        // Unavailable types are priced and listed as well, with available set to false.
        const fare = priceRoute(type, route, ctx.settings.surge);
        return {
          vehicle_type_id: type.id,
          slug: type.slug,
          name_ar: type.nameAr,
          name_en: type.nameEn,
          seats: type.seats,
          total: fare.total,
          available: !isUnavailable(type, ctx.settings.unavailable),
          fare_breakdown: fare,
        };
      }),
    };
  });
}
