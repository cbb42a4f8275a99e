// The brand mark, drawn from geometry: a hexagon outline, an upward chevron and a dot, in gold.
//
//   <ZunariMark size={110} progress={mark.value} />   // splash: redrawn per animation tick
//   <ZunariMark size={62} progress={1} />              // still logo

import type { ComponentChild } from 'preact';
import { withAlpha } from '../theme/color';
import { clamp01 } from '../theme/curves';
import { palette } from '../theme/palette';
import { CanvasArt, type Painter, type Size } from './canvas-art';
import { leadingPolyline, traceLeading } from './leading-path';
import {
  markChevron,
  markChevronPoints,
  markDot,
  markDotCentre,
  markHexagon,
  markHexagonCorners,
} from './zunari-mark-geometry';

export class _MarkPainter implements Painter {
  constructor(readonly progress: number) {}

  shouldRepaint(old: _MarkPainter): boolean {
    return old.progress !== this.progress;
  }

  /**
   * Only the width sets the scale, so the mark fits its area when that is square, as the component
   * below makes it.
   */
  paint(ctx: CanvasRenderingContext2D, { width: S }: Size): void {
    const p = this.progress;

    ctx.beginPath();
    // The outline stays open until the clamped progress reaches 1; then the path is closed, so the
    // top corner gets a mitred join instead of two butt ends. At 0 nothing is traced and the
    // stroke is skipped.
    if (traceLeading(ctx, leadingPolyline(markHexagonCorners(S), clamp01(p), true), true)) {
      ctx.lineWidth = markHexagon.stroke * S;
      ctx.lineCap = 'butt';
      ctx.lineJoin = 'miter';
      ctx.strokeStyle = withAlpha(palette.gold, markHexagon.alpha);
      ctx.stroke();
    }

    ctx.beginPath();
    // The chevron starts at 0.3, while the hexagon is still being drawn, and both finish at 1.
    // Before 0.3 the fraction is negative and clamps to 0.
    if (traceLeading(ctx, leadingPolyline(markChevronPoints(S), clamp01((p - 0.3) / 0.7)))) {
      ctx.lineWidth = markChevron.stroke * S;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.strokeStyle = palette.gold;
      ctx.stroke();
    }

    if (p > 0.85) {
      const [x, y] = markDotCentre(S);
      ctx.beginPath();
      // The radius grows from 0 at 0.85 to 0.05 S at 1, and the clamp holds it there beyond.
      ctx.arc(x, y, markDot.radius * S * clamp01((p - 0.85) / 0.15), 0, Math.PI * 2);
      ctx.fillStyle = palette.gold;
      ctx.fill();
    }
  }
}

export function ZunariMark({ size, progress }: { size: number; progress: number }): ComponentChild {
  return <CanvasArt painter={new _MarkPainter(progress)} width={size} height={size} />;
}
