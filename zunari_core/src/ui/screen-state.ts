import { useEffect, useState } from 'preact/hooks';

/** Something a screen owns and must let go of when it closes (timer, subscription, controller). */
export type Disposer = () => void;

/**
 * Base of every screen's state class: owns the screen's lifetime signal, aborted when the screen
 * closes, and releases what the screen owns then. Every call and wait of an operation takes the
 * signal (or a narrower one from a `LatestOperation`), so the work of a closed screen stops quietly
 * at its next step (see abort.ts).
 */
export abstract class ScreenState {
  /** What is still owned, in the order it was taken; a release done early leaves the set. */
  private readonly _owned = new Set<Disposer>();
  private readonly _life = new AbortController();

  /**
   * The screen is still shown: its lifetime has not ended.
   * @deprecated Pass `lifetime` to the call or wait and test `signal.aborted` after it instead.
   */
  get mounted(): boolean {
    return !this._life.signal.aborted;
  }

  /**
   * Aborted when the screen closes: hand it to every call and wait that must not outlive the
   * screen, or to a `LatestOperation` (latest-operation.ts) for operations of one kind where only
   * the newest counts.
   */
  get lifetime(): AbortSignal {
    return this._life.signal;
  }

  /**
   * Registers a release step; runs at once when the screen has already closed. The returned
   * function releases it early (once), and the screen then no longer keeps it.
   */
  protected own(dispose: Disposer): Disposer {
    if (this._life.signal.aborted) {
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
    if (this._life.signal.aborted) return () => {};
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
    if (this._life.signal.aborted) return;
    this._life.abort();
    for (const release of [...this._owned].reverse()) release();
  }
}

/** Creates the state once for the component's life and disposes it on unmount. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
