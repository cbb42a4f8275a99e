import { useEffect, useState } from 'preact/hooks';

/** Something a screen owns and must let go of when it closes (timer, subscription, controller). */
export type Disposer = () => void;

/**
 * Base of every screen's state class: knows whether the screen is still shown and releases
 * what the screen owns when it closes. Operations check `mounted` after each await, or take the
 * `lifetime` signal where the work they wait for can be told to stop.
 */
export abstract class ScreenState {
  private _mounted = true;
  /** What is still owned, in the order it was taken; a release done early leaves the set. */
  private readonly _owned = new Set<Disposer>();
  private _lifetime: AbortController | undefined;

  get mounted(): boolean {
    return this._mounted;
  }

  /**
   * Aborted when the screen closes: hand it to work that must not outlive the screen, or to a
   * `LatestOperation` (latest-operation.ts) for operations of one kind where only the newest counts.
   */
  get lifetime(): AbortSignal {
    this._lifetime ??= new AbortController();
    if (!this._mounted) this._lifetime.abort();
    return this._lifetime.signal;
  }

  /**
   * Registers a release step; runs at once when the screen has already closed. The returned
   * function releases it early (once), and the screen then no longer keeps it.
   */
  protected own(dispose: Disposer): Disposer {
    if (!this._mounted) {
      dispose();
      return () => {};
    }
    const release = () => {
      if (!this._owned.delete(release)) return;
      dispose();
    };
    this._owned.add(release);
    return release;
  }

  /** A timer that is cancelled when the screen closes; once it has fired the screen lets go of it. */
  protected setTimer(callback: () => void, ms: number): Disposer {
    if (!this._mounted) return () => {};
    const id = setTimeout(() => {
      release();
      callback();
    }, ms);
    const release = this.own(() => clearTimeout(id));
    return release;
  }

  /** A repeating timer that is cancelled when the screen closes. */
  protected setTicker(callback: () => void, ms: number): Disposer {
    const id = setInterval(callback, ms);
    return this.own(() => clearInterval(id));
  }

  /** Marks the screen closed and releases everything it owns, newest first. Safe to call twice. */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._lifetime?.abort();
    for (const release of [...this._owned].reverse()) release();
  }
}

/** Creates the state once for the component's life and disposes it on unmount. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
