import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, notFound } from '../http/api-error';
import { clientKey } from '../http/client-address';
import { pick, requestLanguage, type Text } from '../http/language';
import type { BackendContext } from '../server-context';
import { APP_LOCAL_ORIGINS } from '../settings';
import { isActive } from '../trips/trip-status';
import type { TripRow } from '../trips/trip-store';
import { sharedTripJson } from './shared-trip-json';

const TEXTS = {
  notActive: ['Only a trip in progress can be shared.', 'يمكن مشاركة الرحلة الجارية فقط.'],
  stopped: ['Sharing has stopped.', 'أُوقفت المشاركة.'],
} as const satisfies Record<string, Text>;

/** The public page of a shared trip, on the app's origin. */
export const SHARE_PATH = '/t/';

/** The rider's own trip by ":id"; 404 for unknown ids and other riders' trips alike. */
function ownTrip(ctx: BackendContext, request: FastifyRequest): TripRow {
  const id = (request.params as { id: string }).id;
  const trip = /^\d{1,15}$/.test(id) ? ctx.trips.ofRider(Number(id), request.rider.id) : undefined;
  if (!trip) throw notFound();
  return trip;
}

/**
 * The app origin a link points to: the asking page's own origin when it is one of the app's
 * (the CORS list), else the first configured one.
 */
function appOrigin(ctx: BackendContext, request: FastifyRequest): string {
  const known = [...ctx.settings.appOrigins, ...APP_LOCAL_ORIGINS];
  const origin = request.headers.origin;
  return origin !== undefined && known.includes(origin) ? origin : known[0]!;
}

/** Sharing a trip: for the signed-in rider. */
export function registerShareRoutes(signedIn: FastifyInstance, ctx: BackendContext): void {
  signedIn.post('/trips/:id/share', async (request) => {
    const trip = ownTrip(ctx, request);
    if (!isActive(trip.status)) throw new ApiError(409, 'trip_not_active', TEXTS.notActive);
    const { token, expiresAt } = ctx.shares.share(trip);
    return {
      url: `${appOrigin(ctx, request)}${SHARE_PATH}${token}`,
      expires_at: new Date(expiresAt).toISOString(),
    };
  });

  signedIn.delete('/trips/:id/share', async (request) => {
    ctx.shares.stop(ownTrip(ctx, request).id);
    return { message: pick(TEXTS.stopped, requestLanguage(request)) };
  });
}

/** Following a shared trip: no sign-in, a limit per client, one 404 for every dead or unknown token. */
export function registerSharedTripRoute(api: FastifyInstance, ctx: BackendContext): void {
  api.get('/share/:token', async (request, reply) => {
    ctx.shareViews.take(clientKey(request.ip));
    // A follower's answer is never worth keeping: the next poll must see the trip as it is then.
    reply.header('cache-control', 'no-store');
    const trip = ctx.shares.open((request.params as { token: string }).token);
    if (!trip) throw notFound();
    return { trip: sharedTripJson(trip, requestLanguage(request), ctx.motion.fixOf(trip)) };
  });
}
