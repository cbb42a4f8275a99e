// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { CanvasArt, type Painter } from './canvas-art';

const still: Painter = { shouldRepaint: () => false, paint: () => undefined };

afterEach(() => {
  cleanup();
  window.devicePixelRatio = 1;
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
