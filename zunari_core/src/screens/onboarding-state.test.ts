/*
 * Drives `OnboardingState` without a rendered screen, on a fake frame scheduler, so animations
 * move only when a test advances the frames. No view is attached to the pager, so the tests call
 * `_onPageChanged` themselves to report the page a turn has reached. Each state gets its own
 * `BackSteps`, which lets a test count the steps it holds and take one as Back would.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeFrameScheduler } from '../testing/frame-scheduler';
import { BackSteps } from '../ui/back-steps';
import { type OnboardingPage, OnboardingState } from './onboarding-state';

const page = (title: string): OnboardingPage => ({ title, body: `${title} body`, art: () => null });

function slides(count: number) {
  const frames = new FakeFrameScheduler();
  const onFinish = vi.fn(async () => undefined);
  const pages = Array.from({ length: count }, (_, i) => page(`slide ${i + 1}`));
  const steps = new BackSteps();
  const state = new OnboardingState(pages, onFinish, { scheduler: frames, backSteps: steps });
  // Rounded to two decimals, so that tiny floating-point differences do not fail the exact
  // comparisons.
  const progress = () => state._art.map((c) => Number(c.value.toFixed(2)));
  return { frames, onFinish, state, progress, steps };
}

describe('OnboardingState', () => {
  it("plays only the first slide's 1800 ms animation at start", () => {
    const { frames, progress } = slides(3);
    frames.advance(900);
    expect(progress()).toEqual([0.5, 0, 0]);
    // Now 1900 ms in, past the end of the drawing: it stays at 1, and the next slide does not
    // start by itself.
    frames.advance(1000);
    expect(progress()).toEqual([1, 0, 0]);
  });

  it('held (drawn ahead, out of sight), the first drawing waits at its start until released, then plays once', () => {
    const frames = new FakeFrameScheduler();
    const pages = [page('a'), page('b')];
    const state = new OnboardingState(pages, async () => undefined, {
      scheduler: frames,
      backSteps: new BackSteps(),
      held: true,
    });
    // Longer than the whole 1800 ms drawing, so one that was not held would have reached 1 by now.
    frames.advance(2000);
    expect(state._art.map((c) => c.value)).toEqual([0, 0]);
    state._release();
    frames.advance(900);
    state._release(); // a second release does not restart it
    frames.advance(450);
    // 900 + 450 = 1350 of 1800 ms gives 0.75; a restart at the second release would show 0.25.
    expect(state._art.map((c) => Number(c.value.toFixed(2)))).toEqual([0.75, 0]);
  });

  it('shows each slide complete, with no animation running, when the rider asks for reduced motion', () => {
    // Must be in place before `slides` builds the state, because the first slide's drawing is
    // already expected complete right after construction.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
    }));
    try {
      const { frames, state, progress } = slides(3);
      expect(progress()).toEqual([1, 0, 0]);
      state._onPageChanged(1);
      expect(progress()).toEqual([1, 1, 0]);
      expect(state._art.some((c) => c.isAnimating)).toBe(false);
      frames.advance(1800);
      expect(progress()).toEqual([1, 1, 0]);
    } finally {
      // Left in place, the stub would make later tests see reduced motion, and their drawings
      // would jump to the end.
      vi.unstubAllGlobals();
    }
  });

  it('replays a slide from the start each time it becomes current; a slide left keeps its look', () => {
    const { frames, state, progress } = slides(3);
    frames.advance(1800);
    state._onPageChanged(1);
    frames.advance(1800);
    state._onPageChanged(2);
    frames.advance(450);
    expect(progress()).toEqual([1, 1, 0.25]);
    state._onPageChanged(1);
    // The second slide had finished at 1 and is back at 0, while the third keeps the 0.25 it
    // reached in 450 of 1800 ms.
    expect([state._index.value, state.isLast.value, progress()]).toEqual([1, false, [1, 0, 0.25]]);
  });

  it('Next turns the page until the last slide, where it finishes without waiting', () => {
    const { onFinish, state } = slides(3);
    state._next();
    expect([state._pager.page.value, onFinish.mock.calls.length]).toEqual([1, 0]);
    // `_next` has only set the pager's target; the current slide changes once the page is
    // reported, and the following `_next` counts on from there.
    state._onPageChanged(1);
    state._next();
    state._onPageChanged(2);
    expect(state.isLast.value).toBe(true);
    state._next();
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('with one page the first slide is the last: the button finishes at once', () => {
    const { onFinish, state } = slides(1);
    expect(state.isLast.value).toBe(true);
    state._next();
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('stops every animation when the screen closes', () => {
    const { frames, state } = slides(2);
    frames.advance(100);
    state.dispose();
    expect(state._art.some((c) => c.isAnimating)).toBe(false);
    expect(frames.pendingFrames).toBe(0);
  });

  it('Back on a later slide turns to the slide before; on the first slide Back is not its own', () => {
    const { state, steps } = slides(3);
    expect(steps.take()).toBe(false);
    state._onPageChanged(1);
    state._onPageChanged(2);
    // One step serves all the later slides: two page changes have not stacked two.
    expect(steps.count).toBe(1);
    expect(steps.take()).toBe(true);
    expect(state._pager.page.value).toBe(1);
    state._onPageChanged(1);
    // Back has to work again after it was used once, this time from the second slide to the first.
    steps.take();
    expect(state._pager.page.value).toBe(0);
    state._onPageChanged(0);
    expect(steps.count).toBe(0);
  });

  it('lets go of its back step when the screen closes on a later slide', () => {
    const { state, steps } = slides(2);
    state._onPageChanged(1);
    state.dispose();
    // A step left behind would let a closed screen swallow the next Back.
    expect(steps.count).toBe(0);
  });
});
