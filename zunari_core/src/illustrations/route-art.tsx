// Slide 1: a dark city map whose glowing route draws itself from a pulsing start point through
// right-angle turns to a destination pin. A pure function of the area's size and `progress`.
//
//   <RouteArt progress={controller.progress.value} />   // fills its parent

import type { ReadonlySignal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { type ArtContext, artPixels, createLayer } from '../platform/canvas-surface';
import { withAlpha } from '../theme/color';
import { clamp01 } from '../theme/curves';
import { palette } from '../theme/palette';
import { ArtAt } from './art-painter';
import type { Painter, Size } from './canvas-art';
import { paintLayered } from './layered-painting';
import { fract, leadingPolyline, type Point, traceLeading } from './leading-path';

const blocks: readonly (readonly [number, number, number, number])[] = [
  [0.1, 0.18, 0.22, 0.13],
  [0.56, 0.12, 0.26, 0.16],
  [0.16, 0.58, 0.24, 0.15],
  [0.62, 0.62, 0.22, 0.12],
];

export class _RoutePainter implements Painter {
  constructor(readonly progress: number) {}

  shouldRepaint(old: _RoutePainter): boolean {
    return old.progress !== this.progress;
  }

  paintFrame(ctx: ArtContext, size: Size, dpr: number): void {
    paintLayered(this, ctx, size, dpr);
  }

  paint(ctx: CanvasRenderingContext2D, size: Size, dpr: number): void {
    this.paintStatic(ctx, size);
    this.paintMoving(ctx, size, dpr);
  }

  /** The streets and the blocks: the same at every progress. */
  paintStatic(ctx: CanvasRenderingContext2D, { width: W, height: H }: Size): void {
    this._paintGrid(ctx, W, H);
    ctx.beginPath();
    for (const [x, y, w, h] of blocks) ctx.roundRect(x * W, y * H, w * W, h * H, 6);
    ctx.fillStyle = withAlpha(palette.cream, 0.045);
    ctx.fill();
  }

  /** The route drawn so far with its glow, the pulsing start and the destination pin. */
  paintMoving(ctx: CanvasRenderingContext2D, { width: W, height: H }: Size, dpr: number): void {
    const p = this.progress;
    const route: Point[] = [
      [0.18 * W, 0.78 * H],
      [0.18 * W, 0.5 * H],
      [0.5 * W, 0.5 * H],
      [0.5 * W, 0.26 * H],
      [0.8 * W, 0.26 * H],
    ];
    const leading = leadingPolyline(route, clamp01(p));
    if (leading.points.length >= 2) {
      const gradient = ctx.createLinearGradient(0, 0, W, 0);
      gradient.addColorStop(0, palette.gold);
      gradient.addColorStop(1, palette.ember);
      ctx.strokeStyle = gradient;
      ctx.lineWidth = 4;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      // Outer glow: a blurred copy under the solid stroke.
      if (!_paintCachedGlow(ctx, route, clamp01(p), W, H)) {
        ctx.beginPath();
        traceLeading(ctx, leading);
        ctx.save();
        ctx.filter = `blur(${glowSigma * dpr}px)`; // filter lengths are device pixels
        ctx.stroke();
        ctx.restore();
      }
      ctx.beginPath();
      traceLeading(ctx, leading);
      ctx.stroke();
    }

    const [x0, y0] = route[0]!;
    const m = fract(2 * p);
    this._disc(ctx, x0, y0, 10 + 26 * m, withAlpha(palette.gold, 0.28 * (1 - m)));
    this._disc(ctx, x0, y0, 9, palette.gold);
    this._disc(ctx, x0, y0, 4, palette.ink);

    if (p > 0.92) this._paintPin(ctx, route[4]!, 11 * clamp01((p - 0.92) / 0.08));
  }

  _paintGrid(ctx: CanvasRenderingContext2D, W: number, H: number): void {
    ctx.beginPath();
    for (let i = 1; i <= 4; i++) {
      ctx.moveTo(0, (H * i) / 5);
      ctx.lineTo(W, (H * i) / 5);
      ctx.moveTo((W * i) / 5, 0);
      ctx.lineTo((W * i) / 5, H);
    }
    ctx.strokeStyle = withAlpha(palette.cream, 0.05);
    ctx.lineWidth = 1;
    ctx.lineCap = 'butt';
    ctx.stroke();
  }

  /** A drop pin of head radius r whose tip rests on A. */
  _paintPin(ctx: CanvasRenderingContext2D, [ax, ay]: Point, r: number): void {
    ctx.beginPath();
    ctx.arc(ax, ay - r, r, 0, Math.PI * 2, false); // clockwise
    // Counter-clockwise on screen, so under non-zero the overlap at the circle's foot stays open.
    ctx.moveTo(ax - 0.62 * r, ay - 0.3 * r);
    ctx.lineTo(ax, ay + 0.95 * r);
    ctx.lineTo(ax + 0.62 * r, ay - 0.3 * r);
    ctx.closePath();
    ctx.fillStyle = palette.ember;
    ctx.fill('nonzero');
    this._disc(ctx, ax, ay - r, 0.38 * r, palette.ink);
  }

  private _disc(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, color: string): void {
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fillStyle = color;
    ctx.fill();
  }
}

/** Standard deviation of the glow, logical pixels; it reaches about three of them past the line. */
const glowSigma = 3;
const glowReach = 2 + 3 * glowSigma;

interface GlowLayer {
  readonly key: string;
  /** The whole route's glow, blurred once. */
  readonly glow: CanvasImageSource;
}
let glowLayer: GlowLayer | null = null;

/**
 * Draws the glow of the route drawn so far without blurring at every frame: the whole route's
 * glow is blurred once per size, and each frame copies it clipped to its reach around the part
 * drawn so far. The route runs in straight horizontal and vertical legs, so that reach is the
 * union of one rounded rectangle per leg (the set of points within `glowReach` of it). The layer
 * covers only the route's reach, at one pixel per logical pixel: a blur of 3 keeps no detail finer
 * than that, and blurring a quarter of the pixels of a 2× canvas costs about a quarter, which keeps
 * the slide's first frames off a long task. Answers false where the surface has no canvas to hold
 * a layer (a recording context): the caller blurs.
 */
function _paintCachedGlow(
  ctx: ArtContext,
  route: readonly Point[],
  p: number,
  W: number,
  H: number,
): boolean {
  if (!artPixels(ctx)) return false;
  const xs = route.map(([x]) => x);
  const ys = route.map(([, y]) => y);
  const left = Math.floor(Math.min(...xs) - glowReach);
  const top = Math.floor(Math.min(...ys) - glowReach);
  const width = Math.ceil(Math.max(...xs) + glowReach) - left;
  const height = Math.ceil(Math.max(...ys) + glowReach) - top;
  const key = `${W}x${H}`;
  if (glowLayer?.key !== key) {
    const made = createLayer(width, height);
    if (!made) return false;
    const g = made.ctx;
    g.translate(-left, -top);
    g.beginPath();
    traceLeading(g, leadingPolyline(route, 1));
    g.strokeStyle = ctx.strokeStyle;
    g.lineWidth = 4;
    g.lineCap = 'round';
    g.lineJoin = 'round';
    g.filter = `blur(${glowSigma}px)`;
    g.stroke();
    glowLayer = { key, glow: made.layer };
  }
  const points = leadingPolyline(route, p).points;
  ctx.save();
  ctx.beginPath();
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1]!;
    const [x1, y1] = points[i]!;
    const x = Math.min(x0, x1) - glowReach;
    const y = Math.min(y0, y1) - glowReach;
    ctx.roundRect(x, y, Math.abs(x1 - x0) + 2 * glowReach, Math.abs(y1 - y0) + 2 * glowReach, glowReach);
  }
  ctx.clip();
  ctx.drawImage(glowLayer.glow, left, top, width, height);
  ctx.restore();
  return true;
}

const makeRouteArt = (progress: number) => new _RoutePainter(progress);

export function RouteArt({ progress }: { progress: number | ReadonlySignal<number> }): ComponentChild {
  return <ArtAt progress={progress} make={makeRouteArt} />;
}
