// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FrameScheduler } from '../platform/animation-frame';
import { Pager, PagerController } from './pager';

// The pager draws the shown page alone at first and its neighbours once the main thread is idle:
// a page that a move heads for must still be there from the move's first frame.

/** Frames by hand: each `frame(ms)` moves the clock on and runs what asked for a frame. */
function manualFrames() {
  let now = 0;
  let queue: ((t: number) => void)[] = [];
  const scheduler: FrameScheduler = {
    now: () => now,
    requestFrame(callback) {
      queue.push(callback);
      return () => {
        queue = queue.filter((c) => c !== callback);
      };
    },
  };
  const frame = (ms: number) => {
    now += ms;
    const run = queue;
    queue = [];
    for (const callback of run) callback(now);
  };
  return { scheduler, frame };
}

function mount(controller: PagerController) {
  const drawn: number[] = [];
  const view = render(
    <Pager controller={controller} count={3}>
      {(i) => {
        drawn.push(i);
        return <p data-page-content={i}>{`page ${i}`}</p>;
      }}
    </Pager>,
  );
  const shown = () =>
    [...view.container.querySelectorAll('[data-page-content]')].map((el) =>
      Number(el.getAttribute('data-page-content')),
    );
  return { shown, drawn };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Pager: which pages are drawn', () => {
  it('the first draw holds the shown page alone; its neighbours come once the thread is idle', async () => {
    const { shown } = mount(new PagerController());
    expect(shown()).toEqual([0]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(shown()).toEqual([0, 1]);
  });

  it('a move by code that starts before the idle draw finds its target page drawn at once, not blank', async () => {
    const { scheduler, frame } = manualFrames();
    const controller = new PagerController({ scheduler });
    const { shown } = mount(controller);
    let arrived: Promise<boolean> | undefined;
    await act(() => {
      arrived = controller.animateTo(2, 520);
    });
    expect(shown()).toContain(2);
    await act(() => {
      for (let t = 0; t <= 540; t += 20) frame(20);
    });
    expect(await arrived).toBe(true);
    expect(shown()).toContain(2);
  });

  it('a swipe before the idle draw brings the neighbours in at its first scroll', async () => {
    const { shown } = mount(new PagerController());
    const view = document.querySelector('.zn-pager')!;
    await act(() => {
      view.dispatchEvent(new Event('scroll'));
    });
    expect(shown()).toEqual([0, 1]);
  });
});

describe('Pager: a turn of the reading direction (a language switch)', () => {
  afterEach(() => {
    document.documentElement.removeAttribute('dir');
  });

  it.each([0, 1])(
    'on page %i, the offset the browser keeps from the other direction is put back on that page',
    async (page) => {
      document.documentElement.dir = 'rtl';
      const controller = new PagerController({ initialPage: page });
      const changed = vi.fn();
      render(
        <Pager controller={controller} count={3} onPageChanged={changed}>
          {(i) => <p>{`page ${i}`}</p>}
        </Pager>,
      );
      const view = document.querySelector<HTMLElement>('.zn-pager')!;
      Object.defineProperty(view, 'clientWidth', { configurable: true, value: 300 });
      view.scrollLeft = -300 * page;
      // The language turns to English: left to right. WebKit keeps the view where it was on
      // screen, which now reads as the last page, and says so with a scroll.
      document.documentElement.dir = 'ltr';
      view.scrollLeft = 600;
      await act(() => {
        view.dispatchEvent(new Event('scroll'));
      });
      expect(controller.page.value).toBe(page);
      expect(changed).not.toHaveBeenCalled();
      expect(view.scrollLeft).toBe(300 * page);
    },
  );
});
