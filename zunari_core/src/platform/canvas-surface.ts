// Canvases for drawn art: the one on screen, and layers off screen that are drawn once and copied.

/** A 2D context on a canvas or an OffscreenCanvas (the same drawing calls); `canvas` holds its pixels. */
export type ArtContext = CanvasRenderingContext2D;

/**
 * The 2D context of an on-screen canvas of `width` × `height` pixels. (Handing the canvas to an
 * OffscreenCanvas on this thread was measured: without a GPU the copy of each changed frame only
 * moves from the main thread's commit to the frame sink's messages on the same thread, which cost
 * as much.) Called once per canvas element; the size can change later through `resizeArt`.
 */
export function openArtContext(canvas: HTMLCanvasElement, width: number, height: number): ArtContext | null {
  canvas.width = width;
  canvas.height = height;
  return canvas.getContext('2d');
}

/** Sets the pixel size of the canvas behind `ctx` (which clears it). */
export function resizeArt(ctx: ArtContext, width: number, height: number): void {
  const surface = ctx.canvas as { width: number; height: number };
  surface.width = width;
  surface.height = height;
}

/** The pixel size of the canvas behind `ctx`; null for a context without one (a recording in tests). */
export function artPixels(ctx: ArtContext): { width: number; height: number } | null {
  const surface = (ctx as Partial<ArtContext>).canvas as { width: number; height: number } | undefined;
  return surface ? { width: surface.width, height: surface.height } : null;
}

/**
 * A canvas off screen of `width` × `height` pixels and its context, for a layer drawn once and
 * copied with `drawImage`; null where there is none to make (Node, a test DOM without canvases).
 */
export function createLayer(
  width: number,
  height: number,
): { layer: CanvasImageSource; ctx: ArtContext } | null {
  if (typeof OffscreenCanvas === 'function') {
    const layer = new OffscreenCanvas(width, height);
    const ctx = layer.getContext('2d') as unknown as ArtContext | null;
    return ctx ? { layer, ctx } : null;
  }
  if (typeof document === 'undefined') return null;
  const layer = document.createElement('canvas');
  layer.width = width;
  layer.height = height;
  const ctx = layer.getContext('2d');
  return ctx ? { layer, ctx } : null;
}
