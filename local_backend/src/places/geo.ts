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

/** The least dot product of the unit vectors of two points at most `km` apart. */
export function leastCosineWithin(km: number): number {
  const angle = km / EARTH_RADIUS_KM;
  return angle >= Math.PI ? -1 : Math.cos(angle);
}
