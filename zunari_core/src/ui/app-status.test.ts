/*
 * Runs the update prompt against a real navigator stack, with fakes for the waiting signal, the
 * reload and the message bar. A test reports a waiting version, moves routes on the stack, and
 * then looks at which bars are open and how often the reload was applied. Opening and withdrawing
 * happen synchronously, but the prompt learns that a bar was closed through a promise, so some
 * tests must wait before they go on.
 */
import { describe, expect, it } from 'vitest';
import { _UpdatePrompt } from './app-status';
import type { MessageHandle, MessageOptions } from './message-bar';
import type { Route } from './navigator';
import { StackNavigator } from './stack-navigator';

const route = (name: string): Route => ({ name, build: () => null });
/** A screen that must not be reloaded under the rider; its name is no clue on purpose. */
const ride = (): Route => ({ name: 'ride-in-progress', build: () => null, blocksReload: true });

function setUp(initial: Route = route('home')) {
  const navigator = new StackNavigator(initial);
  const bars: { text: string; options: MessageOptions; open: boolean; close(): void }[] = [];
  let applied = 0;
  // Replaced when the prompt's constructor subscribes, which is why `waiting` below is returned as
  // a wrapper and not as this first function.
  let tellWaiting = () => {};
  const prompt = new _UpdatePrompt({
    navigator,
    waiting: (onWaiting) => {
      tellWaiting = onWaiting;
      return { cancel: () => {} };
    },
    apply: async () => {
      applied++;
    },
    show: (text, options): MessageHandle => {
      let settle!: () => void;
      const closed = new Promise<void>((resolve) => {
        settle = resolve;
      });
      const bar = {
        text,
        options,
        open: true,
        close: () => {
          bar.open = false;
          settle();
        },
      };
      bars.push(bar);
      return { close: bar.close, closed };
    },
  });
  const open = () => bars.filter((b) => b.open);
  // Closes before running the action, the order the real bar's button uses.
  const press = () => {
    const bar = open()[0]!;
    bar.close();
    bar.options.action!.onPressed();
  };
  return { navigator, prompt, bars, open, press, waiting: () => tellWaiting(), applied: () => applied };
}

/**
 * A timer fires after the queued promise callbacks, so every pending `closed` handler has run by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the new-version bar', () => {
  it('appears only once a new version waits, and reloads only when Reload is pressed', async () => {
    const t = setUp();
    expect(t.open()).toEqual([]);
    t.waiting();
    expect(t.open().map((b) => [b.text, b.options.action?.label])).toEqual([['نسخة جديدة جاهزة.', 'تحديث']]);
    await settle();
    expect(t.applied()).toBe(0);
    t.press();
    expect(t.applied()).toBe(1);
  });

  it('is withdrawn while a route that blocks reloads is on top and comes back after it, never reloading meanwhile', async () => {
    const t = setUp();
    t.waiting();
    t.navigator.push(ride());
    // Gives the withdrawn bar's `closed` handler time to run: it must not count as a dismissal, or
    // no bar would come back below.
    await settle();
    expect(t.open()).toEqual([]);
    // Only the top route counts: the blocking one still lies underneath, yet the bar returns.
    t.navigator.push(route('rating'));
    expect(t.open()).toHaveLength(1);
    t.navigator.pop();
    await settle();
    expect(t.open()).toEqual([]);
    // A version that became ready during the trip waits for its end too.
    const late = setUp(ride());
    late.waiting();
    expect(late.open()).toEqual([]);
    late.navigator.replaceAll(route('home'));
    expect(late.open()).toHaveLength(1);
    expect(late.applied()).toBe(0);
  });

  it('does not reload when Reload is pressed as a blocking route opens', () => {
    const t = setUp();
    t.waiting();
    const bar = t.open()[0]!;
    t.navigator.push(ride());
    // Calls the handler of a bar already withdrawn, which shows that the press itself checks the
    // top route again.
    bar.options.action!.onPressed();
    expect(t.applied()).toBe(0);
  });

  it('goes by the route flag, not by a route named "trip"', () => {
    const t = setUp();
    t.waiting();
    t.navigator.push(route('trip'));
    expect(t.open()).toHaveLength(1);
    t.press();
    expect(t.applied()).toBe(1);
  });

  it('stays away for the run once the rider dismissed it', async () => {
    const t = setUp();
    t.waiting();
    t.open()[0]!.close();
    // The dismissal is recorded in the `closed` handler; without this wait the prompt would still
    // hold the closed bar.
    await settle();
    t.navigator.push(route('profile'));
    t.waiting();
    expect(t.open()).toEqual([]);
  });

  it('closes its bar and stops following the stack when disposed', () => {
    const t = setUp();
    t.waiting();
    t.prompt.dispose();
    expect(t.open()).toEqual([]);
    t.navigator.push(route('profile'));
    // `bars` keeps closed ones too, so a length of 1 means no second bar was ever shown.
    expect(t.bars).toHaveLength(1);
  });
});
