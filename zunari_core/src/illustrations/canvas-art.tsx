// Shared canvas surface of the brand mark and the illustrations: sized at the device pixel ratio
// (at most `maxArtPixelRatio`), painted only when the painter says its picture changed (or the
// size did), through the platform's art context (canvas-surface.ts).
//
//   <CanvasArt painter={new _MarkPainter(progress)} width={110} height={110} label="Zunari" />
//   <CanvasArt painter={new _RoutePainter(progress)} />   // fills its parent
//   <ArtAt progress={progressSignal} make={(p) => new _RoutePainter(p)} />  // art-painter.tsx
//
// A picture that follows a signal (art-painter.tsx) is painted straight from where the signal
// changes (an animation's frame callback), without drawing any component again.

import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { type ArtContext, openArtContext, resizeArt } from '../platform/canvas-surface';
import { devicePixelRatio } from '../platform/display';

/**
 * Canvas pixels per CSS pixel at most. Soft strokes and glows at these sizes look the same at 2 as
 * at a phone's 3, and a 3× canvas has 2.25 times the pixels to clear, draw and copy every frame.
 */
export const maxArtPixelRatio = 2;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Painter {
  /** True exactly when this painter draws something other than `old`. */
  shouldRepaint(old: Painter): boolean;
  /** Draws in logical pixels; `dpr` scales lengths that the transform does not (blur). */
  paint(ctx: ArtContext, size: Size, dpr: number): void;
  /**
   * Draws a whole frame onto the cleared canvas (no transform set), for a painter that keeps
   * layers of its own (layered-painting.ts); without it `paint` draws at the device pixel ratio.
   */
  paintFrame?(ctx: ArtContext, size: Size, dpr: number): void;
}

interface Props {
  /** The picture of now. */
  painter: Painter;
  /**
   * For a picture that changes on its own: given the canvas's `paint`, calls it with each new
   * painter, straight from where it changes, without a render; answers its own end.
   */
  follow?: (paint: (painter: Painter) => void) => () => void;
  /** Fixed logical size; without it the canvas fills its parent and follows its size. */
  width?: number;
  height?: number;
  /** Accessible name; without it the drawing is decorative. */
  label?: string;
  class?: string;
}

export function CanvasArt({
  painter,
  follow,
  width,
  height,
  label,
  class: className,
}: Props): ComponentChild {
  const canvas = useRef<HTMLCanvasElement>(null);
  const fixed = width !== undefined && height !== undefined;
  const [measured, setMeasured] = useState<Size | null>(null);
  const last = useRef<{ painter: Painter; width: number; height: number; dpr: number } | null>(null);
  // The element's context, opened on its first paint (a canvas hands out one for its life).
  const context = useRef<{ el: HTMLCanvasElement; ctx: ArtContext | null } | null>(null);
  const size: Size | null = fixed ? { width, height } : measured;
  const sizeNow = useRef(size);
  sizeNow.current = size;

  useLayoutEffect(() => {
    const el = canvas.current;
    if (fixed || !el) return;
    const observer = new ResizeObserver(([entry]) => {
      const box = entry?.contentRect;
      if (box) setMeasured({ width: box.width, height: box.height });
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [fixed]);

  /** Paints `current` when its picture or the canvas's size differs from what was painted last. */
  const paint = (current: Painter): void => {
    const el = canvas.current;
    const size = sizeNow.current;
    if (!el || !size || size.width <= 0 || size.height <= 0) return;
    const dpr = Math.min(devicePixelRatio(), maxArtPixelRatio);
    const before = last.current;
    const resized =
      !before || before.width !== size.width || before.height !== size.height || before.dpr !== dpr;
    if (!resized && !current.shouldRepaint(before.painter)) return;
    const pixels = { width: Math.round(size.width * dpr), height: Math.round(size.height * dpr) };
    if (context.current?.el !== el)
      context.current = { el, ctx: openArtContext(el, pixels.width, pixels.height) };
    else if (resized) {
      const ctx = context.current.ctx;
      if (ctx) resizeArt(ctx, pixels.width, pixels.height);
    }
    const ctx = context.current.ctx;
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pixels.width, pixels.height);
    if (current.paintFrame) current.paintFrame(ctx, size, dpr);
    else {
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      current.paint(ctx, size, dpr);
    }
    last.current = { painter: current, width: size.width, height: size.height, dpr };
  };

  // After every render (a new painter, a new size): the painter of now; then what `follow` brings.
  useLayoutEffect(() => paint(painter));
  useLayoutEffect(() => follow?.(paint), [follow]);

  return (
    <canvas
      ref={canvas}
      class={className}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
      style={
        fixed
          ? { width: `${width}px`, height: `${height}px`, display: 'block' }
          : { width: '100%', height: '100%', display: 'block' }
      }
    />
  );
}
