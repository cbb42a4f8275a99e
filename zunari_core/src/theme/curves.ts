// The two easing curves of every animation in the app, and intervals over an animation value.
//
//   import { easeOutCubic, interval } from '@zunari/core/theme/curves';
//   const mark = interval(0.0, 0.64, easeOutCubic); // mark(controller.value) → 0..1
//
// The CSS forms (`easeOutCubicCss`) serve Web Animations and transitions with the same curve.

export type Curve = (x: number) => number;

export const linear: Curve = (x) => x;

export function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

/**
 * The cubic Bézier timing function through (0, 0), (x1, y1), (x2, y2), (1, 1): the y of the point
 * whose x equals the input, found by Newton steps with a bisection fallback.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const xAt = (t: number) => ((ax * t + bx) * t + cx) * t;
  const yAt = (t: number) => ((ay * t + by) * t + cy) * t;
  const slopeAt = (t: number) => (3 * ax * t + 2 * bx) * t + cx;

  const solve = (x: number): number => {
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = xAt(t) - x;
      if (Math.abs(error) < 1e-7) return t;
      const slope = slopeAt(t);
      if (Math.abs(slope) < 1e-6) break;
      t -= error / slope;
    }
    // Flat spots defeat Newton; x(t) is monotonic on [0, 1] for these curves, so bisect.
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 60 && hi - lo > 1e-9; i++) {
      if (xAt(t) < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return t;
  };

  return (x) => (x <= 0 ? 0 : x >= 1 ? 1 : yAt(solve(x)));
}

export const easeOutCubic: Curve = cubicBezier(0.215, 0.61, 0.355, 1.0);
export const easeOut: Curve = cubicBezier(0.0, 0.0, 0.58, 1.0);

export const easeOutCubicCss = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** Maps an animation value v to curve(clamp((v − a) / (b − a), 0, 1)). */
export function interval(a: number, b: number, curve: Curve = linear): Curve {
  return (v) => curve(clamp01((v - a) / (b - a)));
}
