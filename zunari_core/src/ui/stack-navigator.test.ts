/*
 * These tests pin down how StackNavigator settles push promises and how many history entries it
 * asks the back button for. They run the stack first on its own, then tied to a FakeBackButton,
 * then with RouteBackSteps supplying extra steps. In the tied tests `back.depth` is the number
 * last synced: routes above the first plus the steps counted. `press()` lowers that number before
 * the navigator hears of it, so the depth seen afterwards shows whether the navigator synced it to
 * the right value again.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackButton } from '../testing/navigation';
import { BackSteps, RouteBackSteps } from './back-steps';
import type { Route } from './navigator';
import { StackNavigator } from './stack-navigator';

/**
 * Without `canPop` the route can be popped, because `maybePop` treats nothing but an explicit
 * `false` as a refusal.
 */
const route = (name: string, canPop?: () => boolean): Route => ({ name, build: () => null, canPop });
const names = (nav: StackNavigator) => nav.entries.value.map((e) => e.route.name);

describe('StackNavigator', () => {
  it('resolves a push with the value its route is popped with', async () => {
    const nav = new StackNavigator(route('home'));
    // The promise must not be awaited yet: it stays pending until the route leaves the stack, so
    // awaiting it here would hang the test.
    const picked = nav.push<string>(route('search'));
    expect(names(nav)).toEqual(['home', 'search']);
    nav.pop('Riyadh Park');
    await expect(picked).resolves.toBe('Riyadh Park');
    expect(names(nav)).toEqual(['home']);
  });

  it('never pops the last route', () => {
    const nav = new StackNavigator(route('home'));
    // With one route left `pop` returns before touching the stack, and its result is dropped.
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
    // Keys come from a counter that only goes up: home takes 1, the push 2 and the replacement 3.
    // The same Route object therefore gets a fresh key, and 2 is not used again.
    expect(nav.entries.value.at(-1)!.key).toBeGreaterThan(2);
  });

  it('keeps a route that refuses the back action', async () => {
    // The route's `canPop` closes over this flag and is called on each `maybePop`, so flipping it
    // changes the answer without a new push.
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
    // Three routes make two entries, since the first route needs none: 3 - 1 = 2.
    expect(back.depth).toBe(2);
    nav.replace(route('other'));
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
    // The press has already taken the depth from 1 to 0, and a refused `maybePop` syncs nothing
    // itself. The sync that ends the back listener sends 1 again; without it the next press would
    // find no entry to go back on.
    expect(back.syncs.slice(-1)).toEqual([1]);
    expect(back.depth).toBe(1);
  });
});

describe('StackNavigator with back steps', () => {
  /** The app's steps, one list per route, on a stack tied to the back button. */
  function setUp() {
    const back = new FakeBackButton();
    const nav = new StackNavigator(route('home'));
    const app = new RouteBackSteps();
    app.follow(nav);
    nav.connect(back, app);
    return { back, nav, app };
  }

  it('gives each step a history entry of its own, so Back reaches it on the first screen', () => {
    const { back, app } = setUp();
    const step = app.add(() => undefined);
    // No route lies above home, so this entry is the step's alone: 0 + 1. At depth 0 a press would
    // never reach the listener.
    expect(back.depth).toBe(1);
    step.cancel();
    expect(back.depth).toBe(0);
  });

  it('takes the newest step instead of popping, and the step that cancels itself leaves no entry', async () => {
    const { back, nav, app } = setUp();
    const profile = nav.push(route('profile'));
    let settled = false;
    void profile.then(() => (settled = true));
    const order: string[] = [];
    app.add(() => order.push('older'));
    const newest = app.add(() => {
      order.push('newest');
      newest.cancel();
    });
    // One route above home plus two steps. The press lowers this to 2, and as the step cancels
    // itself the following sync also gives 1 + 1 = 2.
    expect(back.depth).toBe(3);
    back.press();
    expect(order).toEqual(['newest']);
    expect(names(nav)).toEqual(['home', 'profile']);
    expect(back.depth).toBe(2);
    // One microtask turn is enough for the `then` callback to run if the press had wrongly
    // resolved the push.
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  it('keeps the entry of a step that stays (a sheet that cannot be dismissed), and the route under it', () => {
    const { back, nav, app } = setUp();
    void nav.push(route('trip'));
    const ran: number[] = [];
    // This step never cancels, so each press lowers the depth from 2 to 1 and the sync after it
    // restores 2.
    app.add(() => ran.push(1));
    back.press();
    back.press();
    expect(ran).toEqual([1, 1]);
    expect(names(nav)).toEqual(['home', 'trip']);
    expect(back.depth).toBe(2);
  });

  it('pops again once no step is left', () => {
    const { back, nav, app } = setUp();
    void nav.push(route('search'));
    app.add(() => undefined).cancel();
    back.press();
    expect(names(nav)).toEqual(['home']);
  });

  it('a step cancelled twice takes only itself away: the route keeps its other steps and their entries', () => {
    const { back, app } = setUp();
    const ran: string[] = [];
    const sheet = app.add(() => ran.push('sheet'));
    app.add(() => ran.push('mode'));
    sheet.cancel();
    sheet.cancel();
    // The second cancel must not remove the neighbouring step, so one step and one entry remain.
    expect([app.ofTop().count, back.depth]).toEqual([1, 1]);
    back.press();
    expect(ran).toEqual(['mode']);
  });

  it("a pushed route covers the steps of the one below: Back pops it, and the next Back is the lower route's", () => {
    const { back, nav, app } = setUp();
    const ran: string[] = [];
    app.add(() => ran.push('home: pickup mode'));
    void nav.push(route('search'));
    // The top route has no steps, yet the covered step of home still counts towards the depth: 1
    // route + 1 step.
    expect([app.ofTop().count, back.depth]).toEqual([0, 2]);
    back.press();
    expect([names(nav), ran]).toEqual([['home'], []]);
    back.press();
    expect([names(nav), ran]).toEqual([['home'], ['home: pickup mode']]);
  });

  it.each([
    ['popped', (nav: StackNavigator) => nav.pop()],
    ['replaced', (nav: StackNavigator) => nav.replace(route('other'))],
    ['replaced with the whole stack', (nav: StackNavigator) => nav.replaceAll(route('gate'))],
  ])(
    'a route %s takes its steps with it: none runs, its entries go, the route under keeps its own',
    (_how, close) => {
      const { back, nav, app } = setUp();
      const ran: string[] = [];
      // This step has to cancel itself, or the sync after each press would restore its entry and
      // the loop below would never end.
      const home = app.add(() => {
        ran.push('home');
        home.cancel();
      });
      void nav.push(route('trip'));
      const sheet = app.add(() => ran.push('trip sheet'));
      close(nav);
      sheet.cancel(); // the sheet closing afterwards changes nothing more
      const homeSteps = names(nav)[0] === 'home' ? 1 : 0;
      // Popped gives 1 - 1 + 1 = 1, replaced 2 - 1 + 1 = 2, and the whole stack replaced 1 - 1 + 0
      // = 0, because home's step left with home.
      expect(back.depth).toBe(names(nav).length - 1 + homeSteps);
      while (back.depth > 0) back.press();
      expect(ran).toEqual(homeSteps ? ['home'] : []);
    },
  );

  it("a sheet's step goes to the route on top when it opens, and leaves with that route", () => {
    const { back, nav, app } = setUp();
    const ran: string[] = [];
    // Taken while home is on top, this list remains home's after the push, whereas a later
    // `ofTop()` answers for the trip.
    const home = app.ofTop();
    void nav.push(route('trip'));
    app.add(() => ran.push('cancel sheet'));
    expect([app.ofTop().count, home.count, app.count]).toEqual([1, 0, 1]);
    nav.pop();
    expect(back.depth).toBe(0); // the trip took the sheet's step with it
    back.press();
    expect(ran).toEqual([]);
  });

  it('a list kept from before a push stays its route’s: its steps wait under the pushed route', () => {
    const { back, nav, app } = setUp();
    const home = app.ofTop();
    void nav.push(route('search'));
    const ran: string[] = [];
    // Added through the kept list while search is on top, the step belongs to home, so the first
    // press pops search and the second runs it.
    home.add(() => ran.push('home'));
    expect(back.depth).toBe(2);
    back.press();
    expect([names(nav), ran]).toEqual([['home'], []]);
    back.press();
    expect(ran).toEqual(['home']);
  });
});
