import type { Size } from './canvas-art';

// Animated pictures that keep what never changes with their progress (blurred glows, grids, cards)
// in a layer of its own: drawn once per canvas size, copied under the moving part at every frame.

/** A picture split in two: `paintStatic` then `paintMoving` draw exactly what `paint` draws. */
export interface SplitPainter {
  paint(ctx: CanvasRenderingContext2D, size: Size, dpr: number): void;
  paintStatic(ctx: CanvasRenderingContext2D, size: Size, dpr: number): void;
  paintMoving(ctx: CanvasRenderingContext2D, size: Size, dpr: number): void;
}

/** The static layer of one canvas, for one kind of painter and one size. */
interface StaticLayer {
  readonly canvas: HTMLCanvasElement;
  readonly kind: unknown;
  readonly width: number;
  readonly height: number;
}

const layers = new WeakMap<HTMLCanvasElement, StaticLayer>();

/** A split painter's `paintFrame`: the canvas's static layer (made when missing), then the moving part. */
export function paintLayered(
  painter: SplitPainter,
  ctx: CanvasRenderingContext2D,
  el: HTMLCanvasElement,
  size: Size,
  dpr: number,
): void {
  const under = _staticLayer(layers.get(el), painter, el, size, dpr);
  if (under) {
    layers.set(el, under);
    ctx.drawImage(under.canvas, 0, 0);
  }
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  if (under) painter.paintMoving(ctx, size, dpr);
  else painter.paint(ctx, size, dpr);
}

/** The layer for this painter's kind and this canvas size: the one given if it fits, else a new one. */
function _staticLayer(
  current: StaticLayer | undefined,
  painter: SplitPainter,
  el: HTMLCanvasElement,
  size: Size,
  dpr: number,
): StaticLayer | null {
  const kind = painter.constructor;
  if (current && current.kind === kind && current.width === el.width && current.height === el.height)
    return current;
  const canvas = el.ownerDocument.createElement('canvas');
  canvas.width = el.width;
  canvas.height = el.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  painter.paintStatic(ctx, size, dpr);
  return { canvas, kind, width: el.width, height: el.height };
}
