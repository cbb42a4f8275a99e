// Steps back inside a route, taken before the navigator pops it: an open sheet closes, a slide
// show goes one slide back, the home screen's pickup mode closes. Each route on the navigator's
// stack owns its own steps: a pushed route covers the steps of the one below (Back is the new
// route's), a pop brings them back, and a closed route's steps go with it. Each step holds one
// history entry of its own above its route's, so the phone's back button reaches it even on the
// first screen of the stack.
//
//   const step = steps.add(() => sheet.close());   // while the sheet is open
//   step.cancel();                                  // it closed by other means
//
// A step that is still added after it ran keeps its entry: a sheet that cannot be dismissed adds
// a step that does nothing, so Back stays on it instead of leaving the screen under it.
//
// `backSteps` holds the steps of every route of the app's navigator (`RouteBackSteps` below).

import type { Subscription } from '../streams/source';

/** The back steps of one route. */
export class BackSteps {
  private readonly _steps: (() => void)[] = [];
  private readonly _listeners = new Set<() => void>();

  /** How many steps are waiting; each holds one history entry. */
  get count(): number {
    return this._steps.length;
  }

  /** Adds `onBack` as the newest step; it runs on the next back press unless cancelled first. */
  add(onBack: () => void): Subscription {
    const step = () => onBack();
    this._steps.push(step);
    this._changed();
    return {
      // Safe to call twice, and after the route has closed: only this step ever leaves.
      cancel: () => {
        const at = this._steps.indexOf(step);
        if (at < 0) return;
        this._steps.splice(at, 1);
        this._changed();
      },
    };
  }

  /** Runs the newest step; false when there is none (the back press is the navigator's). */
  take(): boolean {
    const step = this._steps.at(-1);
    if (!step) return false;
    step();
    return true;
  }

  /** The route has closed: every step goes with it, none runs. */
  clear(): void {
    if (this._steps.length === 0) return;
    this._steps.length = 0;
    this._changed();
  }

  /** Tells `listener` whenever a step is added or removed. */
  onChange(listener: () => void): Subscription {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  protected _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** What the steps follow of a navigator: its stack, bottom first, each route with a lasting key. */
export interface RouteStack {
  readonly entries: { subscribe(onChange: (stack: readonly { readonly key: number }[]) => void): () => void };
}

/**
 * The app's back steps: one list per route on the navigator's stack, so each route owns its own.
 * The navigator takes and counts them as one: `take` runs the newest step of the route on top,
 * `count` holds every route's (each step keeps its history entry while a route covers it), and a
 * route that leaves the stack takes its steps with it. `add` gives a step to the route on top at
 * that moment (a sheet or a dialog opening over it); `ofTop` is that route's own list, for a screen
 * that adds steps later, whatever is on top by then. Before it follows a stack, and on a page
 * without one, it keeps its steps itself.
 */
export class RouteBackSteps extends BackSteps {
  private readonly _routes = new Map<number, BackSteps>();
  private _top: number | null = null;
  private _unfollow: (() => void) | null = null;

  /** Follows `navigator`'s stack from now on (the last call wins). */
  follow(navigator: RouteStack): void {
    this._unfollow?.();
    this._unfollow = navigator.entries.subscribe((stack) => {
      this._top = stack.at(-1)?.key ?? null;
      for (const [key, steps] of this._routes) {
        if (stack.some((entry) => entry.key === key)) continue;
        this._routes.delete(key);
        steps.clear();
      }
    });
  }

  /** The steps of the route on top now; they stay that route's when another route covers it. */
  ofTop(): BackSteps {
    const key = this._top;
    if (key === null) return this;
    let steps = this._routes.get(key);
    if (!steps) {
      steps = new BackSteps();
      steps.onChange(() => this._changed());
      this._routes.set(key, steps);
    }
    return steps;
  }

  override get count(): number {
    let count = super.count;
    for (const steps of this._routes.values()) count += steps.count;
    return count;
  }

  override add(onBack: () => void): Subscription {
    const top = this.ofTop();
    return top === this ? super.add(onBack) : top.add(onBack);
  }

  override take(): boolean {
    const top = this.ofTop();
    return top === this ? super.take() : top.take();
  }
}

/**
 * The app's steps, tied to its navigator by back-navigation.ts. Sheets and dialogs add theirs here
 * (to the route on top); a screen keeps `backSteps.ofTop()` for its own route.
 */
export const backSteps = new RouteBackSteps();
