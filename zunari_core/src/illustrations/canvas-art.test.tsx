// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { cleanup, render } from '@testing-library/preact';
import { options } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArtAt } from './art-painter';
import { CanvasArt, type Painter } from './canvas-art';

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

describe('CanvasArt following a signal', () => {
  /** A painter that notes the progress of each picture it paints. */
  class Noting implements Painter {
    constructor(
      readonly progress: number,
      readonly painted: number[],
    ) {}
    shouldRepaint(old: Noting) {
      return old.progress !== this.progress;
    }
    paint() {
      this.painted.push(this.progress);
    }
  }

  it('paints each new moment straight away, without drawing its component again', () => {
    // A test DOM has no 2D context: the calls CanvasArt makes before the painter draws.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      return { canvas: this, setTransform() {}, clearRect() {} } as never;
    });
    const progress = signal(0);
    const painted: number[] = [];
    const Art = ({ at }: { at: number | typeof progress }) => (
      <ArtAt progress={at} make={(p) => new Noting(p, painted)} width={10} height={10} />
    );
    render(<Art at={progress} />);
    // Every component Preact draws from now on passes through this hook.
    let drawn = 0;
    const before = options.diffed;
    options.diffed = (vnode) => {
      drawn += 1;
      before?.(vnode);
    };
    try {
      progress.value = 0.25;
      progress.value = 0.25; // the same picture: not painted again
      progress.value = 1;
    } finally {
      options.diffed = before;
    }
    expect(painted).toEqual([0, 0.25, 1]);
    expect(drawn).toBe(0);

    // A number is drawn with each render, as before.
    cleanup();
    painted.length = 0;
    const { rerender } = render(<Art at={0.5} />);
    rerender(<Art at={0.75} />);
    expect(painted).toEqual([0.5, 0.75]);
  });
});
