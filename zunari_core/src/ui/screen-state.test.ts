/*
 * Exercises the release rules of ScreenState and the way a LatestOperation follows a screen's
 * lifetime. Tests take resources through a Probe, close it with dispose, and then look at what
 * ran, what was cleared or which signals are aborted. Timers run on a fake clock, so time passes
 * only where a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatestOperation } from './latest-operation';
import { type Disposer, ScreenState } from './screen-state';

/** A screen state whose protected helpers the tests call from outside. */
class Probe extends ScreenState {
  take(dispose: Disposer): Disposer {
    return this.own(dispose);
  }
  timer(callback: () => void, ms: number): Disposer {
    return this.setTimer(callback, ms);
  }
  /**
   * Bound to the lifetime signal, so disposing the probe also ends what this operation started.
   */
  latest(): LatestOperation {
    return new LatestOperation(this.lifetime);
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ScreenState.own', () => {
  it('releases everything it still owns on dispose, newest first, once', () => {
    const state = new Probe();
    const order: string[] = [];
    state.take(() => order.push('map'));
    state.take(() => order.push('subscription'));
    state.dispose();
    state.dispose();
    expect(order).toEqual(['subscription', 'map']);
  });

  it('an early release runs once and is not run again at dispose', () => {
    const state = new Probe();
    const released = vi.fn();
    const release = state.take(released);
    release();
    // The first call took the release out of the owned set, so this one finds nothing to delete
    // and returns before the disposer.
    release();
    state.dispose();
    expect(released).toHaveBeenCalledTimes(1);
  });

  it('runs a release step at once when the screen has already closed', () => {
    const state = new Probe();
    state.dispose();
    const released = vi.fn();
    // On a closed screen own calls the disposer instead of storing it, because dispose will not
    // walk the set again.
    state.take(released);
    expect(released).toHaveBeenCalledTimes(1);
  });
});

describe('ScreenState.setTimer', () => {
  it('keeps only the timers still pending: 200 restarted timers leave one to clear at dispose', () => {
    const state = new Probe();
    const cleared = vi.spyOn(globalThis, 'clearTimeout');
    let cancel: Disposer = () => {};
    for (let key = 0; key < 200; key++) {
      cancel();
      cancel = state.timer(() => {}, 550);
    }
    // Forgets the 199 clears made by the restarts, so the count below holds only what dispose
    // does.
    cleared.mockClear();
    state.dispose();
    expect(cleared).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets go of a timer once it has fired', () => {
    const state = new Probe();
    const fired = vi.fn();
    state.timer(fired, 100);
    vi.advanceTimersByTime(100);
    const cleared = vi.spyOn(globalThis, 'clearTimeout');
    cleared.mockClear();
    state.dispose();
    // The firing timer released itself before its callback ran, so dispose finds an empty set and
    // clears nothing.
    expect([fired.mock.calls.length, cleared.mock.calls.length]).toEqual([1, 0]);
  });

  it('never fires after the screen closed', () => {
    const state = new Probe();
    const fired = vi.fn();
    state.timer(fired, 100);
    state.dispose();
    // The first timer was cleared by dispose; this one is never scheduled, since setTimer returns
    // early on a closed screen.
    state.timer(fired, 100);
    vi.advanceTimersByTime(1_000);
    expect(fired).not.toHaveBeenCalled();
  });
});

describe('ScreenState.lifetime', () => {
  it('aborts when the screen closes, and is aborted when first asked for afterwards', () => {
    const open = new Probe();
    const lifetime = open.lifetime;
    expect(lifetime.aborted).toBe(false);
    open.dispose();
    expect(lifetime.aborted).toBe(true);
    const closed = new Probe();
    closed.dispose();
    // The controller is created on first read and aborted on the spot, so a late reader never gets
    // a live signal.
    expect(closed.lifetime.aborted).toBe(true);
  });
});

describe('LatestOperation', () => {
  it('a new operation aborts the one before; abort ends the running one only', () => {
    const latest = new LatestOperation();
    const first = latest.start();
    const second = latest.start();
    expect([first.aborted, second.aborted]).toEqual([true, false]);
    latest.abort();
    const third = latest.start();
    expect([second.aborted, third.aborted]).toEqual([true, false]);
  });

  it('ends the running operation with the screen, and every one started after it', () => {
    const state = new Probe();
    const latest = state.latest();
    const running = latest.start();
    state.dispose();
    expect([running.aborted, latest.start().aborted]).toEqual([true, true]);
  });
});
