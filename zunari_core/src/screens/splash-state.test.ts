/*
 * Checks the splash run against a controlled clock: when it completes, what it shows along the way
 * and what closing it stops. The cases build a `SplashState`, start `_boot()` without awaiting it,
 * then move time forward and look at the signals and callbacks. Most run on fake timers; one
 * supplies its own scheduler to place frames at exact times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashState } from './splash-state';

// Frames come from the display clock's timer fallback in Node, so fake timers drive them.
beforeEach(() => {
  // Must be in place before a state is built, since the constructor already requests its first
  // frame.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

function splash(loadMs: number) {
  const onComplete = vi.fn();
  // A load that takes `loadMs` on the faked clock: its length is the case's input, not a wait.
  const load = () => new Promise<void>((resolve) => setTimeout(resolve, loadMs));
  const state = new SplashState({ load, onComplete, durationMs: 2200 });
  // Not awaited: the boot settles only once the test advances the clock, so awaiting it here would
  // hang.
  void state._boot();
  return { state, onComplete };
}

describe('SplashState', () => {
  it.each([
    [0, 2200],
    [1000, 2200],
    [5000, 5000],
  ])('a load of %i ms completes once, at %i ms and not before', async (loadMs, doneAt) => {
    const { onComplete } = splash(loadMs);
    // The 40 ms either side leave room for frame steps: a 2200 ms run is checked at 2160 and 2240.
    await vi.advanceTimersByTimeAsync(doneAt - 40);
    expect(onComplete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(80);
    expect(onComplete).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('starts invisible, draws the mark first, then fades the text in and rests at the end', async () => {
    const { state } = splash(5000);
    expect([state._mark.value, state._fade.value, state._slide.value]).toEqual([0, 0, 0.35]);
    // 800 / 2200 is about 0.36, short of the fade's start at 0.38 but over half of the mark's
    // 0.64.
    await vi.advanceTimersByTimeAsync(800); // before 836 ms the text has not started
    expect(state._mark.value).toBeGreaterThan(0.5);
    expect(state._fade.value).toBe(0);
    await vi.advanceTimersByTimeAsync(600); // ~1400 ms: mark almost done, text on its way
    expect(state._mark.value).toBeGreaterThan(0.99);
    expect(state._fade.value).toBeGreaterThan(0.5);
    expect(state._slide.value).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1000); // past 2200 ms, the load still running
    expect([state._mark.value, state._fade.value, state._slide.value]).toEqual([1, 1, 0]);
  });

  it('counts its 2200 ms from the first frame drawn, however late the boot starts it', async () => {
    let now = 0;
    const waiting: ((time: number) => void)[] = [];
    const scheduler = {
      now: () => now,
      requestFrame(callback: (time: number) => void) {
        waiting.push(callback);
        // For a callback that already ran, `indexOf` gives -1; `>>> 0` turns that into a huge
        // index, so `splice` removes nothing instead of the last waiting callback.
        return () => waiting.splice(waiting.indexOf(callback) >>> 0, 1);
      },
    };
    const frame = (time: number) => {
      now = time;
      // Emptying the queue first leaves callbacks requested during this frame for the next one.
      for (const callback of waiting.splice(0)) callback(time);
    };
    const onComplete = vi.fn();
    const state = new SplashState({ load: async () => undefined, onComplete, durationMs: 2200, scheduler });
    frame(100); // the splash's first frame
    now = 400; // the effects of a slow start
    void state._boot();
    // The last step is 2292, or 2192 ms after the first frame at 100; counting from the boot at
    // 400 would end the run at 2600 instead.
    for (let t = 116; t < 2300; t += 16) frame(t);
    // Advancing by nothing still lets the promise continuations in `_boot` run.
    await vi.advanceTimersByTimeAsync(0);
    expect(onComplete).not.toHaveBeenCalled();
    frame(2300);
    await vi.advanceTimersByTimeAsync(0);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('tells of its rest once, after the text has fully faded in and before it completes', async () => {
    const onRest = vi.fn();
    const onComplete = vi.fn();
    const state = new SplashState({ load: async () => undefined, onComplete, onRest, durationMs: 2200 });
    void state._boot();
    await vi.advanceTimersByTimeAsync(1690); // the fade ends at 78 %: 1716 ms
    expect(onRest).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(150);
    expect(onRest).toHaveBeenCalledTimes(1);
    expect(state._fade.value).toBe(1);
    expect(onComplete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    expect([onRest.mock.calls.length, onComplete.mock.calls.length]).toEqual([1, 1]);
  });

  it('says nothing of a rest once the screen has closed', async () => {
    const onRest = vi.fn();
    const state = new SplashState({
      load: async () => undefined,
      onComplete: () => {},
      onRest,
      durationMs: 2200,
    });
    void state._boot();
    await vi.advanceTimersByTimeAsync(1000);
    // Closed at 1000 ms, before the fade's end at 1716 could schedule `onRest`.
    state.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(onRest).not.toHaveBeenCalled();
  });

  it('does not complete once the screen has closed', async () => {
    // The load is long done by 1000 ms, so only the animation still holds completion back.
    const { state, onComplete } = splash(0);
    await vi.advanceTimersByTimeAsync(1000);
    state.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(onComplete).not.toHaveBeenCalled();
    expect(state._c.isAnimating).toBe(false);
  });
});
