import { CancelReason } from '../models/cancel-reason';
import { isJsonObject, type JsonObject, JsonReader, RecordFormatError } from '../models/json-reader';
import { Place } from '../models/place';
import { RideEstimate } from '../models/ride-estimate';
import { Trip } from '../models/trip';
import { TripPage } from '../models/trip-page';
import type { ApiClient } from './api-client';
import { ApiException } from './api-exception';

/** What a cancellation cost and the trip as it stands afterwards. */
export interface CancelResult {
  /** The fee charged; null when the backend charged none. */
  readonly fee: number | null;
  readonly trip: Trip;
}

/**
 * A trip request. The keys follow the order of the request body: pickup latitude, longitude and
 * address, dropoff latitude, longitude and address, vehicle type; the key travels as a header.
 */
export interface TripRequest {
  readonly pickupLat: number;
  readonly pickupLng: number;
  readonly pickupAddress: string;
  readonly dropoffLat: number;
  readonly dropoffLng: number;
  readonly dropoffAddress: string;
  readonly vehicleTypeId: number;
  /** The same key for every retry of one request, so the backend makes at most one trip of it. Default none. */
  readonly idempotencyKey?: string;
}

/**
 * The rider's trip and place calls. Each call is one request: nothing is cached, retried or merged.
 * Coordinates are reals, so they are passed to the query as `number` (written "24.0" when whole);
 * integers in a query are `bigint`. Each call takes an optional last `signal` that abandons the
 * request: it then rejects with the signal's reason (see `ApiClient.get`).
 */
export class RidesRepository {
  constructor(private readonly api: ApiClient) {}

  async estimate(
    pickupLat: number,
    pickupLng: number,
    dropoffLat: number,
    dropoffLng: number,
    signal?: AbortSignal,
  ): Promise<RideEstimate> {
    const body = {
      pickup_lat: pickupLat,
      pickup_lng: pickupLng,
      dropoff_lat: dropoffLat,
      dropoff_lng: dropoffLng,
    };
    const answer = await this.api.post('trips/estimate', body, undefined, signal);
    return RideEstimate.fromJson(answer);
  }

  async requestTrip(request: TripRequest, signal?: AbortSignal): Promise<Trip> {
    const { idempotencyKey } = request;
    const headers = idempotencyKey === undefined ? undefined : { 'Idempotency-Key': idempotencyKey };
    const answer = await this.api.post(
      'trips',
      {
        pickup_lat: request.pickupLat,
        pickup_lng: request.pickupLng,
        pickup_address: request.pickupAddress,
        dropoff_lat: request.dropoffLat,
        dropoff_lng: request.dropoffLng,
        dropoff_address: request.dropoffAddress,
        vehicle_type_id: request.vehicleTypeId,
        // The rider app offers no other way to pay.
        payment_method: 'cash',
      },
      headers,
      signal,
    );
    return JsonReader.of(answer).object('trip', Trip.fromJson);
  }

  async trip(id: number, signal?: AbortSignal): Promise<Trip> {
    return JsonReader.of(await this.api.get(`trips/${id}`, undefined, signal)).object('trip', Trip.fromJson);
  }

  /** The trip in progress, or null when the rider has none (a failure is an error, not null). */
  async currentTrip(signal?: AbortSignal): Promise<Trip | null> {
    return this.currentTripFrom(this.api.get('trips/current', undefined, signal));
  }

  /** Reads an answer to "trips/current" sent earlier, by a caller that asked before this code arrived. */
  async currentTripFrom(answer: Promise<JsonObject>): Promise<Trip | null> {
    return JsonReader.of(await answer).optObject('trip', Trip.fromJson);
  }

  async history(page = 1, signal?: AbortSignal): Promise<TripPage> {
    return TripPage.fromJson(await this.api.get('trips', { page: BigInt(page) }, signal));
  }

  async cancelTrip(id: number, reasonId: number, signal?: AbortSignal): Promise<CancelResult> {
    const answer = await this.api.post(
      `trips/${id}/cancel`,
      { cancel_reason_id: reasonId },
      undefined,
      signal,
    );
    const trip = JsonReader.of(answer).object('trip', Trip.fromJson);
    const fee = answer.cancellation_fee;
    const total = isJsonObject(fee) ? fee.total : undefined;
    return { fee: typeof total === 'number' ? total : null, trip };
  }

  async cancelReasons(signal?: AbortSignal): Promise<readonly CancelReason[]> {
    const answer = await this.api.get('cancel-reasons', { role: 'rider' }, signal);
    return JsonReader.of(answer).list('data', CancelReason.fromJson);
  }

  /** Sends "comment" only when it is not empty; the caller trims it. */
  rateTrip(id: number, score: number, comment = '', signal?: AbortSignal): Promise<JsonObject> {
    return this.api.post(
      `trips/${id}/rate`,
      comment === '' ? { score } : { score, comment },
      undefined,
      signal,
    );
  }

  async searchPlaces(q: string, lat: number, lng: number, signal?: AbortSignal): Promise<readonly Place[]> {
    const answer = await this.api.get('places/autocomplete', { q, lat, lng }, signal);
    return JsonReader.of(answer).list('data', Place.fromJson);
  }

  /**
   * The place at a point, or null when the request or its record fails (an `ApiException`, which
   * covers time-outs and lost connections, or a `RecordFormatError`): the caller then shows its
   * own label. It never fails; a fault of any other kind is logged before the null, so it is seen.
   * `signal` abandons the request, which then gives null too (see `ApiClient.get`).
   */
  async reverse(lat: number, lng: number, signal?: AbortSignal): Promise<Place | null> {
    try {
      const answer = await this.api.get('places/reverse', { lat, lng }, signal);
      return JsonReader.of(answer).object('data', Place.fromJson);
    } catch (e) {
      if (signal?.aborted) return null; // the caller no longer wants it
      if (!(e instanceof ApiException) && !(e instanceof RecordFormatError)) {
        console.error('[rides] reverse geocoding failed:', e);
      }
      return null;
    }
  }
}
