// The navigation stack. Screens see it through the `Navigator` interface; the app creates one
// `StackNavigator`, draws it with `<NavigatorHost navigator={…} />` and ties it to the back button
// (the app does that after its first frame, see back-navigation.ts):
//
//   const nav = new StackNavigator({ name: 'boot', build: () => <BootScreen /> });
//   nav.connect(new BrowserHistoryBack(), backSteps);
//   const place = await nav.push<Place>({ name: 'search', build: () => <DestinationSearchScreen /> });
//   nav.pop(place);                          // inside the search screen: resolves the push above
//   nav.replaceAll({ name: 'home', build: () => <HomeScreen /> });

import { type ReadonlySignal, type Signal, signal } from '@preact/signals';
import type { BackButton } from '../platform/history-back';
import type { BackSteps } from './back-steps';
import type { Navigator, Route } from './navigator';

/** A route on the stack, with a key that stays the same for its whole life. */
export interface RouteEntry {
  readonly key: number;
  readonly route: Route;
}

/** The route on screen. A stack is never empty: its last route is never popped, replaceAll leaves one. */
function topOf(stack: readonly RouteEntry[]): RouteEntry {
  return stack[stack.length - 1]!;
}

export class StackNavigator implements Navigator {
  private readonly _entries: Signal<readonly RouteEntry[]>;
  private readonly _settle = new Map<number, (result: unknown) => void>();
  private _nextKey = 1;
  private _backButton: BackButton | undefined;
  private _steps: BackSteps | undefined;

  constructor(initial: Route) {
    this._entries = signal([this._entry(initial)]);
  }

  /**
   * Ties the stack to the back button, once: from now on it holds one history entry per route
   * above the first and one per step. `steps` are taken before routes: a back press first closes
   * the open sheet or takes the top screen's own step back, and only then pops.
   */
  connect(backButton: BackButton, steps: BackSteps): void {
    if (this._backButton) throw new Error('The navigator is already tied to a back button');
    this._backButton = backButton;
    this._steps = steps;
    backButton.onBack(() => {
      if (!steps.take()) this.maybePop();
      this._syncHistory();
    });
    steps.onChange(() => this._syncHistory());
    this._syncHistory();
  }

  /** The stack, bottom first; the last entry is the route on screen. */
  get entries(): ReadonlySignal<readonly RouteEntry[]> {
    return this._entries;
  }

  get top(): Route {
    const stack = this._entries.value;
    return topOf(stack).route;
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    const entry = this._entry(route);
    const result = new Promise<T | undefined>((resolve) => {
      this._settle.set(entry.key, resolve as (result: unknown) => void);
    });
    this._set([...this._entries.peek(), entry]);
    return result;
  }

  replace(route: Route): void {
    const stack = this._entries.peek();
    const replaced = topOf(stack);
    this._set([...stack.slice(0, -1), this._entry(route)]);
    this._resolve(replaced, undefined);
  }

  replaceAll(route: Route): void {
    const removed = this._entries.peek();
    this._set([this._entry(route)]);
    for (const entry of [...removed].reverse()) this._resolve(entry, undefined);
  }

  pop(result?: unknown): void {
    const stack = this._entries.peek();
    if (stack.length <= 1) return;
    const popped = topOf(stack);
    this._set(stack.slice(0, -1));
    this._resolve(popped, result);
  }

  maybePop(): boolean {
    const stack = this._entries.peek();
    const top = topOf(stack).route;
    if (stack.length <= 1 || top.canPop?.() === false) return false;
    this.pop();
    return true;
  }

  private _entry(route: Route): RouteEntry {
    return { key: this._nextKey++, route };
  }

  private _set(next: readonly RouteEntry[]): void {
    this._entries.value = next;
    this._syncHistory();
  }

  private _resolve(entry: RouteEntry, result: unknown): void {
    const settle = this._settle.get(entry.key);
    this._settle.delete(entry.key);
    settle?.(result);
  }

  private _syncHistory(): void {
    this._backButton?.sync(this._entries.peek().length - 1 + (this._steps?.count ?? 0));
  }
}
