// Navigation for state-class and screen tests in Node: the app's own `StackNavigator`, wrapped so a
// test can read what a screen asked of it.
//
//   const nav = recordingNavigator();
//   const state = new EmailGateState(scope, nav.navigator);
//   await state._submit();
//   expect(nav.pushed).toEqual(['otp']);
//   nav.navigator.pop('done');                   // resolves the pending push with 'done'

import type { BackButton } from '../platform/history-back';
import type { Subscription } from '../streams/source';
import { backSteps } from '../ui/back-steps';
import type { Route } from '../ui/navigator';
import { StackNavigator } from '../ui/stack-navigator';

export interface RecordingNavigator {
  /** The real navigator; its pushes, pops and replacements behave exactly as in the app. */
  readonly navigator: StackNavigator;
  /** Names of the routes pushed, replaced (top only) and replaced-all, in call order. */
  readonly pushed: string[];
  readonly replaced: string[];
  readonly replacedAll: string[];
  /** The names on the stack now, bottom first. */
  stack(): string[];
}

export function recordingNavigator(
  initial: Route = { name: 'initial', build: () => null },
  backButton?: BackButton,
): RecordingNavigator {
  const navigator = new StackNavigator(initial);
  if (backButton) {
    backSteps.follow(navigator);
    navigator.connect(backButton, backSteps);
  }
  const pushed: string[] = [];
  const replaced: string[] = [];
  const replacedAll: string[] = [];
  const push = navigator.push.bind(navigator);
  const replace = navigator.replace.bind(navigator);
  const replaceAll = navigator.replaceAll.bind(navigator);
  navigator.push = <T = unknown>(route: Route) => {
    pushed.push(route.name);
    return push<T>(route);
  };
  navigator.replace = (route: Route) => {
    replaced.push(route.name);
    replace(route);
  };
  navigator.replaceAll = (route: Route) => {
    replacedAll.push(route.name);
    replaceAll(route);
  };
  return {
    navigator,
    pushed,
    replaced,
    replacedAll,
    stack: () => navigator.entries.value.map((e) => e.route.name),
  };
}

/** A back button driven by the test: `press()` is the rider going one entry back. */
export class FakeBackButton implements BackButton {
  depth = 0;
  readonly syncs: number[] = [];
  private readonly _listeners = new Set<() => void>();

  sync(depth: number): void {
    this.syncs.push(depth);
    this.depth = depth;
  }

  onBack(listener: () => void): Subscription {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  /** Like the browser: the history steps back first, then the app hears of it. */
  press(): void {
    if (this.depth === 0) return;
    this.depth -= 1;
    for (const listener of [...this._listeners]) listener();
  }
}
