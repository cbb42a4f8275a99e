/*
 * Pins down the geometry, colours and timing of three animated painters by painting single frames
 * into a recording context and inspecting the paths it collected. Each frame is chosen by the
 * progress p given to the painter's constructor, so no canvas, component or clock takes part.
 * Paths are found again by stroke width, colour, shape or position in the list, which makes draw
 * order and those style values part of what is tested. Expected coordinates are written as
 * fractions of the area, mostly 400 × 300.
 */
import { describe, expect, it } from 'vitest';
import { type DrawnPath, recordingContext } from '../testing/recording-context';
import { palette } from '../theme/palette';
import type { Painter } from './canvas-art';
import { polylineLength } from './leading-path';
import { _ReceiptPainter } from './receipt-art';
import { _RoutePainter } from './route-art';
import { _ShieldPainter } from './shield-art';

const W = 400;
const H = 300;
/**
 * Calls `paint` directly, so no device-pixel transform applies and recorded coordinates are
 * logical pixels; `dpr` shows up only in lengths such as blur. Each call gets a fresh context, so
 * frames never mix.
 */
function paint(painter: Painter, width = W, height = H, dpr = 2): DrawnPath[] {
  const { ctx, drawn } = recordingContext();
  painter.paint(ctx, { width, height }, dpr);
  return drawn;
}
/**
 * A path may hold several separate polylines; their lengths add up, without the gaps between them.
 */
const length = (path: DrawnPath) => path.parts.reduce((sum, part) => sum + polylineLength(part), 0);

describe('RouteArt', () => {
  // Four legs, alternately vertical and horizontal: 84 + 128 + 72 + 120 = 404 on the default area,
  // so p = 0.25 must draw 101.
  const routeLength = 0.28 * H + 0.32 * W + 0.24 * H + 0.3 * W;
  const routeStrokes = (drawn: DrawnPath[]) => drawn.filter((d) => d.op === 'stroke' && d.lineWidth === 4);
  // Requiring no polyline keeps the pin out: its path has one arc too, but also a pointed tail.
  // The halo therefore stays first in the list even at p = 1.
  const discs = (drawn: DrawnPath[]) =>
    drawn.filter((d) => d.op === 'fill' && d.arcs.length === 1 && d.parts.length === 0);

  it('at p = 0: grid, blocks, the smallest halo, no route and no pin', () => {
    const drawn = paint(new _RoutePainter(0));
    expect(drawn[0]).toMatchObject({ op: 'stroke', lineWidth: 1, style: 'rgba(244, 239, 228, 0.05)' });
    expect(drawn[0]!.parts).toHaveLength(8);
    expect(drawn[1]!.parts).toHaveLength(4); // the four blocks
    expect(routeStrokes(drawn)).toEqual([]);
    // Destructuring relies on draw order: the halo lies under the dot, and the small centre goes
    // on top.
    const [halo, dot, centre] = discs(drawn);
    expect(halo).toMatchObject({
      style: 'rgba(255, 194, 75, 0.28)',
      arcs: [{ x: 0.18 * W, y: 0.78 * H, r: 10 }],
    });
    expect(dot!.arcs[0]!.r).toBe(9);
    expect(centre).toMatchObject({ style: palette.ink, arcs: [{ r: 4 }] });
    expect(drawn.some((d) => d.style === palette.ember)).toBe(false);
  });

  it.each([
    [0.25, 0.25],
    [0.5, 0.5],
    [1, 1],
    [1.7, 1],
  ])('at p = %s draws %s of the route, glow (blurred) under the solid stroke', (p, fraction) => {
    // The glow must come first, or its blur would cover the solid line. Progress past 1 is
    // clamped, so 1.7 still gives the full 404.
    const [glow, solid] = routeStrokes(paint(new _RoutePainter(p)));
    expect(length(solid!)).toBeCloseTo(fraction * routeLength, 8);
    expect(glow!.filter).toBe('blur(6px)'); // standard deviation 3 at two device pixels per pixel
    expect(solid!.filter).toBe('none');
    expect(solid!.parts[0]![0]).toEqual([0.18 * W, 0.78 * H]);
  });

  it('at p = 0.25 the halo is at its widest phase point (m = 0.5)', () => {
    const [halo] = discs(paint(new _RoutePainter(0.25)));
    expect(halo!.arcs[0]!.r).toBeCloseTo(23, 10);
    expect(halo!.style).toBe('rgba(255, 194, 75, 0.14)');
  });

  it('grows the pin in the last 8 % and ends with radius 11 on the route end, halo back to its smallest', () => {
    // Growth starts strictly after 0.92; at exactly that value nothing in the pin's colour may be
    // drawn.
    expect(paint(new _RoutePainter(0.92)).some((d) => d.style === palette.ember)).toBe(false);
    const drawn = paint(new _RoutePainter(1));
    const pin = drawn.find((d) => d.style === palette.ember)!;
    const near = (actual: number[], expected: number[]) => {
      for (const [i, v] of actual.entries()) expect(v).toBeCloseTo(expected[i]!, 6);
    };
    const { x, y, r } = pin.arcs[0]!;
    // The pin's centre sits one radius above the route end (320, 78), at (320, 67). The arc count
    // rides along in the same comparison.
    near([x, y, r, pin.arcs.length], [0.8 * W, 0.26 * H - 11, 11, 1]);
    near(pin.parts[0]!.flat(), [
      0.8 * W - 0.62 * 11,
      0.26 * H - 0.3 * 11,
      0.8 * W,
      0.26 * H + 0.95 * 11,
      0.8 * W + 0.62 * 11,
      0.26 * H - 0.3 * 11,
    ]);
    expect(pin.closed).toBe(true);
    expect(drawn.at(-1)!.style).toBe(palette.ink);
    expect(drawn.at(-1)!.arcs[0]!.r).toBeCloseTo(0.38 * 11, 6);
    expect(discs(drawn)[0]!.arcs[0]!.r).toBe(10);
  });
});

describe('ReceiptArt', () => {
  // Skipping by position means any new fill painted before the rows would shift every bar count
  // below.
  const bars = (drawn: DrawnPath[]) => drawn.filter((d) => d.op === 'fill').slice(2); // after glow and card
  const separators = (drawn: DrawnPath[]) => drawn.filter((d) => d.style === palette.hairline);
  const E = 0.76 * H;
  const D = 0.68 * W;

  it('at p = 0: glow, card, border and accent, no rows', () => {
    const drawn = paint(new _ReceiptPainter(0));
    expect(drawn.map((d) => d.op)).toEqual(['fill', 'fill', 'stroke', 'stroke']);
    expect(drawn[0]).toMatchObject({ filter: 'blur(48px)', style: 'rgba(255, 194, 75, 0.06)' });
    expect(drawn[1]!.style).toBe(palette.field);
    expect(drawn[3]!.parts[0]).toEqual([
      [0.16 * W + 0.2 * D, 0.12 * H],
      [0.16 * W + 0.8 * D, 0.12 * H],
    ]);
  });

  it.each([
    [1 / 6, 1, 1], // row 1 has g = 0 at its own start: not drawn, nor its separator
    [0.25, 2, 2],
    [5 / 6, 5, 4],
  ])('at p = %s shows %s rows and %s separators', (p, rows, seps) => {
    // Each row is a label bar and an amount bar, hence two fills per row. The fifth row has no
    // separator after it, so five rows give four.
    const drawn = paint(new _ReceiptPainter(p));
    expect(bars(drawn)).toHaveLength(rows * 2);
    expect(separators(drawn)).toHaveLength(seps);
  });

  it('grows the label bar rightwards from L + 18 and the amount bar leftwards to R − 18', () => {
    // A bar is recorded as two opposite corners. Here the label spans x 82 to 139.12, while the
    // amount keeps its right edge at 318 and reaches left to 293.52.
    const [label, amount] = bars(paint(new _ReceiptPainter(1 / 12))); // row 0 half grown
    const L = 0.16 * W;
    const R = L + D;
    const y = 0.12 * H + 0.2 * E;
    expect(label!.parts[0]).toEqual([
      [L + 18, y],
      [L + 18 + 0.21 * D, y + 9],
    ]);
    expect(amount!.parts[0]![1]![0]).toBeCloseTo(R - 18, 10);
    expect(amount!.parts[0]![0]![0]).toBeCloseTo(R - 18 - 0.09 * D, 10);
  });

  it('draws the total in gold, 15 high, and the circled check only after p = 0.88', () => {
    const full = paint(new _ReceiptPainter(1));
    const total = full.find((d) => d.op === 'fill' && d.style === palette.gold)!;
    expect(total.parts[0]![1]![1] - total.parts[0]![0]![1]).toBeCloseTo(15, 10);
    const ring = full.find((d) => d.arcs.length === 1)!;
    expect(ring).toMatchObject({ op: 'stroke', lineWidth: 2, style: 'rgba(255, 194, 75, 1)' });
    expect(ring.arcs[0]!.r).toBe(18);
    expect(full.at(-1)).toMatchObject({ lineWidth: 2.4, lineCap: 'round' });
    expect(paint(new _ReceiptPainter(0.88)).some((d) => d.arcs.length > 0)).toBe(false);
  });
});

describe('ShieldArt', () => {
  const checkStroke = (drawn: DrawnPath[]) => drawn.find((d) => d.op === 'stroke' && d.lineWidth === 5);
  // Ten points, five outer and five inner, tell a star from the other fills.
  const stars = (drawn: DrawnPath[]) => drawn.filter((d) => d.op === 'fill' && d.parts[0]?.length === 10);

  it('at p = 0: three rings and the shield, no check and no stars', () => {
    const drawn = paint(new _ShieldPainter(0));
    const rings = drawn.filter((d) => d.op === 'stroke' && d.lineWidth === 1.2);
    const s = 0.3 * H;
    // With s = 90 the radii are 103.5, 133.5 and 163.5. The last cannot fit a height of 300, yet
    // it is still recorded, only with zero alpha.
    expect(rings.map((r) => r.arcs[0]!.r)).toEqual([1.15 * s, s * (1.15 + 1 / 3), s * (1.15 + 2 / 3)]);
    expect(drawn.filter((d) => d.closed)).toHaveLength(2); // shield fill and edge
    expect(checkStroke(drawn)).toBeUndefined();
    expect(stars(drawn)).toEqual([]);
  });

  it.each([
    [5 / 16, 0.5],
    [5 / 8, 1],
    [3, 1],
  ])('at p = %s the check is %s drawn', (p, fraction) => {
    const s = 0.3 * H;
    // The two legs measure about 33.1 and 66.6, so the half-drawn check, about 49.9 long, already
    // turns the corner into the second leg.
    const full = Math.hypot(0.26 * s, 0.26 * s) + Math.hypot(0.46 * s, 0.58 * s);
    expect(length(checkStroke(paint(new _ShieldPainter(p)))!)).toBeCloseTo(fraction * full, 8);
  });

  it('brings the stars in left to right, each over a sixth of the run', () => {
    const s = 0.3 * H;
    const cx = 0.5 * W;
    // At 2/6 the first star is present while the second has not yet appeared.
    expect(stars(paint(new _ShieldPainter(2 / 6)))).toHaveLength(1);
    const drawn = stars(paint(new _ShieldPainter(1)));
    expect(drawn).toHaveLength(5);
    const tops = drawn.map((d) => d.parts[0]![0]!);
    // Compared without tolerance: 128, 164, 200, 236 and 272.
    expect(tops.map(([x]) => x)).toEqual([-2, -1, 0, 1, 2].map((i) => cx + i * 0.4 * s));
    expect(tops[0]![1]).toBeCloseTo(0.44 * H + 1.55 * s - 0.16 * s, 10); // point 0 straight above
    expect(drawn[0]!.parts[0]![1]![0]).toBeGreaterThan(tops[0]![0]); // then clockwise
  });

  // Reads the last number of an `rgba(...)` style; any other colour format fails the match and
  // throws.
  const alphaOf = (style: string) => Number(/rgba\(.*,\s*([\d.]+)\)$/.exec(style)![1]);
  const ringsOf = (drawn: DrawnPath[]) => drawn.filter((d) => d.op === 'stroke' && d.lineWidth === 1.2);

  it.each([
    [334, 425],
    [W, H],
    [800, 200],
    [300, 900],
  ])('fades every ring out before it meets an edge of a %s × %s area', (width, height) => {
    // Counts checked rings, so the test cannot pass merely because every ring is invisible.
    let visible = 0;
    // A step of 1/64 is exact in binary, so the loop lands on p = 1 precisely.
    for (let p = 0; p <= 1; p += 1 / 64) {
      for (const ring of ringsOf(paint(new _ShieldPainter(p), width, height))) {
        const { x, y, r } = ring.arcs[0]!;
        const room = Math.min(x, width - x, y, height - y);
        if (alphaOf(ring.style) > 0) {
          visible++;
          // Half the line width counts as well, since a stroke extends to both sides of its
          // radius.
          expect(r + ring.lineWidth / 2).toBeLessThan(room);
        }
      }
    }
    expect(visible).toBeGreaterThan(0);
  });

  it('keeps the full strength of a ring far from the edges', () => {
    // The narrow side gives s = 90 again, so the inner ring's radius is 103.5, well short of the
    // 150 to either side.
    const [inner] = ringsOf(paint(new _ShieldPainter(0), 300, 900));
    expect(alphaOf(inner!.style)).toBeCloseTo(0.18, 4);
  });

  it('sizes the shield by the smaller side, so a wide, short area keeps it inside the height', () => {
    // Here s is 0.3 × 200 = 60 and the top lies at 88 − 60 = 28; sizing by the width would give
    // 240 and push it above the area.
    const drawn = paint(new _ShieldPainter(0), 800, 200);
    const shield = drawn.find((d) => d.closed)!;
    const ys = shield.parts[0]!.map(([, y]) => y);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...ys)).toBeLessThanOrEqual(200);
    expect(Math.min(...ys)).toBeCloseTo(0.44 * 200 - 0.3 * 200, 10);
  });
});
