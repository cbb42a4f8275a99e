// Slide 2: a fare receipt whose line items appear one after another, a highlighted total and, at
// the end, a check mark in a circle. A pure function of the area's size and `progress`.
//
//   <ReceiptArt progress={controller.progress.value} />   // fills its parent

import type { ReadonlySignal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import type { ArtContext } from '../platform/canvas-surface';
import { withAlpha } from '../theme/color';
import { clamp01 } from '../theme/curves';
import { palette } from '../theme/palette';
import { ArtAt } from './art-painter';
import type { Painter, Size } from './canvas-art';
import { paintLayered } from './layered-painting';
import type { Point } from './leading-path';
import { paintSoft } from './soft-paint';

export class _ReceiptPainter implements Painter {
  constructor(readonly progress: number) {}

  shouldRepaint(old: _ReceiptPainter): boolean {
    return old.progress !== this.progress;
  }

  paintFrame(ctx: ArtContext, size: Size, dpr: number): void {
    paintLayered(this, ctx, size, dpr);
  }

  paint(ctx: CanvasRenderingContext2D, size: Size, dpr: number): void {
    this.paintStatic(ctx, size, dpr);
    this.paintMoving(ctx, size);
  }

  /** The card's geometry in the area: left, top, right, bottom, width, height. */
  _card({ width: W, height: H }: Size) {
    const L = 0.16 * W;
    const T = 0.12 * H;
    const R = L + 0.68 * W;
    const B = T + 0.76 * H;
    return { L, T, R, B, D: R - L, E: B - T };
  }

  /** The glow, the card and its accent: the same at every progress. */
  paintStatic(ctx: CanvasRenderingContext2D, size: Size, dpr: number): void {
    const { L, T, R, D, E } = this._card(size);
    const glow = (c: CanvasRenderingContext2D) => {
      c.beginPath();
      c.roundRect(L - 10, T - 10, D + 20, E + 20, 28);
      c.fillStyle = withAlpha(palette.gold, 0.06);
      c.fill();
    };
    if (!paintSoft(ctx, size, 24, glow)) {
      ctx.save();
      ctx.filter = `blur(${24 * dpr}px)`; // filter lengths are device pixels
      glow(ctx);
      ctx.restore();
    }

    ctx.beginPath();
    ctx.roundRect(L, T, D, E, 22);
    ctx.fillStyle = palette.field;
    ctx.fill();
    ctx.strokeStyle = palette.outline;
    ctx.lineWidth = 1;
    ctx.stroke();

    const accent = ctx.createLinearGradient(L, 0, R, 0);
    accent.addColorStop(0, withAlpha(palette.gold, 0));
    accent.addColorStop(0.5, palette.gold);
    accent.addColorStop(1, withAlpha(palette.gold, 0));
    ctx.beginPath();
    ctx.moveTo(L + 0.2 * D, T);
    ctx.lineTo(R - 0.2 * D, T);
    ctx.strokeStyle = accent;
    ctx.lineWidth = 2;
    ctx.lineCap = 'butt';
    ctx.stroke();
  }

  /** The line items and the check mark, drawn by progress. */
  paintMoving(ctx: CanvasRenderingContext2D, size: Size): void {
    const p = this.progress;
    const { L, T, R, B, D, E } = this._card(size);
    // The stroke state the accent leaves, also when the layer was drawn on another canvas.
    ctx.lineCap = 'butt';
    ctx.lineWidth = 2;
    const M = 0.11 * E;
    for (let i = 0; i <= 4; i++) {
      const g = clamp01(6 * p - i);
      if (g === 0) continue;
      const y = T + 0.2 * E + i * M;
      if (i < 4) {
        this._bar(ctx, L + 18, y, 0.42 * D * g, 9, withAlpha(palette.cream, 0.28));
        this._bar(ctx, R - 18 - 0.18 * D * g, y, 0.18 * D * g, 9, withAlpha(palette.cream, 0.5));
        ctx.beginPath();
        ctx.moveTo(L + 18, y + 0.62 * M);
        ctx.lineTo(R - 18, y + 0.62 * M);
        ctx.strokeStyle = palette.hairline;
        ctx.lineWidth = 1;
        ctx.stroke();
      } else {
        this._bar(ctx, L + 18, y, 0.3 * D * g, 9, withAlpha(palette.cream, 0.85));
        this._bar(ctx, R - 18 - 0.26 * D * g, y - 3, 0.26 * D * g, 15, palette.gold);
      }
    }

    if (p > 0.88) {
      const k = clamp01((p - 0.88) / 0.12);
      const c: Point = [(L + R) / 2, B - 0.08 * E];
      ctx.beginPath();
      ctx.arc(c[0], c[1], 18 * k, 0, Math.PI * 2);
      ctx.strokeStyle = withAlpha(palette.gold, k);
      ctx.lineWidth = 2;
      ctx.stroke();
      this._check(ctx, c, withAlpha(palette.gold, k), 8 * k);
    }
  }

  /** One filled bar with corners of radius 4. */
  _bar(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, color: string): void {
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, 4);
    ctx.fillStyle = color;
    ctx.fill();
  }

  _check(ctx: CanvasRenderingContext2D, [cx, cy]: Point, color: string, s: number): void {
    ctx.beginPath();
    ctx.moveTo(cx - 0.55 * s, cy);
    ctx.lineTo(cx - 0.12 * s, cy + 0.45 * s);
    ctx.lineTo(cx + 0.6 * s, cy - 0.45 * s);
    ctx.strokeStyle = color;
    ctx.lineWidth = 2.4;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
  }
}

const makeReceiptArt = (progress: number) => new _ReceiptPainter(progress);

export function ReceiptArt({ progress }: { progress: number | ReadonlySignal<number> }): ComponentChild {
  return <ArtAt progress={progress} make={makeReceiptArt} />;
}
