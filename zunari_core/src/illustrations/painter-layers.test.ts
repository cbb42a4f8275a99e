/*
 * Checks that painting a picture in two steps, static then moving, records the same drawing
 * operations as painting it whole. Each helper runs a painter against a fresh recording context at
 * a pixel ratio of 2, and the tests compare the resulting lists, so the order of operations counts
 * too.
 */
import { describe, expect, it } from 'vitest';
import { type DrawnPath, recordingContext } from '../testing/recording-context';
import type { SplitPainter } from './layered-painting';
import { _ReceiptPainter } from './receipt-art';
import { _RoutePainter } from './route-art';

// CanvasArt draws a split painter's static layer once per size and copies it under the moving part
// at every frame: the two together must draw what the whole painting draws.

const size = { width: 400, height: 300 };
const whole = (painter: SplitPainter): DrawnPath[] => {
  const { ctx, drawn } = recordingContext();
  painter.paint(ctx, size, 2);
  return drawn;
};
const part = (painter: SplitPainter, which: 'paintStatic' | 'paintMoving'): DrawnPath[] => {
  const { ctx, drawn } = recordingContext();
  painter[which](ctx, size, 2);
  return drawn;
};
const painters = [
  ['RouteArt', (p: number) => new _RoutePainter(p)],
  ['ReceiptArt', (p: number) => new _ReceiptPainter(p)],
] as const;

describe('the split of an animated painter into a static layer and a moving part', () => {
  it.each(painters)('%s: static layer + moving part draw what the whole painting draws', (_, make) => {
    // 0.9 falls after the receipt's check mark starts (0.88) but before the route's pin (0.92);
    // 0.95 covers both.
    for (const p of [0, 0.2, 0.5, 0.9, 0.95, 1]) {
      expect([...part(make(p), 'paintStatic'), ...part(make(p), 'paintMoving')]).toEqual(whole(make(p)));
    }
  });

  it.each(painters)('%s: the static layer, drawn once, is the same at every progress', (_, make) => {
    const first = part(make(0), 'paintStatic');
    // Without this, a static part that drew nothing would pass the comparison below.
    expect(first.length).toBeGreaterThan(0);
    for (const p of [0.3, 0.7, 1]) expect(part(make(p), 'paintStatic')).toEqual(first);
  });

  it('the receipt card glow (the one large blur) is in the static layer, never redrawn per frame', () => {
    expect(part(new _ReceiptPainter(0.5), 'paintMoving').some((d) => d.filter !== 'none')).toBe(false);
    // The blur of 24 logical pixels at ratio 2 gives 48 device pixels.
    expect(part(new _ReceiptPainter(0.5), 'paintStatic')[0]).toMatchObject({ filter: 'blur(48px)' });
  });
});
