// A wide blur drawn at a lower resolution, for the illustrations' glows. Apart from canvas-art.tsx,
// which the splash's mark needs in the boot chunk; the slides' illustrations load later.

import type { Size } from './canvas-art';

/**
 * Draws `shape` blurred by `sigma` logical pixels onto `ctx` (which carries the device pixel
 * transform), through a canvas of one pixel per logical pixel: a blur this wide keeps no detail
 * finer than that, and blurring a ninth of the pixels (at 3×) costs about a ninth. Answers false
 * where the surface has no canvas to make another from (a recording context): the caller blurs
 * directly.
 */
export function paintSoft(
  ctx: CanvasRenderingContext2D,
  size: Size,
  sigma: number,
  shape: (soft: CanvasRenderingContext2D) => void,
): boolean {
  const doc = (ctx as Partial<CanvasRenderingContext2D>).canvas?.ownerDocument;
  if (!doc) return false;
  const soft = doc.createElement('canvas');
  soft.width = Math.ceil(size.width);
  soft.height = Math.ceil(size.height);
  const s = soft.getContext('2d');
  if (!s) return false;
  s.filter = `blur(${sigma}px)`;
  shape(s);
  ctx.drawImage(soft, 0, 0, soft.width, soft.height);
  return true;
}
