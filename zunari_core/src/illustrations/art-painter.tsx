import { effect, type ReadonlySignal, Signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { useMemo } from 'preact/hooks';
import { CanvasArt, type Painter } from './canvas-art';

// An illustration at a point of its animation. Apart from CanvasArt, which the boot chunk carries
// for the brand mark: only the slides' art follows a signal.

/**
 * The illustration `make` paints at `progress`. For a number, the picture of that moment, drawn
 * again with each render; for a signal, painted from where the signal changes (an animation's
 * frame callback) without drawing any component again.
 */
export function ArtAt<P extends Painter>({
  progress,
  make,
  width,
  height,
}: {
  progress: number | ReadonlySignal<number>;
  make: (progress: number) => P;
  /** Fixed logical size; without it the art fills its parent. */
  width?: number;
  height?: number;
}): ComponentChild {
  const follow = useMemo(
    () =>
      progress instanceof Signal
        ? (paint: (painter: Painter) => void) => effect(() => paint(make(progress.value)))
        : undefined,
    [progress],
  );
  const now = progress instanceof Signal ? progress.peek() : progress;
  return <CanvasArt painter={make(now)} follow={follow} width={width} height={height} />;
}
