import { FareBreakdown } from './fare-breakdown';
import { parseIsoDateTime } from './iso-date-time';
import { JsonReader } from './json-reader';
import type { RecordFields } from './record-fields';
import { TripDriver } from './trip-driver';
import { TripRating, TripReceipt } from './trip-receipt';
import { TripStatus } from './trip-status';

/** One trip as the rider sees it: where from and to, who drives, what it costs, when it happened. */
export class Trip {
  readonly id!: number;
  readonly code!: string;
  readonly status!: TripStatus;
  readonly pickupAddress!: string;
  readonly pickupLat!: number;
  readonly pickupLng!: number;
  readonly dropoffAddress!: string;
  readonly dropoffLat!: number;
  readonly dropoffLng!: number;
  readonly driver!: TripDriver | null;
  /** Seconds until the driver reaches the pickup (accepted) or the destination (ongoing), if known. */
  readonly etaSeconds!: number | null;
  readonly riderName!: string | null;
  readonly fare!: number | null;
  readonly totalFare!: number | null;
  readonly distanceKm!: number | null;
  readonly driverEarning!: number | null;
  readonly paymentMethod!: string;
  readonly cancelReason!: string | null;
  readonly requestedAt!: Date | null;
  readonly completedAt!: Date | null;
  readonly cancelledAt!: Date | null;
  /** How an ended trip's amount was made up; null when the answer has none. */
  readonly fareBreakdown!: FareBreakdown | null;
  /** The rating the rider gave; null when the answer has none (not rated, or not said). */
  readonly rating!: TripRating | null;
  /**
   * Whether the answer says whether the rider rated the trip: it carries "rating" (null for not
   * rated). A backend without the key says nothing, and no rating is offered for its trips.
   */
  readonly ratingKnown!: boolean;
  /** What a receipt of an ended trip with an amount needs; null when the answer has none. */
  readonly receipt!: TripReceipt | null;

  constructor(fields: RecordFields<Trip>) {
    // Fills the fields declared with `!`, so it must run before the freeze, after which assignment
    // throws. The freeze is shallow: a Date held here can still be changed through its setters.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Trip {
    const r = JsonReader.of(json);
    const pickup = r.child('pickup');
    const dropoff = r.child('dropoff');
    const estimate = r.optChild('estimate');
    const hasDriver = r.optChild('driver') !== null;
    const rider = r.optChild('rider');
    const timestamps = r.optChild('timestamps');

    const id = r.int('id');
    const code = r.stringOr('code', '');
    const status = TripStatus.parse(r.optString('status'));
    const pickupAddress = pickup.stringOr('address', '');
    const pickupLat = pickup.real('lat');
    const pickupLng = pickup.real('lng');
    const dropoffAddress = dropoff.stringOr('address', '');
    const dropoffLat = dropoff.real('lat');
    const dropoffLng = dropoff.real('lng');
    const driver = hasDriver ? r.object('driver', TripDriver.fromJson) : null;

    const etaSeconds = r.optInt('eta_seconds');
    const riderName = rider?.optString('name') ?? null;
    const fare = estimate?.optReal('fare') ?? null;
    const totalFare = r.optReal('total_fare');
    const distanceKm = estimate?.optReal('distance_km') ?? null;
    const driverEarning = r.optReal('driver_earning');
    const paymentMethod = r.stringOr('payment_method', 'cash');
    r.optString('payment_status');
    r.optString('cancelled_by');
    const cancelReason = r.optString('cancel_reason');
    const fareBreakdown = r.optObject('fare_breakdown', FareBreakdown.fromJson);
    const rating = r.optObject('rating', TripRating.fromJson);
    const ratingKnown = r.raw('rating') !== undefined;
    const receipt = r.optObject('receipt', TripReceipt.fromJson);

    return new Trip({
      id,
      code,
      status,
      pickupAddress,
      pickupLat,
      pickupLng,
      dropoffAddress,
      dropoffLat,
      dropoffLng,
      driver,
      etaSeconds,
      riderName,
      fare,
      totalFare,
      distanceKm,
      driverEarning,
      paymentMethod,
      cancelReason,
      requestedAt: Trip._time(timestamps?.raw('requested_at')),
      completedAt: Trip._time(timestamps?.raw('completed_at')),
      cancelledAt: Trip._time(timestamps?.raw('cancelled_at')),
      fareBreakdown,
      rating,
      ratingKnown,
      receipt,
    });
  }

  /** A backend timestamp as a moment; null for anything that is not an ISO-8601 date-time. Never throws. */
  static _time(value: unknown): Date | null {
    // A missing timestamps object arrives here as undefined and, like a number or an empty string,
    // gives null without reaching the parser.
    return typeof value === 'string' && value !== '' ? parseIsoDateTime(value) : null;
  }
}
