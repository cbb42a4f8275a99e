import { useEffect, useState } from 'preact/hooks';

/** Something a screen owns and must let go of when it closes (timer, subscription, controller). */
export type Disposer = () => void;

/**
 * Base of every screen's state class: knows whether the screen is still shown and releases
 * what the screen owns when it closes. Operations check `mounted` after each await.
 */
export abstract class ScreenState {
  private _mounted = true;
  private readonly _owned: Disposer[] = [];

  get mounted(): boolean {
    return this._mounted;
  }

  /** Registers a release step; runs at once when the screen has already closed. */
  protected own(dispose: Disposer): void {
    if (this._mounted) this._owned.push(dispose);
    else dispose();
  }

  /** A timer that is cancelled when the screen closes. */
  protected setTimer(callback: () => void, ms: number): Disposer {
    const id = setTimeout(callback, ms);
    const cancel = () => clearTimeout(id);
    this.own(cancel);
    return cancel;
  }

  /** A repeating timer that is cancelled when the screen closes. */
  protected setTicker(callback: () => void, ms: number): Disposer {
    const id = setInterval(callback, ms);
    const cancel = () => clearInterval(id);
    this.own(cancel);
    return cancel;
  }

  /** Marks the screen closed and releases everything it owns, newest first. Safe to call twice. */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const release of this._owned.splice(0).reverse()) release();
  }
}

/** Creates the state once for the component's life and disposes it on unmount. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
