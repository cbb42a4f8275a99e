import { signal } from '@preact/signals';
import type { RidesRepository, Trip } from '@zunari/core';
import { ApiException } from '@zunari/core/api/api-exception';
import { isRatingClosed } from '@zunari/core/api/not-offered';
import { TripRating } from '@zunari/core/models/trip-receipt';
import { TripStatus } from '@zunari/core/models/trip-status';
import type { RatingOutcome, RatingRides } from '../trip/rate-trip-state';

/** The backend's refusal of a second rating of the same trip. */
function isAlreadyRated(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 409 && error.error === 'already_rated';
}

/**
 * Opens the rating sheet of `trip` with `rides` (the sheet's only call); resolves with how the rider
 * left it, undefined once `until` aborts (the sheet then closes by itself).
 */
export type RatingSheetOpener = (
  trip: Trip,
  rides: RatingRides,
  until: AbortSignal,
) => Promise<RatingOutcome | undefined>;

/**
 * The ratings given from the trip history after the trip (the rider chose "Later" on its end), and
 * the trips whose late rating the backend refused: one per history screen, shared by its cards and
 * the details they open, so a trip rated in its details shows its stars on its card too.
 */
export class LateRatings {
  /** Ratings sent from here, by trip id, until the history is loaded again. */
  readonly _given = signal<ReadonlyMap<number, TripRating>>(new Map());
  /** Trips the backend takes no rating for any more (409 "rating_closed", or "already_rated"). */
  readonly _closed = signal<ReadonlySet<number>>(new Set());

  constructor(
    private readonly _rides: Pick<RidesRepository, 'rateTrip'>,
    private readonly _openSheet: RatingSheetOpener,
  ) {}

  /** The rating the rider gave: the record's, else the one sent from here; null when none. */
  ratingOf(trip: Trip): TripRating | null {
    return trip.rating ?? this._given.value.get(trip.id) ?? null;
  }

  /**
   * "Rate this trip" is offered for a completed trip the backend says is unrated, while its rating
   * is not closed. A trip whose answer says nothing of a rating (a backend without the key) is not
   * offered: it may well have been rated at its end.
   */
  canRate(trip: Trip): boolean {
    return (
      trip.status === TripStatus.completed &&
      trip.ratingKnown &&
      this.ratingOf(trip) === null &&
      !this._closed.value.has(trip.id)
    );
  }

  /**
   * The rating sheet for `trip`. A rating the backend took is kept for the trip; a refusal that says
   * late ratings are closed (or that the trip is rated already) takes the offer away; any other
   * failure leaves the offer as it was.
   */
  async rate(trip: Trip, until: AbortSignal): Promise<void> {
    if (!this.canRate(trip) || until.aborted) return;
    let taken: TripRating | null = null;
    let closed = false;
    const rides: RatingRides = {
      rateTrip: async (id, score, comment = '', signal) => {
        try {
          const answer = await this._rides.rateTrip(id, score, comment, signal ?? until);
          taken = new TripRating({ stars: score, comment: comment === '' ? null : comment });
          return answer;
        } catch (e) {
          // Closed, or rated already (elsewhere, or an answer that went astray): no offer either way.
          if (isRatingClosed(e) || isAlreadyRated(e)) closed = true;
          throw e;
        }
      },
    };
    await this._openSheet(trip, rides, until);
    if (closed) this._closed.value = new Set([...this._closed.peek(), trip.id]);
    else if (taken !== null) this._given.value = new Map([...this._given.peek(), [trip.id, taken]]);
  }
}
