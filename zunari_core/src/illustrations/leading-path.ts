// Leading parts of polylines by length: every self-drawing stroke of the mark and the illustrations
// (hexagon, chevron, route, check marks) is a polyline, so lengths are exact sums of segments.

export type Point = readonly [x: number, y: number];

/** x mod 1 in 0..1, also for negative x (pulse phases). */
export function fract(x: number): number {
  return ((x % 1) + 1) % 1;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
}

function vertices(points: readonly Point[], closed: boolean): readonly Point[] {
  return closed && points.length > 1 ? [...points, points[0]!] : points; // points[0] exists: length > 1
}

export function polylineLength(points: readonly Point[], closed = false): number {
  const all = vertices(points, closed);
  let total = 0;
  for (let i = 1; i < all.length; i++) total += distance(all[i - 1]!, all[i]!); // both in 0..length - 1
  return total;
}

export interface LeadingPart {
  /** Vertices of the part drawn, from the start; fewer than two means nothing is drawn. */
  readonly points: Point[];
  /** The whole outline is drawn (a closed one then joins its ends). */
  readonly whole: boolean;
}

/** The first `fraction` (clamped to 0..1) of the polyline's length, measured from its first point. */
export function leadingPolyline(points: readonly Point[], fraction: number, closed = false): LeadingPart {
  const f = Math.min(1, Math.max(0, fraction));
  const all = vertices(points, closed);
  if (f <= 0 || all.length < 2) return { points: [], whole: false };
  if (f >= 1) return { points: [...all], whole: true };
  let left = polylineLength(points, closed) * f;
  // all has two or more vertices here, and i - 1 and i both lie in 0..length - 1 below.
  const part: Point[] = [all[0]!];
  for (let i = 1; i < all.length; i++) {
    const a = all[i - 1]!;
    const b = all[i]!;
    const d = distance(a, b);
    if (left >= d) {
      part.push(b);
      left -= d;
      if (left === 0) break;
      continue;
    }
    const t = left / d;
    part.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]);
    break;
  }
  return { points: part, whole: false };
}

/** Adds the part to the context's current path; a whole closed outline is closed (mitred joint). */
export function traceLeading(ctx: CanvasRenderingContext2D, part: LeadingPart, closed = false): boolean {
  const [first, ...rest] = part.points;
  if (!first || rest.length === 0) return false;
  ctx.moveTo(first[0], first[1]);
  const body = closed && part.whole ? rest.slice(0, -1) : rest;
  for (const [x, y] of body) ctx.lineTo(x, y);
  if (closed && part.whole) ctx.closePath();
  return true;
}
