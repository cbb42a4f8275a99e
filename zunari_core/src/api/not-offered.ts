import { ApiException } from './api-exception';

/**
 * Whether a failure of a call to an optional addition of the contract (messages, reports) says the
 * backend does not offer it: a 404 to a trip of the rider's own. A backend without the addition has
 * no such route and answers 404; the app then offers nothing of it and shows no error.
 */
export function isNotOffered(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 404;
}

/**
 * Whether the answer to a rating says the backend no longer takes one for that trip: 409 with
 * "rating_closed". A backend that takes a rating at any time after the trip never sends it; one that
 * limits late ratings does, and the app then stops offering to rate the trip.
 */
export function isRatingClosed(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 409 && error.error === 'rating_closed';
}
