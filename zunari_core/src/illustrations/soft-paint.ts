// A wide blur drawn at a lower resolution, for the illustrations' glows. Apart from canvas-art.tsx,
// which the splash's mark needs in the boot chunk; the slides' illustrations load later.

import { type ArtContext, artPixels, createLayer } from '../platform/canvas-surface';
import type { Size } from './canvas-art';

/**
 * Draws `shape` blurred by `sigma` logical pixels onto `ctx` (which carries the device pixel
 * transform), through a layer of `softPixelsPerUnit(sigma)` pixels per logical pixel: a blur this
 * wide keeps no detail finer than a few logical pixels, and blurring a sixteenth of the pixels
 * costs about a sixteenth. Answers false where the surface has no canvas to make another from (a
 * recording context): the caller blurs directly.
 */
export function paintSoft(
  ctx: ArtContext,
  size: Size,
  sigma: number,
  shape: (soft: ArtContext) => void,
): boolean {
  if (!artPixels(ctx)) return false;
  const scale = softPixelsPerUnit(sigma);
  const made = createLayer(Math.ceil(size.width * scale), Math.ceil(size.height * scale));
  if (!made) return false;
  made.ctx.setTransform(scale, 0, 0, scale, 0, 0);
  made.ctx.filter = `blur(${sigma * scale}px)`; // filter lengths are the layer's pixels
  shape(made.ctx);
  ctx.drawImage(made.layer, 0, 0, size.width, size.height);
  return true;
}

/**
 * The layer's resolution for a blur of `sigma` logical pixels: enough for the blur to span six of
 * its pixels (a Gaussian that wide is smooth between them), never more than one per logical pixel.
 */
export function softPixelsPerUnit(sigma: number): number {
  return Math.min(1, 6 / sigma);
}
