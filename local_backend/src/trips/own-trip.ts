import type { FastifyRequest } from 'fastify';
import { notFound } from '../http/api-error';
import type { BackendContext } from '../server-context';
import type { TripRow } from './trip-store';

/** The rider's own trip by the ":id" path parameter; 404 for unknown ids and other riders' trips alike. */
export function ownTrip(ctx: BackendContext, request: FastifyRequest): TripRow {
  const id = (request.params as { id: string }).id;
  const trip = /^\d{1,15}$/.test(id) ? ctx.trips.ofRider(Number(id), request.rider.id) : undefined;
  if (!trip) throw notFound();
  return trip;
}

/**
 * The rider's own trip for a route of a contract addition: also 404 for a trip that answers as from
 * a backend without the additions (development control).
 */
export function ownTripWithAdditions(ctx: BackendContext, request: FastifyRequest): TripRow {
  const trip = ownTrip(ctx, request);
  if (ctx.plainTrips.has(trip.id)) throw notFound();
  return trip;
}
