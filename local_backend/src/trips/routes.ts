/*
 * Registers the rider's HTTP endpoints for requesting, listing, reading, cancelling and rating
 * trips, and for listing cancellation reasons. Handlers read input through a `FieldReader`, act on
 * the trip store in `ctx`, and shape trip rows with one shared `json` closure. Creating a trip
 * stores it first and only then hands it to the realtime events and the driver simulation.
 * Cancelling likewise changes the store first, then stops the simulation and reports the change.
 * Routes that name a trip id load the row through `ownTrip` before they look at the body.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, notFound } from '../http/api-error';
import { pick, requestLanguage, type Text } from '../http/language';
import { FieldReader, LABELS } from '../http/validation';
import { priceRoute } from '../pricing/fare';
import { readTripEnds, serviceRoute } from '../pricing/routes';
import { isUnavailable, vehicleTypeById } from '../pricing/vehicle-types';
import type { BackendContext } from '../server-context';
import { CANCEL_REASONS, riderReason } from './cancel-reasons';
import { requestKeyOf } from './idempotency';
import { pastTripJson } from './past-trip-json';
import { cancellationFeeJson, tripJson } from './trip-json';
import { HISTORY_PAGE_SIZE, type TripRow } from './trip-store';

/**
 * Each pair holds English first, then Arabic; `pick` chooses one by the request's language, while
 * the errors take the whole pair.
 */
const TEXTS = {
  unknownVehicle: ['Choose one of the offered vehicle types.', 'اختر أحد أنواع المركبات المعروضة.'],
  vehicleUnavailable: ['This vehicle type is not available right now.', 'نوع المركبة هذا غير متاح حاليًا.'],
  cashOnly: ['Only cash payment is available.', 'الدفع كاش فقط.'],
  requested: ['We are finding you a driver.', 'نبحث لك عن سائق.'],
  notCancellable: ['This trip can no longer be cancelled.', 'لم يعد بالإمكان إلغاء هذه الرحلة.'],
  unknownReason: ['Choose one of the cancellation reasons.', 'اختر أحد أسباب الإلغاء.'],
  cancelled: ['The trip has been cancelled.', 'أُلغيت الرحلة.'],
  unknownRole: ['The role must be rider or driver.', 'الدور يجب أن يكون rider أو driver.'],
  notCompleted: ['Only a completed trip can be rated.', 'يمكن تقييم الرحلة المكتملة فقط.'],
  alreadyRated: ['You have already rated this trip.', 'قيّمت هذه الرحلة من قبل.'],
  rated: ['Thank you for your rating.', 'شكرًا لتقييمك.'],
} as const satisfies Record<string, Text>;

/** Routes under "/trips/:id". */
interface TripRoute {
  /**
   * Checked at compile time only: the id arrives as whatever text the URL held, so `ownTrip` tests
   * its digits itself.
   */
  Params: { id: string };
}

/** The rider's own trip by the ":id" path parameter; 404 for unknown ids and other riders' trips alike. */
function ownTrip(ctx: BackendContext, request: FastifyRequest<TripRoute>): TripRow {
  const { id } = request.params;
  // Fifteen digits at most keep `Number` exact, as 999999999999999 is below 2^53. Text such as
  // "12a" or "-1" never reaches the store and ends in the same 404.
  const trip = /^\d{1,15}$/.test(id) ? ctx.trips.ofRider(Number(id), request.rider.id) : undefined;
  if (!trip) throw notFound();
  return trip;
}

export function registerTripRoutes(api: FastifyInstance, ctx: BackendContext): void {
  // The driver's fix is worked out at the moment of the answer, so two reads of one moving trip
  // can differ. A plain trip gets an empty object, which leaves the ended-trip keys out altogether
  // instead of sending them as null.
  const json = (request: FastifyRequest, trip: TripRow) =>
    tripJson(
      trip,
      request.rider,
      requestLanguage(request),
      ctx.motion.fixOf(trip),
      ctx.plainTrips.has(trip.id) ? {} : pastTripJson(trip, ctx),
    );

  api.post('/trips', async (request, reply) => {
    // The same key again answers the first trip as it is now, before anything else is read or taken.
    const key = requestKeyOf(request, request.rider.id, ctx.settings.clock());
    const earlier = key && ctx.trips.keyed(key);
    // A replay keeps the 201 and the message of a first request, but its trip may already be
    // accepted or even completed. Returning here also keeps it from being priced, stored or
    // simulated a second time.
    if (earlier) {
      reply.code(201);
      return { message: pick(TEXTS.requested, requestLanguage(request)), trip: json(request, earlier) };
    }
    const fields = new FieldReader(request.body, 'body');
    const givenEnds = readTripEnds(fields);
    const pickupAddress =
      fields.text('pickup_address', LABELS.pickupAddress, { required: false, max: 255 }) ?? '';
    const dropoffAddress =
      fields.text('dropoff_address', LABELS.dropoffAddress, { required: false, max: 255 }) ?? '';
    const typeId = fields.integer('vehicle_type_id', LABELS.vehicleTypeId);
    const givenType = typeId === undefined ? undefined : vehicleTypeById(typeId);
    if (typeId !== undefined && !givenType) fields.fail('vehicle_type_id', TEXTS.unknownVehicle);
    if (givenType && isUnavailable(givenType, ctx.settings.unavailable))
      fields.fail('vehicle_type_id', TEXTS.vehicleUnavailable);
    const payment = fields.text('payment_method', LABELS.paymentMethod, { required: false }) ?? 'cash';
    if (payment !== 'cash') fields.fail('payment_method', TEXTS.cashOnly);
    // Pricing and storing need both ends and a known type, so they must stay below this call.
    const { ends, type } = fields.done({ ends: givenEnds, type: givenType });
    const route = serviceRoute(ends);
    // The fare comes from the route worked out here, never from the body.
    const price = priceRoute(type, route, ctx.settings.surge);
    // Only peeked at, because its values are needed before it is known whether a new trip will be
    // stored.
    const control = ctx.nextTripControls.peek(request.rider.id);
    const holdAt = control?.holdAt ?? null;
    if (key) ctx.trips.purgeKeys(key.at);
    // A hold at "searching" makes `next_step_at` null, so no timer is armed until `advance` is
    // called. A hold at "arrived" still schedules the first step, and the simulation stops once it
    // gets there. The price is kept as JSON because the completed trip's breakdown is rebuilt from
    // it.
    const { trip, created } = ctx.trips.create(
      {
        rider_id: request.rider.id,
        city_id: route.city.id,
        pickup_address: pickupAddress,
        pickup_lat: ends.pickup.lat,
        pickup_lng: ends.pickup.lng,
        dropoff_address: dropoffAddress,
        dropoff_lat: ends.dropoff.lat,
        dropoff_lng: ends.dropoff.lng,
        vehicle_type_id: type.id,
        payment_method: payment,
        fare: price.total,
        distance_km: route.distanceKm,
        duration_min: route.durationMin,
        outcome: control?.outcome ?? (ctx.settings.noDriver ? 'no_driver' : 'completed'),
        hold_at: holdAt,
        next_step_at: ctx.simulation.firstStepAt(holdAt),
        fare_breakdown: JSON.stringify(price),
      },
      key,
    );
    if (created) {
      // Only a stored trip uses up the development control and reaches realtime and the driver.
      ctx.nextTripControls.take(request.rider.id);
      // The first step was already scheduled above at the default pace. With a default of 5000 ms
      // and a `stepMs` of 1000, the trip is accepted after 5 s and then moves every second.
      if (control?.stepMs !== undefined) ctx.simulation.pace(trip.id, control.stepMs);
      // Compared with false, so a missing control or option leaves positions on. This and the next
      // line must run before `json` below, which reads both settings.
      if (control?.driverLocation === false) ctx.motion.silence(trip.id);
      if (control?.additions === false) ctx.plainTrips.add(trip.id);
      ctx.events.mirrored(trip);
      ctx.simulation.follow(trip);
      ctx.log(`[trip] ${trip.code} searching`);
    }
    reply.code(201);
    return { message: pick(TEXTS.requested, requestLanguage(request)), trip: json(request, trip) };
  });

  api.get('/trips', async (request) => {
    const fields = new FieldReader(request.query, 'query');
    const page = fields.integer('page', LABELS.page, { required: false, min: 1, max: 100_000 }) ?? 1;
    fields.done();
    const { trips, total } = ctx.trips.history(request.rider.id, page);
    // An empty history still reports one page: ceil(0) is 0, raised to 1.
    return {
      data: trips.map((t) => json(request, t)),
      meta: {
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / HISTORY_PAGE_SIZE)),
        per_page: HISTORY_PAGE_SIZE,
        total,
      },
    };
  });

  // Fastify matches a fixed path before a parameter, so "current" is not taken for a trip id.
  // Having no active trip is a normal answer with null, not a 404.
  api.get('/trips/current', async (request) => {
    const trip = ctx.trips.activeOf(request.rider.id);
    return { trip: trip ? json(request, trip) : null };
  });

  api.get<TripRoute>('/trips/:id', async (request) => ({ trip: json(request, ownTrip(ctx, request)) }));

  api.post<TripRoute>('/trips/:id/cancel', async (request) => {
    const trip = ownTrip(ctx, request);
    const fields = new FieldReader(request.body, 'body');
    const reasonId = fields.integer('cancel_reason_id', LABELS.reason);
    const givenReason = reasonId === undefined ? undefined : riderReason(reasonId);
    if (reasonId !== undefined && !givenReason) fields.fail('cancel_reason_id', TEXTS.unknownReason);
    const { reason } = fields.done({ reason: givenReason });
    // The store's result decides whether the trip can still be cancelled, not a status check here.
    // On a 409 the simulation has not been touched, so the trip's pending step still runs.
    const cancellation = ctx.trips.cancel(trip, reason);
    if (!cancellation) throw new ApiError(409, 'not_cancellable', TEXTS.notCancellable);
    const { trip: cancelled, fee } = cancellation;
    // Drops the pending step timer, which would otherwise stay armed for a trip that has ended.
    ctx.simulation.forget(trip.id);
    ctx.events.changed(cancelled);
    return {
      message: pick(TEXTS.cancelled, requestLanguage(request)),
      trip: json(request, cancelled),
      cancellation_fee: fee === null ? null : cancellationFeeJson(fee),
    };
  });

  api.get('/cancel-reasons', async (request) => {
    const fields = new FieldReader(request.query, 'query');
    const role = fields.text('role', LABELS.role);
    if (role !== undefined && role !== 'rider' && role !== 'driver') fields.fail('role', TEXTS.unknownRole);
    fields.done();
    // Both names are sent whatever the request's language, so the client chooses.
    return {
      data: CANCEL_REASONS.filter((r) => r.role === role).map((r) => ({
        id: r.id,
        name_ar: r.nameAr,
        name_en: r.nameEn,
        charges_fee: r.chargesFee,
      })),
    };
  });

  api.post<TripRoute>('/trips/:id/rate', async (request) => {
    const trip = ownTrip(ctx, request);
    const fields = new FieldReader(request.body, 'body');
    const givenScore = fields.integer('score', LABELS.score, { min: 1, max: 5 });
    const comment = fields.text('comment', LABELS.comment, { required: false, max: 500, multiline: true });
    const { score } = fields.done({ score: givenScore });
    // Comes after the body's validation and before the store is asked, so a running trip never
    // gets a rating.
    if (trip.status !== 'completed') throw new ApiError(409, 'not_completed', TEXTS.notCompleted);
    // A falsy result means the trip already has a rating. An empty or absent comment becomes null
    // both here and in the answer, so the two agree.
    if (!ctx.trips.rate(trip.id, request.rider.id, score, comment || null)) {
      throw new ApiError(409, 'already_rated', TEXTS.alreadyRated);
    }
    return {
      message: pick(TEXTS.rated, requestLanguage(request)),
      rating: { score, comment: comment || null },
    };
  });
}
