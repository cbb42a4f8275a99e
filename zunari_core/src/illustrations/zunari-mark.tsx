// The brand mark, drawn from geometry: a hexagon outline, an upward chevron and a dot, in gold.
//
//   <ZunariMark size={110} progress={mark.value} />   // splash: redrawn per animation tick
//   <ZunariMark size={62} progress={1} />              // still logo

import type { ComponentChild } from 'preact';
import { withAlpha } from '../theme/color';
import { clamp01 } from '../theme/curves';
import { palette } from '../theme/palette';
import { CanvasArt, type Painter, type Size } from './canvas-art';
import { leadingPolyline, type Point, traceLeading } from './leading-path';

export class _MarkPainter implements Painter {
  constructor(readonly progress: number) {}

  shouldRepaint(old: _MarkPainter): boolean {
    return old.progress !== this.progress;
  }

  paint(ctx: CanvasRenderingContext2D, { width: S }: Size): void {
    const p = this.progress;
    const o = S / 2;

    const hexagon: Point[] = [];
    for (let k = 0; k < 6; k++) {
      const angle = ((k * 60 - 90) * Math.PI) / 180;
      hexagon.push([o + 0.46 * S * Math.cos(angle), o + 0.46 * S * Math.sin(angle)]);
    }
    ctx.beginPath();
    if (traceLeading(ctx, leadingPolyline(hexagon, clamp01(p), true), true)) {
      ctx.lineWidth = 0.035 * S;
      ctx.lineCap = 'butt';
      ctx.lineJoin = 'miter';
      ctx.strokeStyle = withAlpha(palette.gold, 0.4);
      ctx.stroke();
    }

    const chevron: Point[] = [
      [o - 0.18 * S, o + 0.15 * S],
      [o, o - 0.2 * S],
      [o + 0.18 * S, o + 0.15 * S],
    ];
    ctx.beginPath();
    if (traceLeading(ctx, leadingPolyline(chevron, clamp01((p - 0.3) / 0.7)))) {
      ctx.lineWidth = 0.06 * S;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.strokeStyle = palette.gold;
      ctx.stroke();
    }

    if (p > 0.85) {
      ctx.beginPath();
      ctx.arc(o, o + 0.26 * S, 0.05 * S * clamp01((p - 0.85) / 0.15), 0, Math.PI * 2);
      ctx.fillStyle = palette.gold;
      ctx.fill();
    }
  }
}

export function ZunariMark({ size, progress }: { size: number; progress: number }): ComponentChild {
  return <CanvasArt painter={new _MarkPainter(progress)} width={size} height={size} />;
}
