import type { GeoPoint } from '../models/geo-point';
import type { LocationFailure } from './location-failure';

/** A position was obtained (fresh or remembered: the caller cannot tell which). */
export class LocationSuccess {
  readonly kind = 'success';
  constructor(readonly position: GeoPoint) {}
}

/** No position: access is missing or every source failed. */
export class LocationDenied {
  readonly kind = 'denied';
  constructor(readonly failure: LocationFailure) {}
}

export type LocationResult = LocationSuccess | LocationDenied;
