/*
 * Checks afterBoot on a real StackNavigator with routes that draw nothing, since only the top
 * route's name decides when the callback runs.
 */
import { StackNavigator } from '@zunari/core/ui/stack-navigator';
import { describe, expect, it, vi } from 'vitest';
import { afterBoot } from './after-first-frame';

// The service worker (and its precache) waits for the first screen after the boot's splash and slides.
const route = (name: string) => ({ name, build: () => null });

describe('afterBoot', () => {
  it('waits while the boot is on top, then tells once, whatever comes after', () => {
    const navigator = new StackNavigator(route('boot'));
    const then = vi.fn();
    afterBoot(navigator, then);
    expect(then).not.toHaveBeenCalled();
    navigator.replace(route('email-gate'));
    // The effect reruns within replace itself, so nothing is awaited; the later push and
    // replaceAll find it already told.
    expect(then).toHaveBeenCalledTimes(1);
    void navigator.push(route('otp'));
    navigator.replaceAll(route('home'));
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('tells nothing once cancelled', () => {
    const navigator = new StackNavigator(route('boot'));
    const then = vi.fn();
    // The second pair of parentheses calls the canceller at once, before the boot route is
    // replaced.
    afterBoot(navigator, then)();
    navigator.replace(route('home'));
    expect(then).not.toHaveBeenCalled();
  });
});
