// The fade-through page transition of every pushed or popped screen, as plain functions of the
// entering animation t and the covering animation s (both 0..1), and as Web Animations keyframes
// that reproduce those functions exactly (per-keyframe easing), for the navigator host.
//
// Layers: an outer element fades with s, an inner one fades with t and carries the offset; the
// nesting multiplies the two opacities.

import { easeOutCubic, easeOutCubicCss } from './curves';

export const pageTransitionMs = 300;

/** How far below its resting place an entering screen starts, as a fraction of its own height. */
export const pageEnterOffset = 0.035;

/** Opacity of the inner layer from the entering animation t. */
export function pageEnterOpacity(t: number): number {
  return t <= 0.3 ? 0 : easeOutCubic((t - 0.3) / 0.7);
}

/** Downward offset from the entering animation t, as a fraction of the screen's height. */
export function pageEnterOffsetFraction(t: number): number {
  return pageEnterOffset * (1 - easeOutCubic(t));
}

/** Opacity of the outer layer from the covering animation s. */
export function pageCoverOpacity(s: number): number {
  return 1 - Math.min(Math.max(s, 0) / 0.4, 1);
}

/** The screen's resulting opacity and offset. */
export function fadeThroughTransition(t: number, s: number): { opacity: number; offsetFraction: number } {
  return { opacity: pageCoverOpacity(s) * pageEnterOpacity(t), offsetFraction: pageEnterOffsetFraction(t) };
}

// Keyframes in the direction of t (or s) rising; a pop plays them with direction 'reverse'.
export const pageEnterOpacityKeyframes: Keyframe[] = [
  { offset: 0, opacity: 0 },
  { offset: 0.3, opacity: 0, easing: easeOutCubicCss },
  { offset: 1, opacity: 1 },
];

export const pageEnterOffsetKeyframes: Keyframe[] = [
  { offset: 0, transform: `translateY(${pageEnterOffset * 100}%)`, easing: easeOutCubicCss },
  { offset: 1, transform: 'translateY(0)' },
];

export const pageCoverKeyframes: Keyframe[] = [
  { offset: 0, opacity: 1 },
  { offset: 0.4, opacity: 0 },
  { offset: 1, opacity: 0 },
];
