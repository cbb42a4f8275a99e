// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { FakeFrameScheduler } from '../testing/frame-scheduler';
import { BackSteps } from '../ui/back-steps';
import { type OnboardingPage, OnboardingState } from './onboarding-state';

// During a page turn only the art the rider can see follows its animation: a slide out of view
// keeps its last drawing instead of being repainted (and copied to the screen) at every frame.

const width = 390;
const page = (title: string): OnboardingPage => ({ title, body: '', art: () => null });

/** Three slides on a pager view of 390 px whose scroll position the frames move. */
function turning() {
  const frames = new FakeFrameScheduler();
  const state = new OnboardingState(
    [page('a'), page('b'), page('c')],
    vi.fn(async () => undefined),
    { scheduler: frames, backSteps: new BackSteps() },
  );
  const view = document.createElement('div');
  for (let i = 0; i < 3; i++) view.append(document.createElement('section'));
  Object.defineProperty(view, 'clientWidth', { value: width });
  let scrollLeft = 0;
  Object.defineProperty(view, 'scrollLeft', {
    get: () => scrollLeft,
    set: (x: number) => {
      scrollLeft = x;
      queueMicrotask(() => state._pager._onScroll()); // the browser's scroll event
    },
  });
  document.body.append(view);
  state._pager._attach(view, (i) => state._onPageChanged(i));
  const live = () => [0, 1, 2].map((i) => state._drawsLive(i));
  /** Runs the frames of `ms`, noting which slides were live at each. */
  const run = async (ms: number) => {
    const seen: { scroll: number; live: boolean[] }[] = [];
    for (let t = 0; t < ms; t += 16) {
      frames.advance(16);
      await Promise.resolve();
      seen.push({ scroll: view.scrollLeft, live: live() });
    }
    return seen;
  };
  return { state, live, run };
}

describe('OnboardingState: which slides draw their animation', () => {
  it('the first slide, out of view behind the turn from the second to the third, is not redrawn', async () => {
    const { state, live, run } = turning();
    state._next();
    await run(600);
    expect(state._index.value).toBe(1);
    expect(live()).toEqual([true, true, true]); // at rest: a swipe could show either neighbour

    state._next();
    const during = await run(600);
    expect(during.length).toBeGreaterThan(30);
    expect(during.every((f) => f.live[0] === false)).toBe(true);
    // The second slide draws for as long as a whole pixel of it is in view, the third all along.
    expect(during.filter((f) => f.scroll <= 2 * width - 1).every((f) => f.live[1])).toBe(true);
    expect(during.every((f) => f.live[2])).toBe(true);
    expect(state._index.value).toBe(2);
  });

  it('the slide a turn heads for draws from its first frame, before it has a pixel in view', () => {
    const { state, live } = turning();
    state._next();
    expect(live()).toEqual([true, true, false]);
  });
});
