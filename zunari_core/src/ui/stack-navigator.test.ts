/*
 * Checks that the stack, the promises returned by push and the history depth stay in step. The
 * first group drives a navigator alone, reading route names from its entries and awaiting pushes.
 * The later groups connect it to a FakeBackButton and a BackSteps, where a press goes to a step
 * first and reaches maybePop only when no step takes it. The expected depth is the number of
 * routes above the first plus the open steps.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackButton } from '../testing/navigation';
import { BackSteps } from './back-steps';
import type { Route } from './navigator';
import { StackNavigator } from './stack-navigator';

/**
 * Without canPop a route can be popped: maybePop refuses only when the answer is exactly false.
 */
const route = (name: string, canPop?: () => boolean): Route => ({ name, build: () => null, canPop });
const names = (nav: StackNavigator) => nav.entries.value.map((e) => e.route.name);

describe('StackNavigator', () => {
  it('resolves a push with the value its route is popped with', async () => {
    const nav = new StackNavigator(route('home'));
    const picked = nav.push<string>(route('search'));
    expect(names(nav)).toEqual(['home', 'search']);
    nav.pop('Riyadh Park');
    await expect(picked).resolves.toBe('Riyadh Park');
    expect(names(nav)).toEqual(['home']);
  });

  it('never pops the last route', () => {
    const nav = new StackNavigator(route('home'));
    // The first route was never pushed, so no promise waits for 'x', and the stack must keep one
    // entry.
    nav.pop('x');
    expect(names(nav)).toEqual(['home']);
    expect(nav.maybePop()).toBe(false);
  });

  it.each([
    ['replace', (nav: StackNavigator) => nav.replace(route('code')), ['home', 'code']],
    ['replaceAll', (nav: StackNavigator) => nav.replaceAll(route('gate')), ['gate']],
  ])('%s resolves the removed pushes with undefined', async (_, act, expected) => {
    const nav = new StackNavigator(route('home'));
    const first = nav.push(route('profile'));
    act(nav);
    // Both cases remove the profile entry, and its push has to settle or its caller would wait
    // forever. replaceAll also removes home, which has no stored resolver and is passed over.
    await expect(first).resolves.toBeUndefined();
    expect(names(nav)).toEqual(expected);
  });

  it('gives every entry a key of its own, even for the same route', () => {
    const nav = new StackNavigator(route('a'));
    const same = route('b');
    void nav.push(same);
    nav.replace(same);
    const [a, b] = nav.entries.value;
    expect(a!.key).not.toBe(b!.key);
    // Keys count up from 1 and are not reused: a gets 1, the pushed b gets 2 and its replacement
    // gets 3, although both hold the same route object.
    expect(nav.entries.value.at(-1)!.key).toBeGreaterThan(2);
  });

  it('keeps a route that refuses the back action', async () => {
    // The route reads this variable each time it is asked, so the test can change the answer while
    // the route stays on the stack.
    let active = true;
    const nav = new StackNavigator(route('home'));
    const trip = nav.push(route('trip', () => active));
    // maybePop asks the route; canPop false means refused (true is a plain pop)
    active = false;
    expect(nav.maybePop()).toBe(false);
    expect(names(nav)).toEqual(['home', 'trip']);
    active = true;
    expect(nav.maybePop()).toBe(true);
    await expect(trip).resolves.toBeUndefined();
  });
});

describe('StackNavigator with the back button', () => {
  it('keeps one history entry per route above the first; replacements add none', () => {
    const back = new FakeBackButton();
    const nav = new StackNavigator(route('home'));
    nav.connect(back, new BackSteps());
    void nav.push(route('profile'));
    void nav.push(route('history'));
    expect(back.depth).toBe(2);
    nav.replace(route('other'));
    // A replacement keeps three entries, so the depth is 3 - 1 = 2; replaceAll leaves one entry
    // and brings it to 0.
    expect(back.depth).toBe(2);
    nav.replaceAll(route('gate'));
    expect(back.depth).toBe(0);
  });

  it('pops the top route on a back press and resolves its push', async () => {
    const back = new FakeBackButton();
    const nav = new StackNavigator(route('home'));
    nav.connect(back, new BackSteps());
    const search = nav.push(route('search'));
    back.press();
    await expect(search).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home']);
    expect(back.depth).toBe(0);
  });

  it('re-adds the history entry when the top route refuses', () => {
    const back = new FakeBackButton();
    const nav = new StackNavigator(route('home'));
    nav.connect(back, new BackSteps());
    void nav.push(route('trip', () => false));
    back.press();
    expect(names(nav)).toEqual(['home', 'trip']);
    // The refusal leaves the stack alone, but the back handler syncs after every press, here with
    // 2 - 1 + 0 = 1, which restores the entry the press used up.
    expect(back.syncs.slice(-1)).toEqual([1]);
    expect(back.depth).toBe(1);
  });
});

describe('StackNavigator with back steps', () => {
  function setUp() {
    const back = new FakeBackButton();
    const steps = new BackSteps();
    const nav = new StackNavigator(route('home'));
    nav.connect(back, steps);
    return { back, steps, nav };
  }

  it('gives each step a history entry of its own, so Back reaches it on the first screen', () => {
    const { back, steps } = setUp();
    const step = steps.add(() => undefined);
    // One route and one step give 1 - 1 + 1 = 1; cancelling notifies the navigator, which syncs
    // back to 0.
    expect(back.depth).toBe(1);
    step.cancel();
    expect(back.depth).toBe(0);
  });

  it('takes the newest step instead of popping, and the step that cancels itself leaves no entry', async () => {
    const { back, steps, nav } = setUp();
    const profile = nav.push(route('profile'));
    let settled = false;
    void profile.then(() => (settled = true));
    const order: string[] = [];
    steps.add(() => order.push('older'));
    const newest = steps.add(() => {
      order.push('newest');
      newest.cancel();
    });
    // Two routes and two steps: 2 - 1 + 2 = 3. The press below cancels one step and leaves 2.
    expect(back.depth).toBe(3);
    back.press();
    expect(order).toEqual(['newest']);
    expect(names(nav)).toEqual(['home', 'profile']);
    expect(back.depth).toBe(2);
    // Lets one round of promise callbacks run; had the press popped profile, settled would be true
    // by now.
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  it('keeps the entry of a step that stays (a sheet that cannot be dismissed), and the route under it', () => {
    const { back, steps, nav } = setUp();
    void nav.push(route('trip'));
    const ran: number[] = [];
    steps.add(() => ran.push(1));
    back.press();
    back.press();
    // The step does not cancel itself, so it takes the second press as well and the trip route is
    // never asked.
    expect(ran).toEqual([1, 1]);
    expect(names(nav)).toEqual(['home', 'trip']);
    expect(back.depth).toBe(2);
  });

  it('pops again once no step is left', () => {
    const { back, steps, nav } = setUp();
    void nav.push(route('search'));
    // Added and cancelled at once, the step leaves the count at 0, so the press falls through to
    // maybePop.
    steps.add(() => undefined).cancel();
    back.press();
    expect(names(nav)).toEqual(['home']);
  });
});
