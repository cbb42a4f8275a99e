/** A position on the earth in double-precision degrees. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** True for a latitude in -90..90 and a longitude in -180..180, both finite numbers. */
export function isValidGeoPoint(value: unknown): value is GeoPoint {
  if (typeof value !== 'object' || value === null) return false;
  const { latitude, longitude } = value as Record<string, unknown>;
  return isCoordinate(latitude, 90) && isCoordinate(longitude, 180);
}

/**
 * A plain `GeoPoint` copied from anything that carries `latitude` and `longitude` (a platform
 * position, a browser `GeolocationCoordinates`); throws on a missing or out-of-range coordinate
 * so a broken reading never reaches the map or the backend.
 */
export function toGeoPoint(value: unknown): GeoPoint {
  if (!isValidGeoPoint(value)) throw new RangeError('position without valid coordinates');
  return { latitude: value.latitude, longitude: value.longitude };
}
