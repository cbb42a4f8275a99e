/*
 * Checks the easing curves against hand-computed points, then the page transition built on them.
 * The transition cases take their eased values from `easeOutCubic` or from the same points, so a
 * broken curve can fail both groups.
 */
import { describe, expect, it } from 'vitest';
import { easeOut, easeOutCubic, interval, linear } from './curves';
import {
  fadeThroughTransition,
  pageCoverOpacity,
  pageEnterOffsetFraction,
  pageEnterOpacity,
} from './page-transition';

// Points on each Bézier at parameter u, worked out by hand from
// B(u) = 3(1−u)²u·P1 + 3(1−u)u²·P2 + u³: the curve must map B(u).x to B(u).y.
describe('timing curves', () => {
  // For ease-out-cubic at u = 0.5, x = 0.375·0.215 + 0.375·0.355 + 0.125 = 0.33875.
  it.each([
    ['ease-out-cubic', 0.5, 0.33875, 0.72875, easeOutCubic],
    ['ease-out-cubic', 0.25, 0.15625, 0.41359375, easeOutCubic],
    ['ease-out', 0.5, 0.3425, 0.5, easeOut],
    ['ease-out', 0.25, 0.0971875, 0.15625, easeOut],
  ])('%s at u = %s maps x = %s to y = %s', (_, _u, x, y, curve) => {
    expect(curve(x)).toBeCloseTo(y, 6);
  });

  it.each([
    ['ease-out-cubic', easeOutCubic],
    ['ease-out', easeOut],
  ])('%s passes through the ends and clamps outside 0..1', (_, curve) => {
    // Exact equality holds because the curve returns 0 and 1 directly at and beyond the ends,
    // without solving.
    expect([curve(-0.5), curve(0), curve(1), curve(1.5)]).toEqual([0, 0, 1, 1]);
  });

  it('rises monotonically', () => {
    for (const curve of [easeOutCubic, easeOut]) {
      let last = 0;
      for (let i = 1; i <= 200; i++) {
        const y = curve(i / 200);
        expect(y).toBeGreaterThanOrEqual(last);
        last = y;
      }
    }
  });

  // The second row gives (0.58 − 0.38) / 0.4 = 0.5; the first is negative and clamps to 0.
  it.each([
    [0.38, 0.78, 0.2, 0],
    [0.38, 0.78, 0.58, 0.5],
    [0.38, 0.78, 0.9, 1],
    [0, 0.64, 0.32, 0.5],
  ])('interval(%s, %s) of %s is %s before the curve', (a, b, v, expected) => {
    expect(interval(a, b, linear)(v)).toBeCloseTo(expected, 10);
  });
});

describe('page transition', () => {
  // Entering stays invisible up to t = 0.3, so t = 0.65 is halfway: 0.35 / 0.7 = 0.5. Covering at
  // s = 0.2 leaves 1 − 0.2 / 0.4 = 0.5.
  it.each([
    [0, 0, 0],
    [0.3, 0, 0],
    [0.65, 0, easeOutCubic(0.5)],
    [1, 0, 1],
    [1, 0.2, 0.5],
    [1, 0.4, 0],
    [1, 0.9, 0],
  ])('t = %s, s = %s gives opacity %s', (t, s, opacity) => {
    expect(fadeThroughTransition(t, s).opacity).toBeCloseTo(opacity, 10);
  });

  it('slides up from 3.5 % of the height along ease-out-cubic', () => {
    expect(pageEnterOffsetFraction(0)).toBeCloseTo(0.035, 12);
    // Reuses the u = 0.5 point above, where the curve has covered 0.72875 of the way.
    expect(pageEnterOffsetFraction(0.33875)).toBeCloseTo(0.035 * (1 - 0.72875), 8);
    expect(pageEnterOffsetFraction(1)).toBe(0);
  });

  it('fades out in the first 40 % of a covering push', () => {
    expect([0, 0.1, 0.4, 1].map(pageCoverOpacity)).toEqual([1, 0.75, 0, 0]);
    // Just past the 0.3 hold, the entering screen must already show.
    expect(pageEnterOpacity(0.31)).toBeGreaterThan(0);
  });
});
