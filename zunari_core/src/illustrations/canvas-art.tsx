// Shared canvas surface of the brand mark and the illustrations: sized at the device pixel ratio
// (at most `maxArtPixelRatio`), painted only when the painter says its picture changed (or the
// size did), through the platform's art context (canvas-surface.ts). A split painter's picture is
// two canvases, one on the other: what never changes, drawn once per size, and above it a smaller
// one over the rectangle where the picture moves, the only one repainted per frame. Without a GPU
// every changed canvas is copied whole to the compositor at each frame, so its size is the cost.
//
//   <CanvasArt painter={new _MarkPainter(progress)} width={110} height={110} label="Zunari" />
//   <CanvasArt painter={new _RoutePainter(progress)} />   // fills its parent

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
  /** Draws the whole picture in logical pixels; `dpr` scales lengths the transform does not (blur). */
  paint(ctx: ArtContext, size: Size, dpr: number): void;
}

/** A rectangle in logical pixels. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A picture split in two: `paintStatic` then `paintMoving` draw exactly what `paint` draws. */
export interface SplitPainter extends Painter {
  /** What is the same at every progress. */
  paintStatic(ctx: ArtContext, size: Size, dpr: number): void;
  /** What follows the progress, all of it inside `movingBounds(size)`. */
  paintMoving(ctx: ArtContext, size: Size, dpr: number): void;
  /** Where `paintMoving` draws at any progress, in whole logical pixels within the area. */
  movingBounds(size: Size): Rect;
}

const isSplit = (painter: Painter): painter is SplitPainter =>
  typeof (painter as Partial<SplitPainter>).movingBounds === 'function';

/** Whole logical pixels around [left, right] × [top, bottom], one more on each side, within the area. */
export function boundsWithin(size: Size, left: number, top: number, right: number, bottom: number): Rect {
  const x = Math.max(0, Math.floor(left) - 1);
  const y = Math.max(0, Math.floor(top) - 1);
  const width = Math.min(Math.ceil(size.width), Math.ceil(right) + 1) - x;
  const height = Math.min(Math.ceil(size.height), Math.ceil(bottom) + 1) - y;
  return { x, y, width: Math.max(0, width), height: Math.max(0, height) };
}

interface Props {
  painter: Painter;
  /** Fixed logical size; without it the art fills its parent and follows its size. */
  width?: number;
  height?: number;
  /** Accessible name; without it the drawing is decorative. */
  label?: string;
  class?: string;
}

/** Each canvas's context, opened on its first paint (a canvas hands out one for its life). */
const contexts = new WeakMap<HTMLCanvasElement, ArtContext | null>();

/** The context of `el`, its pixels sized `width` × `height` (a new size clears them). */
function contextOf(el: HTMLCanvasElement, width: number, height: number): ArtContext | null {
  if (!contexts.has(el)) {
    const ctx = openArtContext(el, width, height);
    contexts.set(el, ctx);
    return ctx;
  }
  const ctx = contexts.get(el) ?? null;
  if (ctx && (el.width !== width || el.height !== height)) resizeArt(ctx, width, height);
  return ctx;
}

/** Clears `el` at `width` × `height` pixels and answers its context, transformed to `rect` at `dpr`. */
function cleared(el: HTMLCanvasElement, rect: Rect, dpr: number): ArtContext | null {
  const width = Math.round(rect.width * dpr);
  const height = Math.round(rect.height * dpr);
  const ctx = contextOf(el, width, height);
  if (!ctx) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width, height);
  ctx.setTransform(dpr, 0, 0, dpr, -rect.x * dpr, -rect.y * dpr);
  return ctx;
}

export function CanvasArt({ painter, width, height, label, class: className }: Props): ComponentChild {
  const outer = useRef<HTMLElement>(null);
  const under = useRef<HTMLCanvasElement>(null);
  const over = useRef<HTMLCanvasElement>(null);
  const fixed = width !== undefined && height !== undefined;
  const split = isSplit(painter);
  const [measured, setMeasured] = useState<Size | null>(null);
  const last = useRef<{ painter: Painter; width: number; height: number; dpr: number } | null>(null);
  const size: Size | null = fixed ? { width, height } : measured;
  const moving = split && size ? painter.movingBounds(size) : null;

  useLayoutEffect(() => {
    const el = outer.current;
    if (fixed || !el) return;
    const observer = new ResizeObserver(([entry]) => {
      const box = entry?.contentRect;
      if (box) setMeasured({ width: box.width, height: box.height });
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [fixed]);

  useLayoutEffect(() => {
    const base = under.current;
    if (!base || !size || size.width <= 0 || size.height <= 0) return;
    const dpr = Math.min(devicePixelRatio(), maxArtPixelRatio);
    const before = last.current;
    const resized =
      !before ||
      before.width !== size.width ||
      before.height !== size.height ||
      before.dpr !== dpr ||
      before.painter.constructor !== painter.constructor;
    if (!resized && !painter.shouldRepaint(before.painter)) return;
    const whole: Rect = { x: 0, y: 0, width: size.width, height: size.height };
    if (split && moving) {
      if (resized) {
        const ctx = cleared(base, whole, dpr);
        if (ctx) painter.paintStatic(ctx, size, dpr);
      }
      const top = over.current;
      const ctx = top && moving.width > 0 && moving.height > 0 ? cleared(top, moving, dpr) : null;
      if (ctx) painter.paintMoving(ctx, size, dpr);
    } else {
      const ctx = cleared(base, whole, dpr);
      if (ctx) painter.paint(ctx, size, dpr);
    }
    last.current = { painter, width: size.width, height: size.height, dpr };
  });

  const box = fixed ? { width: `${width}px`, height: `${height}px` } : { width: '100%', height: '100%' };
  const a11y = {
    role: label ? ('img' as const) : undefined,
    'aria-label': label,
    'aria-hidden': label ? undefined : ('true' as const),
  };
  if (!split) {
    return (
      <canvas
        ref={(el) => {
          under.current = el;
          outer.current = el;
        }}
        class={className}
        {...a11y}
        style={{ ...box, display: 'block' }}
      />
    );
  }
  return (
    <div
      ref={(el) => {
        outer.current = el;
      }}
      class={className}
      {...a11y}
      style={{ ...box, position: 'relative' }}
    >
      <canvas ref={under} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      {moving && (
        <canvas
          ref={over}
          style={{
            position: 'absolute',
            left: `${moving.x}px`,
            top: `${moving.y}px`,
            width: `${moving.width}px`,
            height: `${moving.height}px`,
          }}
        />
      )}
    </div>
  );
}
