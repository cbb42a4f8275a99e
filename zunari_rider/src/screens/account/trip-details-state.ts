import { type Signal, signal } from '@preact/signals';
import type { FareBreakdown, RidesRepository, Trip } from '@zunari/core';
import { ZunariMapController } from '@zunari/core/components/map/zunari-map-controller';
import type { TripRating } from '@zunari/core/models/trip-receipt';
import { TripStatus } from '@zunari/core/models/trip-status';
import { isAbort } from '@zunari/core/ui/abort';
import type { Navigator, Route } from '@zunari/core/ui/navigator';
import { ScreenState } from '@zunari/core/ui/screen-state';
import type { LateRatings } from './late-rating';
import { canRideAgain, rideAgainOf } from './ride-again';

/**
 * The amount of an ended trip as the history shows it: the fare paid, the cancellation fee
 * charged, or none (cancelled free of charge, or no amount known).
 */
export type TripAmount =
  | { readonly kind: 'fare'; readonly amount: number }
  | { readonly kind: 'fee'; readonly amount: number }
  | { readonly kind: 'none' };

export function tripAmount(trip: Trip): TripAmount {
  if (trip.status === TripStatus.cancelled) {
    const fee = trip.totalFare;
    return fee !== null && fee > 0 ? { kind: 'fee', amount: fee } : { kind: 'none' };
  }
  const fare = trip.totalFare ?? trip.fare;
  return fare === null ? { kind: 'none' } : { kind: 'fare', amount: fare };
}

/**
 * Whether the trip's record carries what a simplified tax invoice needs: its receipt, the
 * breakdown whose VAT and total it vouches for, and an amount above nothing.
 */
export function hasReceipt(trip: Trip): boolean {
  return trip.receipt !== null && trip.fareBreakdown !== null && trip.fareBreakdown.total > 0;
}

/**
 * Which of the breakdown's lines the details list: every line of a fare; of a cancellation fee
 * (whose fare lines are all 0) only the amount before VAT, the VAT and the total.
 */
export type FareLines = { readonly breakdown: FareBreakdown; readonly feeOnly: boolean } | null;

export function fareLines(trip: Trip): FareLines {
  const breakdown = trip.fareBreakdown;
  if (breakdown === null) return null;
  return { breakdown, feeOnly: trip.status === TripStatus.cancelled };
}

/** Room around the fitted pins, so neither sits on the map's edge. */
const mapInsets = { left: 36, top: 36, right: 36, bottom: 36 };

/** The screens the details open; the app's route table gives them, tests their own. */
export interface TripDetailsOpeners {
  /** The simplified tax invoice of a trip that has one (`hasReceipt`). */
  receipt(trip: Trip): Route;
}

/**
 * One past trip: shown from the history's record at once, then from the backend's answer for it
 * (which may say more, such as a rating given since). A failed or refused look-up keeps the
 * history's record without a word: everything shown is already known. Rating later goes through the
 * history's `LateRatings`; "Ride again" pops with the trip's destination for home to price.
 */
export class TripDetailsState extends ScreenState {
  readonly _trip: Signal<Trip>;
  /** The small map, fitted once to the two pins. */
  readonly _mapController = new ZunariMapController();

  constructor(
    trip: Trip,
    private readonly _rides: Pick<RidesRepository, 'trip'>,
    private readonly _ratings: LateRatings,
    private readonly _navigator: Navigator,
    private readonly _open: TripDetailsOpeners,
  ) {
    super();
    this._trip = signal(trip);
    this.own(() => this._mapController.dispose());
    this._mapController.fitBounds(
      { latitude: trip.pickupLat, longitude: trip.pickupLng },
      { latitude: trip.dropoffLat, longitude: trip.dropoffLng },
      mapInsets,
    );
  }

  /** Screen start: the backend's record of the trip, without waiting. */
  _start(): void {
    void this._reload();
  }

  async _reload(): Promise<void> {
    const id = this._trip.peek().id;
    let trip: Trip;
    try {
      trip = await this._rides.trip(id, this.lifetime);
    } catch (e) {
      // An abort, a lost connection, an answer that does not fit: the history's record stays.
      if (isAbort(e) || this.lifetime.aborted) return;
      console.debug('[history] trip details kept from the list:', e);
      return;
    }
    if (this.lifetime.aborted || trip.id !== id) return;
    this._trip.value = trip;
  }

  get _amount(): TripAmount {
    return tripAmount(this._trip.value);
  }

  get _fareLines(): FareLines {
    return fareLines(this._trip.value);
  }

  get _rating(): TripRating | null {
    return this._ratings.ratingOf(this._trip.value);
  }

  get _canRate(): boolean {
    return this._ratings.canRate(this._trip.value);
  }

  get _canRideAgain(): boolean {
    return canRideAgain(this._trip.value);
  }

  get _hasReceipt(): boolean {
    return hasReceipt(this._trip.value);
  }

  /** "Rate this trip": the rating sheet; once rated, the details show the stars. */
  async _rate(): Promise<void> {
    await this._ratings.rate(this._trip.peek(), this.lifetime);
  }

  /** "Ride again": back to home with the destination, where the estimate opens. */
  _rideAgain(): void {
    if (this.lifetime.aborted || !this._canRideAgain) return;
    this._navigator.pop(rideAgainOf(this._trip.peek()));
  }

  _openReceipt(): void {
    if (!this._hasReceipt) return;
    void this._navigator.push(this._open.receipt(this._trip.peek()));
  }
}
