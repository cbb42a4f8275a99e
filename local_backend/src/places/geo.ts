const EARTH_RADIUS_KM = 6371.0088;
const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Haversine distance in kilometres. */
export function greatCircleKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The point on the unit sphere. The dot product of two such vectors is the cosine of the angle
 * between the points, so three multiplications tell whether a place can be within some distance
 * before any trigonometry is spent on it.
 */
export function unitVector(lat: number, lng: number): [number, number, number] {
  const cosLat = Math.cos(rad(lat));
  return [cosLat * Math.cos(rad(lng)), cosLat * Math.sin(rad(lng)), Math.sin(rad(lat))];
}

/** Far more than the rounding of a dot product's distance, far less than any spacing of places. */
const ROUNDING_SLACK_KM = 0.05;

/**
 * A dot product of unit vectors below this means the points are more than `km` apart (by the
 * haversine distance, whichever way either rounds).
 */
export function leastCosineWithin(km: number): number {
  const angle = (km + ROUNDING_SLACK_KM) / EARTH_RADIUS_KM;
  return angle >= Math.PI ? -1 : Math.cos(angle);
}

/** How many degrees of latitude lie within `km` of a point: no farther place is nearer. */
export function latitudeDegreesWithin(km: number): number {
  return (((km + ROUNDING_SLACK_KM) / EARTH_RADIUS_KM) * 180) / Math.PI;
}

/** The dot product of `v` and the `i`-th of the unit vectors packed three numbers apiece in `units`. */
export function dotWith(v: readonly [number, number, number], units: Float64Array, i: number): number {
  const at = 3 * i;
  return v[0] * (units[at] as number) + v[1] * (units[at + 1] as number) + v[2] * (units[at + 2] as number);
}
