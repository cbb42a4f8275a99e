// Steps back inside the screen on top, taken before the navigator pops it: an open sheet closes,
// a slide show goes one slide back. Each step holds one history entry of its own above the
// route's, so the phone's back button reaches it even on the first screen of the stack.
//
//   const step = backSteps.add(() => sheet.close());   // while the sheet is open
//   step.cancel();                                      // it closed by other means
//
// A step that is still added after it ran keeps its entry: a sheet that cannot be dismissed adds
// a step that does nothing, so Back stays on it instead of leaving the screen under it.

import type { Subscription } from '../streams/source';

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

  /** Tells `listener` whenever a step is added or removed. */
  onChange(listener: () => void): Subscription {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The app's steps: sheets, dialogs and screens add theirs here; the app's navigator takes them. */
export const backSteps = new BackSteps();
