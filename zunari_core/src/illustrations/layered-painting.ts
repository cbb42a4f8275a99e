import { type ArtContext, artPixels, createLayer } from '../platform/canvas-surface';
import type { Size } from './canvas-art';

// Animated pictures that keep what never changes with their progress (blurred glows, grids, cards)
// in a layer of its own: drawn once per canvas size, copied under the moving part at every frame.

/** A picture split in two: `paintStatic` then `paintMoving` draw exactly what `paint` draws. */
export interface SplitPainter {
  paint(ctx: ArtContext, size: Size, dpr: number): void;
  paintStatic(ctx: ArtContext, size: Size, dpr: number): void;
  paintMoving(ctx: ArtContext, size: Size, dpr: number): void;
}

/** The static layer of one canvas, for one kind of painter and one size. */
interface StaticLayer {
  readonly layer: CanvasImageSource;
  readonly kind: unknown;
  readonly width: number;
  readonly height: number;
}

/** Keyed by the canvas (on screen or off) that a context draws on. */
const layers = new WeakMap<object, StaticLayer>();

/** A split painter's `paintFrame`: the canvas's static layer (made when missing), then the moving part. */
export function paintLayered(painter: SplitPainter, ctx: ArtContext, size: Size, dpr: number): void {
  const surface = ctx.canvas as object | undefined;
  const under = surface ? _staticLayer(layers.get(surface), painter, ctx, size, dpr) : null;
  if (surface && under) {
    layers.set(surface, under);
    ctx.drawImage(under.layer, 0, 0);
  }
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  if (under) painter.paintMoving(ctx, size, dpr);
  else painter.paint(ctx, size, dpr);
}

/** The layer for this painter's kind and this canvas size: the one given if it fits, else a new one. */
function _staticLayer(
  current: StaticLayer | undefined,
  painter: SplitPainter,
  on: ArtContext,
  size: Size,
  dpr: number,
): StaticLayer | null {
  const kind = painter.constructor;
  const pixels = artPixels(on);
  if (!pixels) return null;
  const { width, height } = pixels;
  if (current && current.kind === kind && current.width === width && current.height === height)
    return current;
  const made = createLayer(width, height);
  if (!made) return null;
  made.ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  painter.paintStatic(made.ctx, size, dpr);
  return { layer: made.layer, kind, width, height };
}
