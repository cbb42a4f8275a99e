// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingContext } from '../testing/recording-context';
import { CanvasArt, type Painter, type Rect, type Size, type SplitPainter } from './canvas-art';

const still: Painter = { shouldRepaint: () => false, paint: () => undefined };

afterEach(() => {
  cleanup();
  window.devicePixelRatio = 1;
  vi.restoreAllMocks();
});

describe('CanvasArt backing store', () => {
  it.each([
    // A 3× phone would triple every side: art gains nothing past 2× and every frame pays for it.
    [3, 220, 180],
    [2, 220, 180],
    [1.5, 165, 135],
    [1, 110, 90],
  ])('at a device pixel ratio of %s a 110 × 90 canvas holds %s × %s pixels', (ratio, width, height) => {
    window.devicePixelRatio = ratio;
    const { container } = render(<CanvasArt painter={still} width={110} height={90} />);
    const canvas = container.querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual([width, height]);
    expect(canvas.style.width).toBe('110px');
  });
});

/** Counts what CanvasArt asks a split painter to draw. */
class CountingPainter implements SplitPainter {
  static calls = { static: 0, moving: 0, whole: 0 };
  constructor(readonly progress: number) {}
  shouldRepaint(old: CountingPainter) {
    return old.progress !== this.progress;
  }
  paint() {
    CountingPainter.calls.whole++;
  }
  paintStatic() {
    CountingPainter.calls.static++;
  }
  paintMoving() {
    CountingPainter.calls.moving++;
  }
  movingBounds(_: Size): Rect {
    return { x: 20, y: 10, width: 60, height: 30 };
  }
}

describe('CanvasArt with a split painter', () => {
  it('draws the static part once and, as the progress moves, repaints only the canvas over the moving bounds', () => {
    window.devicePixelRatio = 3;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => recordingContext().ctx);
    CountingPainter.calls = { static: 0, moving: 0, whole: 0 };
    const { container, rerender } = render(
      <CanvasArt painter={new CountingPainter(0)} width={110} height={90} />,
    );
    for (const p of [0.1, 0.2, 0.3])
      rerender(<CanvasArt painter={new CountingPainter(p)} width={110} height={90} />);
    rerender(<CanvasArt painter={new CountingPainter(0.3)} width={110} height={90} />);
    expect(CountingPainter.calls).toEqual({ static: 1, moving: 4, whole: 0 });
    const [under, over] = [...container.querySelectorAll('canvas')];
    expect([under!.width, under!.height]).toEqual([220, 180]);
    expect([over!.width, over!.height]).toEqual([120, 60]);
    expect([over!.style.left, over!.style.top, over!.style.width]).toEqual(['20px', '10px', '60px']);
  });
});
