// A value that runs from 0 to 1 (or back) over a duration, one step per display frame.
//
//   const c = new AnimationController({ durationMs: 2200 });
//   const mark = c.drive(interval(0, 0.64, easeOutCubic)); // a signal, recomputed per frame
//   await c.forward();                                   // true once it reached 1
//   c.dispose();                                         // stops the frames for good
//
// The value moves linearly in time; curves are applied by `drive`. Tests pass a fake scheduler.

import { computed, type ReadonlySignal, type Signal, signal } from '@preact/signals';
import { browserFrames, type FrameScheduler } from '../platform/animation-frame';
import type { Source, Subscription } from '../streams/source';
import type { Curve } from '../theme/curves';

export interface AnimationControllerOptions {
  /** Time for a full run from 0 to 1; shorter runs take their share. Required. */
  durationMs: number;
  /** Starting value. Default 0. */
  value?: number;
  /** Frame clock. Default the display's own (`requestAnimationFrame`); tests drive their own. */
  scheduler?: FrameScheduler;
}

interface Run {
  from: number;
  to: number;
  startedAt: number;
  durationMs: number;
  done: (completed: boolean) => void;
}

export class AnimationController implements Source<number> {
  readonly durationMs: number;
  private readonly _value: Signal<number>;
  private readonly _scheduler: FrameScheduler;
  private _run: Run | undefined;
  private _cancelFrame: (() => void) | undefined;
  private _disposed = false;
  private _completed: Promise<void>;
  private _complete!: () => void;

  constructor({ durationMs, value = 0, scheduler = browserFrames }: AnimationControllerOptions) {
    this.durationMs = durationMs;
    this._scheduler = scheduler;
    this._value = signal(value);
    this._completed = this._newCompletion();
  }

  /** The current value as a signal (components reading it redraw on change). */
  get progress(): ReadonlySignal<number> {
    return this._value;
  }

  get value(): number {
    return this._value.peek();
  }

  /** Jumps to `v` (stopping any run). */
  set value(v: number) {
    this.stop();
    this._value.value = v;
  }

  get isAnimating(): boolean {
    return this._run !== undefined;
  }

  /** Resolves the next time a forward run reaches 1. */
  get whenComplete(): Promise<void> {
    return this._completed;
  }

  /** Runs to 1; resolves true on arrival, false if stopped, reset or disposed first. */
  forward(from?: number): Promise<boolean> {
    if (from !== undefined) this.value = from;
    return this.animateTo(1);
  }

  /** Runs back to 0. */
  reverse(): Promise<boolean> {
    return this.animateTo(0);
  }

  /** Runs linearly to `target` over its share of the duration (or `durationMs` when given). */
  animateTo(target: number, durationMs?: number): Promise<boolean> {
    this.stop();
    if (this._disposed) return Promise.resolve(false);
    const from = this.value;
    const time = durationMs ?? this.durationMs * Math.abs(target - from);
    return new Promise<boolean>((done) => {
      if (time <= 0 || from === target) {
        this._value.value = target;
        this._arrived(target);
        done(true);
        return;
      }
      this._run = { from, to: target, startedAt: this._scheduler.now(), durationMs: time, done };
      this._cancelFrame = this._scheduler.requestFrame(this._tick);
    });
  }

  /** Stops where it is. */
  stop(): void {
    const run = this._run;
    if (!run) return;
    this._run = undefined;
    this._cancelFrame?.();
    this._cancelFrame = undefined;
    run.done(false);
  }

  /** Stops and goes back to 0. */
  reset(): void {
    this.value = 0;
  }

  /** Stops for good; later runs resolve false at once. */
  dispose(): void {
    this.stop();
    this._disposed = true;
  }

  listen(onValue: (value: number) => void): Subscription {
    let first = true;
    const cancel = this._value.subscribe((v) => {
      if (first)
        first = false; // subscribe reports the current value; listeners hear changes only
      else onValue(v);
    });
    return { cancel };
  }

  /** A derived value, e.g. `drive(interval(0.38, 0.78, easeOut))`. */
  drive(curve: Curve): ReadonlySignal<number> {
    return computed(() => curve(this._value.value));
  }

  private readonly _tick = (now: number) => {
    const run = this._run;
    if (!run) return;
    const elapsed = Math.max(0, now - run.startedAt);
    const f = Math.min(1, elapsed / run.durationMs);
    this._value.value = f >= 1 ? run.to : run.from + (run.to - run.from) * f;
    if (f < 1) {
      this._cancelFrame = this._scheduler.requestFrame(this._tick);
      return;
    }
    this._run = undefined;
    this._cancelFrame = undefined;
    this._arrived(run.to);
    run.done(true);
  };

  private _arrived(target: number): void {
    if (target < 1) return;
    this._complete();
    this._completed = this._newCompletion();
  }

  private _newCompletion(): Promise<void> {
    return new Promise<void>((resolve) => {
      this._complete = resolve;
    });
  }
}
