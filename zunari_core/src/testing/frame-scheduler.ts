// A frame clock for animation tests in Node:
//
//   const frames = new FakeFrameScheduler();
//   const c = new AnimationController({ durationMs: 1000, scheduler: frames });
//   c.forward(); frames.advance(500);           // c.value === 0.5

import type { FrameScheduler } from '../platform/animation-frame';

/** A frame clock that moves only when told: `advance(ms)` runs the frames in between. */
export class FakeFrameScheduler implements FrameScheduler {
  private _now = 0;
  private _queue: Array<(now: number) => void> = [];

  constructor(private readonly _frameMs = 16) {}

  now(): number {
    return this._now;
  }

  requestFrame(callback: (now: number) => void): () => void {
    this._queue.push(callback);
    return () => {
      this._queue = this._queue.filter((c) => c !== callback);
    };
  }

  /** Advances the clock by `ms`, one frame at a time, ending exactly at now + ms. */
  advance(ms: number): void {
    const end = this._now + ms;
    while (this._now < end) {
      this._now = Math.min(end, this._now + this._frameMs);
      const due = this._queue;
      this._queue = [];
      for (const callback of due) callback(this._now);
    }
  }

  get pendingFrames(): number {
    return this._queue.length;
  }
}
