import { describe, expect, it } from 'vitest';
import { type DrawnPath, recordingContext } from '../testing/recording-context';
import type { SplitPainter } from './canvas-art';
import { _ReceiptPainter } from './receipt-art';
import { _RoutePainter } from './route-art';

// CanvasArt draws a split painter's static part once per size on one canvas and repaints only the
// moving part, on a canvas over its moving bounds: the two together must draw what the whole
// painting draws, and nothing of the moving part may fall outside its canvas.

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
    for (const p of [0, 0.2, 0.5, 0.9, 0.95, 1]) {
      expect([...part(make(p), 'paintStatic'), ...part(make(p), 'paintMoving')]).toEqual(whole(make(p)));
    }
  });

  it.each(painters)('%s: the static layer, drawn once, is the same at every progress', (_, make) => {
    const first = part(make(0), 'paintStatic');
    expect(first.length).toBeGreaterThan(0);
    for (const p of [0.3, 0.7, 1]) expect(part(make(p), 'paintStatic')).toEqual(first);
  });

  it('the receipt card glow (the one large blur) is in the static layer, never redrawn per frame', () => {
    expect(part(new _ReceiptPainter(0.5), 'paintMoving').some((d) => d.filter !== 'none')).toBe(false);
    expect(part(new _ReceiptPainter(0.5), 'paintStatic')[0]).toMatchObject({ filter: 'blur(48px)' });
  });

  it.each(painters)(
    '%s: nothing of the moving part is drawn outside its bounds, at any progress or size',
    (_, make) => {
      for (const area of [size, { width: 334, height: 425 }, { width: 600, height: 220 }]) {
        const box = make(0).movingBounds(area);
        for (let p = 0; p <= 1.0001; p += 0.02) {
          const { ctx, drawn } = recordingContext();
          make(p).paintMoving(ctx, area, 2);
          for (const d of drawn) {
            // The stroke's half width, and three standard deviations of a blur (given in device pixels).
            const blur = Number(/blur\(([\d.]+)px\)/.exec(d.filter)?.[1] ?? 0) / 2;
            const reach = (d.op === 'stroke' ? d.lineWidth / 2 : 0) + 3 * blur;
            const extents = [
              ...d.parts.flat().map(([x, y]) => [x - reach, y - reach, x + reach, y + reach]),
              ...d.arcs.map(({ x, y, r }) => [x - r - reach, y - r - reach, x + r + reach, y + r + reach]),
            ];
            for (const [x0, y0, x1, y1] of extents) {
              expect(x0, `p=${p.toFixed(2)}`).toBeGreaterThanOrEqual(box.x);
              expect(y0, `p=${p.toFixed(2)}`).toBeGreaterThanOrEqual(box.y);
              expect(x1, `p=${p.toFixed(2)}`).toBeLessThanOrEqual(box.x + box.width);
              expect(y1, `p=${p.toFixed(2)}`).toBeLessThanOrEqual(box.y + box.height);
            }
          }
        }
      }
    },
  );
});
