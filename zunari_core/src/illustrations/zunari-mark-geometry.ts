// The brand mark's geometry in a square of side S, apart from any drawing surface: the canvas
// painter traces it on screen and the build rasterises the app's icons from the same numbers.

import type { Point } from './leading-path';

/** Hexagon outline: corner distance, stroke width (mitred) and alpha of its gold. */
export const markHexagon = { radius: 0.46, stroke: 0.035, alpha: 0.4 } as const;
/** Chevron: stroke width, rounded ends and joins. */
export const markChevron = { stroke: 0.06 } as const;
/** Dot below the chevron: centre offset below O and full radius. */
export const markDot = { dy: 0.26, radius: 0.05 } as const;

/** Six corners, corner 0 straight above the centre, then clockwise on screen. */
export function markHexagonCorners(S: number): Point[] {
  const o = S / 2;
  const corners: Point[] = [];
  for (let k = 0; k < 6; k++) {
    const angle = ((k * 60 - 90) * Math.PI) / 180;
    corners.push([
      o + markHexagon.radius * S * Math.cos(angle),
      o + markHexagon.radius * S * Math.sin(angle),
    ]);
  }
  return corners;
}

/** The upward point, from its lower-left end. */
export function markChevronPoints(S: number): [Point, Point, Point] {
  const o = S / 2;
  return [
    [o - 0.18 * S, o + 0.15 * S],
    [o, o - 0.2 * S],
    [o + 0.18 * S, o + 0.15 * S],
  ];
}

/** Centre of the dot. */
export function markDotCentre(S: number): Point {
  return [S / 2, S / 2 + markDot.dy * S];
}
