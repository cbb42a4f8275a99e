// The display's frame clock. Animations take a `FrameScheduler` so that tests drive time by hand;
// in the browser frames come from requestAnimationFrame (a timer where there is none, as in Node).

export interface FrameScheduler {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** Runs `callback` once at the next frame; returns a canceller. */
  requestFrame(callback: (now: number) => void): () => void;
}

export const browserFrames: FrameScheduler = {
  now: () => performance.now(),
  requestFrame(callback) {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(callback);
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(() => callback(performance.now()), 16);
    return () => clearTimeout(id);
  },
};
