/*
 * Checks the length-based cutting of polylines, then the mark painter that relies on it. The
 * painter draws into a recording context on a square of side 100, and the tests read back the
 * recorded paths in drawing order: hexagon, chevron, dot. Expected lengths are worked out from the
 * shape's proportions rather than taken from the painter's helpers.
 */
import { describe, expect, it } from 'vitest';
import { recordingContext } from '../testing/recording-context';
import { palette } from '../theme/palette';
import { leadingPolyline, type Point, polylineLength } from './leading-path';
import { _MarkPainter } from './zunari-mark';

const S = 100;
const paint = (p: number) => {
  const { ctx, drawn } = recordingContext();
  new _MarkPainter(p).paint(ctx, { width: S, height: S });
  return drawn;
};
const lengthOf = (parts: Array<Array<[number, number]>>, closed = false) =>
  parts.reduce((sum, points) => sum + polylineLength(points, closed), 0);
const hexagonLength = 6 * 0.46 * S; // a regular hexagon's side equals its radius
/**
 * Each leg runs 0.18 S across and 0.15 S + 0.2 S = 0.35 S in height.
 */
const chevronLength = 2 * Math.hypot(0.18 * S, 0.35 * S);

describe('leadingPolyline', () => {
  const square: Point[] = [
    [0, 0],
    [10, 0],
    [10, 10],
    [0, 10],
  ];
  // The perimeter is 40. A fraction of 0.25 ends exactly on a corner, which must not appear twice;
  // 0.6 leaves 24 = 10 + 10 + 4, so the cut falls at x = 6 on the third side; 2 is clamped to the
  // whole outline, which repeats the first corner.
  it.each([
    [0, []],
    [
      0.125,
      [
        [0, 0],
        [5, 0],
      ],
    ],
    [
      0.25,
      [
        [0, 0],
        [10, 0],
      ],
    ],
    [
      0.6,
      [
        [0, 0],
        [10, 0],
        [10, 10],
        [6, 10],
      ],
    ],
    [
      2,
      [
        [0, 0],
        [10, 0],
        [10, 10],
        [0, 10],
        [0, 0],
      ],
    ],
  ])('takes the first %s of a closed square', (fraction, expected) => {
    expect(leadingPolyline(square, fraction as number, true).points).toEqual(expected);
  });
});

describe('ZunariMark painter', () => {
  it('draws nothing at p = 0', () => {
    expect(paint(0)).toEqual([]);
  });

  it('at p = 0.3 has traced 30 % of the hexagon from the top corner and no chevron', () => {
    const drawn = paint(0.3);
    // The chevron's own fraction is (0.3 - 0.3) / 0.7 = 0 here, so it adds no path.
    expect(drawn).toHaveLength(1);
    const [hexagon] = drawn;
    expect(hexagon!.parts[0]![0]![0]).toBeCloseTo(S / 2, 10);
    expect(hexagon!.parts[0]![0]![1]).toBeCloseTo(S / 2 - 0.46 * S, 10);
    expect(lengthOf(hexagon!.parts)).toBeCloseTo(0.3 * hexagonLength, 8);
    expect(hexagon).toMatchObject({ op: 'stroke', lineWidth: 0.035 * S, style: 'rgba(255, 194, 75, 0.4)' });
    // clockwise on screen: the second point lies to the right of the top corner
    expect(hexagon!.parts[0]![1]![0]).toBeGreaterThan(S / 2);
  });

  it('at p = 0.65 has half the chevron from its lower-left end, rounded, in gold', () => {
    const chevron = paint(0.65)[1]!;
    expect(chevron.parts[0]![0]).toEqual([S / 2 - 0.18 * S, S / 2 + 0.15 * S]);
    // (0.65 - 0.3) / 0.7 = 0.5 of the chevron.
    expect(lengthOf(chevron.parts)).toBeCloseTo(0.5 * chevronLength, 8);
    expect(chevron).toMatchObject({ lineCap: 'round', lineWidth: 0.06 * S, style: palette.gold });
  });

  it.each([1, 1.5])('at p = %s is complete: closed hexagon, whole chevron, dot of radius 0.05 S', (p) => {
    const [hexagon, chevron, dot] = paint(p);
    expect(hexagon!.closed).toBe(true);
    // The closed path leaves out the repeated top corner, so its last side counts only when the
    // length is measured as closed.
    expect(lengthOf(hexagon!.parts, hexagon!.closed)).toBeCloseTo(hexagonLength, 8);
    expect(lengthOf(chevron!.parts)).toBeCloseTo(chevronLength, 8);
    expect(dot).toMatchObject({
      op: 'fill',
      style: palette.gold,
      arcs: [{ x: S / 2, y: S / 2 + 0.26 * S, r: 0.05 * S }],
    });
  });

  it('grows the dot only after p = 0.85', () => {
    expect(paint(0.85)).toHaveLength(2);
    // (0.925 - 0.85) / 0.15 = 0.5, half the full radius of 0.05 S.
    expect(paint(0.925)[2]!.arcs[0]!.r).toBeCloseTo(0.025 * S, 10);
  });

  it('repaints exactly when the progress changed', () => {
    expect(new _MarkPainter(0.5).shouldRepaint(new _MarkPainter(0.5))).toBe(false);
    expect(new _MarkPainter(0.5).shouldRepaint(new _MarkPainter(0.51))).toBe(true);
  });
});
