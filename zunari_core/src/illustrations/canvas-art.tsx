// Shared canvas surface of the brand mark and the illustrations: sized at the device pixel ratio,
// painted only when the painter says its picture changed (or the size did).
//
//   <CanvasArt painter={new _MarkPainter(progress)} width={110} height={110} label="Zunari" />
//   <CanvasArt painter={new _RoutePainter(progress)} />   // fills its parent

import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { devicePixelRatio } from '../platform/display';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Painter {
  /** True exactly when this painter draws something other than `old`. */
  shouldRepaint(old: Painter): boolean;
  /** Draws in logical pixels; `dpr` scales lengths that the transform does not (blur). */
  paint(ctx: CanvasRenderingContext2D, size: Size, dpr: number): void;
  /**
   * An animated picture's split of `paint`, both or neither: what never changes with its progress
   * (blurred glows, grids, cards) is drawn once per size into a layer of its own, and each frame
   * copies that layer and draws the moving part over it. `paintStatic` then `paintMoving` must draw
   * exactly what `paint` draws.
   */
  paintStatic?(ctx: CanvasRenderingContext2D, size: Size, dpr: number): void;
  paintMoving?(ctx: CanvasRenderingContext2D, size: Size, dpr: number): void;
}

/** The static layer of a split painter, drawn once for one canvas size. */
interface StaticLayer {
  readonly canvas: HTMLCanvasElement;
  readonly kind: unknown;
  readonly width: number;
  readonly height: number;
}

interface Props {
  painter: Painter;
  /** Fixed logical size; without it the canvas fills its parent and follows its size. */
  width?: number;
  height?: number;
  /** Accessible name; without it the drawing is decorative. */
  label?: string;
  class?: string;
}

export function CanvasArt({ painter, width, height, label, class: className }: Props): ComponentChild {
  const canvas = useRef<HTMLCanvasElement>(null);
  const fixed = width !== undefined && height !== undefined;
  const [measured, setMeasured] = useState<Size | null>(null);
  const last = useRef<{ painter: Painter; width: number; height: number; dpr: number } | null>(null);
  const layer = useRef<StaticLayer | null>(null);
  const size: Size | null = fixed ? { width, height } : measured;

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

  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el || !size || size.width <= 0 || size.height <= 0) return;
    const dpr = devicePixelRatio();
    const before = last.current;
    const resized =
      !before || before.width !== size.width || before.height !== size.height || before.dpr !== dpr;
    if (!resized && !painter.shouldRepaint(before.painter)) return;
    if (resized) {
      el.width = Math.round(size.width * dpr);
      el.height = Math.round(size.height * dpr);
    }
    const ctx = el.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, el.width, el.height);
    if (painter.paintStatic && painter.paintMoving) {
      const under = _staticLayer(layer.current, painter, el, size, dpr);
      layer.current = under;
      if (under) ctx.drawImage(under.canvas, 0, 0);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      if (under) painter.paintMoving(ctx, size, dpr);
      else painter.paint(ctx, size, dpr);
    } else {
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      painter.paint(ctx, size, dpr);
    }
    last.current = { painter, width: size.width, height: size.height, dpr };
  });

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

/** The layer for this painter's kind and this canvas size: the one given if it fits, else a new one. */
function _staticLayer(
  current: StaticLayer | null,
  painter: Painter,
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
  painter.paintStatic!(ctx, size, dpr);
  return { canvas, kind, width: el.width, height: el.height };
}
