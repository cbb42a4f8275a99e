// The phone's and the browser's back button, seen as "one step back" events. The navigator keeps
// one history entry per route above the first (`sync(depth)`); a back press removes one and is
// reported through `onBack`; the navigator then pops, or refuses and syncs the entry back in.

import type { Subscription } from '../streams/source';

export interface BackButton {
  /** Makes the app's history hold `depth` entries above the first one. */
  sync(depth: number): void;
  /** Called after the rider went one entry back (the history already moved). */
  onBack(listener: () => void): Subscription;
}

interface EntryState {
  znDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as EntryState | null)?.znDepth;
  return typeof depth === 'number' && depth >= 0 ? depth : 0;
}

export interface BrowserHistoryOptions {
  /** The history whose entries stand for Back steps; default: the window's. */
  readonly history?: History;
  /** Where its `popstate` events come; default: the window. */
  readonly target?: Window;
}

/**
 * `BackButton` on the History API. Entries carry their depth in their state, so each popstate
 * tells where the history stands. history.go() is asynchronous: while one of our own traversals
 * is under way, further syncs wait for its popstate instead of racing it.
 */
export class BrowserHistoryBack implements BackButton {
  private _depth: number;
  private _wanted: number;
  private _traversing = false;
  private readonly _listeners = new Set<() => void>();

  private readonly _history: History;

  constructor({ history = window.history, target = window }: BrowserHistoryOptions = {}) {
    this._history = history;
    this._depth = depthOf(history.state);
    this._wanted = this._depth;
    target.addEventListener('popstate', (event) => this._onPopState(event.state));
  }

  sync(depth: number): void {
    this._wanted = depth;
    this._apply();
  }

  onBack(listener: () => void): Subscription {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  private _onPopState(state: unknown): void {
    const depth = depthOf(state);
    if (this._traversing) {
      this._traversing = false;
      this._depth = depth;
      this._apply();
      return;
    }
    const wentBack = depth < this._depth;
    this._depth = depth;
    if (wentBack) for (const listener of [...this._listeners]) listener();
    else this._apply(); // a forward press: undo it, the stack has no route there
  }

  private _apply(): void {
    if (this._traversing) return;
    if (this._wanted < this._depth) {
      this._traversing = true;
      this._history.go(this._wanted - this._depth);
      return;
    }
    while (this._depth < this._wanted) {
      this._depth += 1;
      this._history.pushState({ znDepth: this._depth } satisfies EntryState, '');
    }
  }
}
