/*
 * Checks that work given to afterFirstScreen waits for the boot entry to leave the top of the
 * stack, runs once, and can be cancelled. Real navigators are moved between named routes, and
 * running all fake timers stands for the frame and the idle moment the work waits for.
 */
import { StackNavigator } from '@zunari/core/ui/stack-navigator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen } from './first-screen';

/**
 * The name is all that afterFirstScreen reads of a route, so nothing needs to be drawn.
 */
const route = (name: string) => ({ name, build: () => null });

describe('afterFirstScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits while the boot is on screen, then runs once after the next screen is drawn', async () => {
    const navigator = new StackNavigator(route('boot'));
    const work = vi.fn();
    afterFirstScreen(navigator, work);
    await vi.runAllTimersAsync();
    expect(work).not.toHaveBeenCalled();

    navigator.replace(route('email-gate'));
    expect(work).not.toHaveBeenCalled(); // not in the task that puts the screen up
    await vi.runAllTimersAsync();
    expect(work).toHaveBeenCalledTimes(1);

    // Later navigation schedules nothing, because the first screen past the boot has already used
    // up the single start.
    void navigator.push(route('otp'));
    navigator.replaceAll(route('home'));
    await vi.runAllTimersAsync();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('never runs once cancelled, even when cancelled after the screen came but before the idle moment', async () => {
    // Cancelling before the replace disposes the effect; cancelling after it finds the frame
    // callback already scheduled, and the cancelled flag is what holds the work back.
    for (const cancelAfterReplace of [false, true]) {
      const navigator = new StackNavigator(route('boot'));
      const work = vi.fn();
      const cancel = afterFirstScreen(navigator, work);
      if (!cancelAfterReplace) cancel();
      navigator.replace(route('home'));
      if (cancelAfterReplace) cancel();
      await vi.runAllTimersAsync();
      expect(work).not.toHaveBeenCalled();
    }
  });

  it('runs for a stack that starts past the boot', async () => {
    const work = vi.fn();
    // The effect also runs when it is created, so a top entry other than the boot is enough
    // without any navigation.
    afterFirstScreen(new StackNavigator(route('home')), work);
    await vi.runAllTimersAsync();
    expect(work).toHaveBeenCalledTimes(1);
  });
});
