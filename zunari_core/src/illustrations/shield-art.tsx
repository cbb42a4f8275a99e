// Slide 3: a translucent shield inside expanding rings that fade before the area's edges; a check mark draws itself on the shield and
// five stars appear in a row beneath it. A pure function of the area's size and `progress`.
//
//   <ShieldArt progress={controller.progress.value} />   // fills its parent

import type { ReadonlySignal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { withAlpha } from '../theme/color';
import { clamp01 } from '../theme/curves';
import { palette } from '../theme/palette';
import { ArtAt } from './art-painter';
import type { Painter, Size } from './canvas-art';
import { fract, leadingPolyline, type Point, traceLeading } from './leading-path';

export class _ShieldPainter implements Painter {
  constructor(readonly progress: number) {}

  shouldRepaint(old: _ShieldPainter): boolean {
    return old.progress !== this.progress;
  }

  paint(ctx: CanvasRenderingContext2D, { width: W, height: H }: Size): void {
    const p = this.progress;
    const cx = 0.5 * W;
    const cy = 0.44 * H;
    const s = 0.3 * Math.min(W, H);

    // The rings grow wider than a phone's art area: each fades out over its last stretch before the
    // nearest edge (less a pixel or two for the line and its smoothing), so none is cut by one.
    const edge = Math.min(cx, W - cx, cy, H - cy) - 2;
    const fadeBand = 0.35 * s;
    for (let j = 0; j < 3; j++) {
      const m = fract(1.4 * p + j / 3);
      const r = s * (1.15 + m);
      const t = clamp01((edge - r) / fadeBand);
      ctx.beginPath();
      ctx.arc(cx, cy, r, 0, Math.PI * 2);
      ctx.strokeStyle = withAlpha(palette.gold, 0.18 * (1 - m) * t * t * (3 - 2 * t));
      ctx.lineWidth = 1.2;
      ctx.stroke();
    }

    ctx.beginPath();
    ctx.moveTo(cx, cy - s);
    ctx.lineTo(cx + 0.82 * s, cy - 0.58 * s);
    ctx.lineTo(cx + 0.82 * s, cy + 0.18 * s);
    ctx.quadraticCurveTo(cx + 0.78 * s, cy + 0.82 * s, cx, cy + 1.08 * s);
    ctx.quadraticCurveTo(cx - 0.78 * s, cy + 0.82 * s, cx - 0.82 * s, cy + 0.18 * s);
    ctx.lineTo(cx - 0.82 * s, cy - 0.58 * s);
    ctx.closePath();
    const fill = ctx.createLinearGradient(0, cy - 1.2 * s, 0, cy + 1.2 * s);
    fill.addColorStop(0, withAlpha(palette.gold, 0.16));
    fill.addColorStop(1, withAlpha(palette.gold, 0.03));
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.strokeStyle = withAlpha(palette.gold, 0.65);
    ctx.lineWidth = 1.8;
    ctx.lineJoin = 'miter';
    ctx.stroke();

    const check: Point[] = [
      [cx - 0.34 * s, cy + 0.04 * s],
      [cx - 0.08 * s, cy + 0.3 * s],
      [cx + 0.38 * s, cy - 0.28 * s],
    ];
    ctx.beginPath();
    if (traceLeading(ctx, leadingPolyline(check, clamp01(1.6 * p)))) {
      ctx.strokeStyle = palette.gold;
      ctx.lineWidth = 5;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.stroke();
    }

    for (let i = 0; i < 5; i++) {
      const a = clamp01(6 * p - i - 1);
      if (a > 0)
        this._star(ctx, [cx + (i - 2) * 0.4 * s, cy + 1.55 * s], withAlpha(palette.gold, a), 0.16 * s * a);
    }
  }

  /** A filled ten-point star: point 0 straight above the centre, then clockwise on screen. */
  _star(ctx: CanvasRenderingContext2D, [x, y]: Point, color: string, R: number): void {
    ctx.beginPath();
    for (let k = 0; k < 10; k++) {
      const r = k % 2 === 0 ? R : 0.46 * R;
      const angle = (k * Math.PI) / 5 - Math.PI / 2;
      const px = x + r * Math.cos(angle);
      const py = y + r * Math.sin(angle);
      if (k === 0) ctx.moveTo(px, py);
      else ctx.lineTo(px, py);
    }
    ctx.closePath();
    ctx.fillStyle = color;
    ctx.fill();
  }
}

const makeShieldArt = (progress: number) => new _ShieldPainter(progress);

export function ShieldArt({ progress }: { progress: number | ReadonlySignal<number> }): ComponentChild {
  return <ArtAt progress={progress} make={makeShieldArt} />;
}
