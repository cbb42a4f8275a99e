// Fakes for state-class tests in Node:
//
//   const nav = new FakeNavigator();
//   const state = new EmailGateState(scope, nav);
//   await state._submit();
//   expect(nav.pushed.map((r) => r.name)).toEqual(['otp']);
//   nav.pop('done');                              // resolves the pending push with 'done'
//
//   const frames = new FakeFrameScheduler();
//   const c = new AnimationController({ durationMs: 1000, scheduler: frames });
//   c.forward(); frames.advance(500);           // c.value === 0.5

import type { FrameScheduler } from '../platform/animation-frame';
import type { BackButton } from '../platform/history-back';
import type { Subscription } from '../platform/source';
import type { Navigator, Route } from './navigator';

/** Records what a screen asked of its navigator; pushes resolve when popped. */
export class FakeNavigator implements Navigator {
  /** The current stack, bottom first (starts with one placeholder route unless given). */
  readonly stack: Route[];
  readonly pushed: Route[] = [];
  readonly replaced: Route[] = [];
  readonly replacedAll: Route[] = [];
  readonly pops: unknown[] = [];
  private readonly _settle = new Map<Route, (result: unknown) => void>();

  constructor(initial: Route = { name: 'initial', build: () => null }) {
    this.stack = [initial];
  }

  get top(): Route {
    return this.stack[this.stack.length - 1]!;
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    this.pushed.push(route);
    this.stack.push(route);
    return new Promise<T | undefined>((resolve) => {
      this._settle.set(route, resolve as (result: unknown) => void);
    });
  }

  replace(route: Route): void {
    this.replaced.push(route);
    const old = this.stack.splice(this.stack.length - 1, 1, route)[0]!;
    this._resolve(old, undefined);
  }

  replaceAll(route: Route): void {
    this.replacedAll.push(route);
    for (const old of this.stack.splice(0, this.stack.length, route)) this._resolve(old, undefined);
  }

  pop(result?: unknown): void {
    this.pops.push(result);
    if (this.stack.length <= 1) return;
    this._resolve(this.stack.pop()!, result);
  }

  maybePop(): boolean {
    if (this.stack.length <= 1 || this.top.canPop?.() === false) return false;
    this.pop();
    return true;
  }

  private _resolve(route: Route, result: unknown): void {
    this._settle.get(route)?.(result);
    this._settle.delete(route);
  }
}

/** A frame clock that moves only when told: `advance(ms)` runs the frames in between. */
export class FakeFrameScheduler implements FrameScheduler {
  private _now = 0;
  private _queue: Array<(now: number) => void> = [];

  constructor(private readonly _frameMs = 16) {}

  now(): number {
    return this._now;
  }

  requestFrame(callback: (now: number) => void): () => void {
    this._queue.push(callback);
    return () => {
      this._queue = this._queue.filter((c) => c !== callback);
    };
  }

  /** Advances the clock by `ms`, one frame at a time, ending exactly at now + ms. */
  advance(ms: number): void {
    const end = this._now + ms;
    while (this._now < end) {
      this._now = Math.min(end, this._now + this._frameMs);
      const due = this._queue;
      this._queue = [];
      for (const callback of due) callback(this._now);
    }
  }

  get pendingFrames(): number {
    return this._queue.length;
  }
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
