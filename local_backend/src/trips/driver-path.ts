// Where the simulated driver drives: a few straight legs with right-angle turns, like a car
// following a street grid, worked out in metres on a flat plane around the trip (good to well
// under a metre over a city's distances). Every path is drawn from a seed, so the same trip gets
// the same path after a restart.

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

interface Leg {
  readonly from: { x: number; y: number };
  readonly to: { x: number; y: number };
  readonly length: number;
  /** Degrees clockwise from north. */
  readonly heading: number;
}

export interface StreetPath {
  readonly origin: LatLng;
  readonly legs: readonly Leg[];
  /** Metres along all legs. */
  readonly length: number;
}

/** Where the driver is at some fraction of a path, which way it faces and how far it still has to go. */
export interface PathPose {
  readonly point: LatLng;
  readonly heading: number;
  readonly metresLeft: number;
}

const METRES_PER_DEGREE_LAT = 110_574;
const METRES_PER_DEGREE_LNG_AT_EQUATOR = 111_320;
/** Legs shorter than this are left out: a turn onto a street one metre long is no turn. */
const MIN_LEG_METRES = 1;

/** A small deterministic random generator (mulberry32) seeded from a text. */
export function seededRandom(seedText: string): () => number {
  let seed = 0x9e3779b9;
  for (let i = 0; i < seedText.length; i++) seed = Math.imul(seed ^ seedText.charCodeAt(i), 0x01000193);
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function metresPerDegreeLng(lat: number): number {
  return METRES_PER_DEGREE_LNG_AT_EQUATOR * Math.cos((lat * Math.PI) / 180);
}

function toPlane(origin: LatLng, p: LatLng): { x: number; y: number } {
  return {
    x: (p.lng - origin.lng) * metresPerDegreeLng(origin.lat),
    y: (p.lat - origin.lat) * METRES_PER_DEGREE_LAT,
  };
}

function fromPlane(origin: LatLng, x: number, y: number): LatLng {
  return {
    lat: origin.lat + y / METRES_PER_DEGREE_LAT,
    lng: origin.lng + x / metresPerDegreeLng(origin.lat),
  };
}

function headingOf(dx: number, dy: number): number {
  const degrees = (Math.atan2(dx, dy) * 180) / Math.PI;
  return degrees < 0 ? degrees + 360 : degrees;
}

/** How far off the compass axes the approach sets off, in degrees: at least this, at most 90 minus it. */
export const APPROACH_OFF_AXIS_DEGREES = 30;

/**
 * A point 1 to 3 km from `pickup` (straight-line), in a direction drawn from `random` that keeps
 * at least 30° from north, east, south and west. Nearer an axis, the legs across it shrink to a
 * jog of a few metres that no position report lands on: the drive would show one street only.
 */
export function approachStart(pickup: LatLng, random: () => number): LatLng {
  const distance = 1000 + random() * 2000;
  const quadrant = Math.floor(random() * 4);
  const spread = 90 - 2 * APPROACH_OFF_AXIS_DEGREES;
  const degrees = quadrant * 90 + APPROACH_OFF_AXIS_DEGREES + random() * spread;
  const angle = (degrees * Math.PI) / 180;
  return fromPlane(pickup, distance * Math.sin(angle), distance * Math.cos(angle));
}

/**
 * A street-like path from `from` to `to`: east-west and north-south legs in turn (three turns at
 * most), the split points drawn from `random` so that paths differ from trip to trip.
 */
export function streetPath(from: LatLng, to: LatLng, random: () => number): StreetPath {
  const end = toPlane(from, to);
  const split = () => 0.25 + random() * 0.5;
  const eastFirst = random() < 0.5;
  const a = split();
  const b = split();
  // Alternating legs: first axis part a, second axis part b, first axis the rest, second axis the rest.
  const corners = eastFirst
    ? [{ x: end.x * a, y: 0 }, { x: end.x * a, y: end.y * b }, { x: end.x, y: end.y * b }, end]
    : [{ x: 0, y: end.y * a }, { x: end.x * b, y: end.y * a }, { x: end.x * b, y: end.y }, end];
  const legs: Leg[] = [];
  let at = { x: 0, y: 0 };
  for (const corner of corners) {
    const dx = corner.x - at.x;
    const dy = corner.y - at.y;
    const length = Math.hypot(dx, dy);
    if (length >= MIN_LEG_METRES) legs.push({ from: at, to: corner, length, heading: headingOf(dx, dy) });
    at = corner;
  }
  return { origin: from, legs, length: legs.reduce((sum, leg) => sum + leg.length, 0) };
}

/** The pose at `fraction` (0 = start, 1 = end, clamped) of the path's length. */
export function poseAlong(path: StreetPath, fraction: number): PathPose {
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  let metres = path.length * f;
  const metresLeft = path.length - metres;
  for (const leg of path.legs) {
    if (metres <= leg.length) {
      const t = leg.length === 0 ? 1 : metres / leg.length;
      const x = leg.from.x + (leg.to.x - leg.from.x) * t;
      const y = leg.from.y + (leg.to.y - leg.from.y) * t;
      return { point: fromPlane(path.origin, x, y), heading: leg.heading, metresLeft };
    }
    metres -= leg.length;
  }
  const last = path.legs.at(-1);
  const end = last ? fromPlane(path.origin, last.to.x, last.to.y) : path.origin;
  return { point: end, heading: last?.heading ?? 0, metresLeft: 0 };
}
