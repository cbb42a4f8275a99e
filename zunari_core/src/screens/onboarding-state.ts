import { computed, type ReadonlySignal, signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import type { FrameScheduler } from '../platform/animation-frame';
import { prefersReducedMotion } from '../platform/reduced-motion';
import type { Subscription } from '../streams/source';
import { easeOutCubic } from '../theme/curves';
import { AnimationController } from '../ui/animation-controller';
import { type BackSteps, backSteps } from '../ui/back-steps';
import { PagerController } from '../ui/pager';
import { ScreenState } from '../ui/screen-state';

/** One slide's content. */
export interface OnboardingPage {
  readonly title: string;
  readonly body: string;
  /**
   * The slide's illustration, following its animation's point (0..1): a drawing that reads the
   * signal where it paints (not while rendering) follows it without any component drawn again.
   */
  readonly art: (progress: ReadonlySignal<number>) => ComponentChild;
}

export interface OnboardingOptions {
  /** The frames the pager and the art move on; default: the browser's. */
  readonly scheduler?: FrameScheduler;
  /** Where Back steps are held; default: the app's one `backSteps`. */
  readonly backSteps?: BackSteps;
  /**
   * Drawn ahead under another screen (see `_release`): the first slide's drawing waits at its
   * start. Default false: it plays at once.
   */
  readonly held?: boolean;
}

export const slideDurationMs = 1800;
const pageTurnMs = 520;

/** The slide show: which slide is in the middle, and one illustration animation per slide. */
export class OnboardingState extends ScreenState {
  readonly _pager: PagerController;
  readonly _art: readonly AnimationController[];
  readonly _index = signal(0);
  readonly isLast: ReadonlySignal<boolean>;
  /** Held while a slide after the first is current: Back then turns to the slide before. */
  private _backStep: Subscription | null = null;

  /** Drawn but not yet shown (see `_release`): the first slide's drawing waits at its start. */
  private _held: boolean;

  private readonly _backSteps: BackSteps;

  constructor(
    readonly pages: readonly OnboardingPage[],
    private readonly _onFinish: () => Promise<void>,
    { scheduler, backSteps: steps = backSteps, held = false }: OnboardingOptions = {},
  ) {
    super();
    this._backSteps = steps;
    this._pager = new PagerController({ scheduler });
    this._art = pages.map(() => new AnimationController({ durationMs: slideDurationMs, scheduler }));
    this.own(() => {
      this._pager.dispose();
      for (const controller of this._art) controller.dispose();
      this._backStep?.cancel();
    });
    this.isLast = computed(() => this._index.value + 1 === pages.length);
    this._held = held;
    if (!held) this._play(0);
  }

  /** The slides come into view (they were drawn held, under another screen): the first one plays. */
  _release(): void {
    if (!this._held) return;
    this._held = false;
    this._play(this._index.value);
  }

  /** Plays slide `index`'s drawing from the start; with reduced motion it is shown complete. */
  private _play(index: number): void {
    const controller = this._art[index];
    if (!controller) return;
    controller.reset();
    if (prefersReducedMotion()) controller.value = 1;
    else void controller.forward();
  }

  /** A new slide took the middle of the view: it replays its animation from the start. */
  _onPageChanged(index: number): void {
    this._index.value = index;
    this._play(index);
    if (this.lifetime.aborted) return;
    if (index > 0) this._backStep ??= this._backSteps.add(() => this._previous());
    else {
      this._backStep?.cancel();
      this._backStep = null;
    }
  }

  /**
   * Whether slide `index`'s art follows its animation now. While the pager is moved by code (Next,
   * Back), the slides in view and the one it heads for; at rest or under the rider's finger, the
   * current slide and its neighbours, either of which a swipe shows at once. Art out of view keeps
   * its last drawing, so a page turn repaints only what the rider sees change.
   */
  _drawsLive(index: number): boolean {
    const target = this._pager.target.value;
    if (target !== null) {
      const [first, last] = this._pager.visible.value;
      return index === target || (index >= first && index <= last);
    }
    return Math.abs(index - this._index.value) <= 1;
  }

  /** Back on a later slide: the slide before, turned like Next turns forward. */
  _previous(): void {
    void this._pager.animateTo(Math.max(0, this._index.value - 1), pageTurnMs, easeOutCubic);
  }

  /** The main button: the next slide, or the end of onboarding on the last one. */
  _next(): void {
    if (this.isLast.value) {
      this._finish();
      return;
    }
    void this._pager.animateTo(this._index.value + 1, pageTurnMs, easeOutCubic);
  }

  /** Skip (any slide but the last) and the last slide's button end onboarding; neither waits for it. */
  _finish(): void {
    void this._onFinish();
  }
}
