import { computed, effect, type ReadonlySignal } from '@preact/signals';
import { browserFrames, type FrameScheduler } from '../platform/animation-frame';
import { easeOut, easeOutCubic, interval } from '../theme/curves';
import { AnimationController } from '../ui/animation-controller';
import { ScreenState } from '../ui/screen-state';

export interface SplashOptions {
  /** The boot's load; runs alongside the animation. */
  readonly load: () => Promise<void>;
  /** Runs once, when both the animation and the load are done. */
  readonly onComplete: () => void;
  /** Length of the splash animation; required (the boot gives 2 200). */
  readonly durationMs: number;
  /** Frame clock. Default the display's own (`requestAnimationFrame`); tests drive their own. */
  readonly scheduler?: FrameScheduler;
  /**
   * Runs once, in a task of its own, when the last movement has ended (text and ring fully in):
   * nothing changes on the splash for the rest of its run, so the next screen can be drawn under
   * it meanwhile.
   */
  readonly onRest?: () => void;
}

/** How far below its resting place the text block starts, in units of its own height. */
const slideFrom = 0.35;

/** The brand animation that plays while the app loads what decides its first screen. */
export class SplashState extends ScreenState {
  readonly _c: AnimationController;
  /** The mark traces itself over the first 64 % of the run. */
  readonly _mark: ReadonlySignal<number>;
  /** Name, tagline and ring fade in over 38–78 %. */
  readonly _fade: ReadonlySignal<number>;
  /** Vertical offset of the text block, as a fraction of its height, rising to 0 over 38–78 %. */
  readonly _slide: ReadonlySignal<number>;

  /** The run of `_c`, started by the first frame that draws the splash. */
  private readonly _run: Promise<boolean>;

  constructor(private readonly _options: SplashOptions) {
    super();
    const scheduler = _options.scheduler ?? browserFrames;
    this._c = new AnimationController({ durationMs: _options.durationMs, scheduler });
    this.own(() => this._c.dispose());
    // The 2200 ms count from the first frame the rider sees, not from the effects that run after
    // it (on a slow phone a few hundred milliseconds later): the splash then ends on time.
    this._run = new Promise((resolve) => {
      this.own(scheduler.requestFrame(() => resolve(this._c.forward())));
    });
    this._mark = this._c.drive(interval(0.0, 0.64, easeOutCubic));
    this._fade = this._c.drive(interval(0.38, 0.78, easeOut));
    const rise = this._c.drive(interval(0.38, 0.78, easeOutCubic));
    this._slide = computed(() => slideFrom * (1 - rise.value));
    const onRest = _options.onRest;
    if (onRest) {
      // Not inside the frame that reached the rest: whatever the callback draws gets its own task.
      let told = false;
      this.own(
        effect(() => {
          if (told || this._fade.value < 1) return;
          told = true;
          this.setTimer(onRest, 0);
        }),
      );
    }
  }

  async _boot(): Promise<void> {
    // The load runs beside the animation; the splash hands over only when both are done.
    await Promise.all([this._run, this._options.load()]);
    if (!this.lifetime.aborted) this._options.onComplete();
  }
}
