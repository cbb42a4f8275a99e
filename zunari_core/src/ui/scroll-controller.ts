// The scroll position of one scroll view, owned by a screen's state: listeners hear every scroll
// of the attached element, and the state reads how far the content runs on below the visible part.
//
//   const scroll = new ScrollController();
//   const stop = scroll.addListener(() => { if (scroll.extentAfter < 400) loadMore(); });
//   <PullToRefresh scrollController={scroll} …>      // attaches its scroll view
//   scroll.dispose();                                  // when the screen closes

import type { Disposer } from './screen-state';

/** What the controller reads of a scroll view; an HTMLElement has it all. */
export interface ScrollView extends EventTarget {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

export class ScrollController {
  private _view: ScrollView | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _notify = () => {
    for (const listener of [...this._listeners]) listener();
  };

  /** Whether a scroll view is attached. */
  get hasClients(): boolean {
    return this._view !== null;
  }

  /** Pixels scrolled from the top; 0 without a view. */
  get offset(): number {
    return this._view?.scrollTop ?? 0;
  }

  /** Pixels of content below the visible part; 0 without a view. */
  get extentAfter(): number {
    const view = this._view;
    if (view === null) return 0;
    return Math.max(0, view.scrollHeight - view.scrollTop - view.clientHeight);
  }

  attach(view: ScrollView): void {
    if (this._view === view) return;
    this.detach();
    this._view = view;
    view.addEventListener('scroll', this._notify, { passive: true });
  }

  /** Lets go of `view` (or of any view when not given). */
  detach(view?: ScrollView): void {
    const current = this._view;
    if (current === null || (view !== undefined && view !== current)) return;
    current.removeEventListener('scroll', this._notify);
    this._view = null;
  }

  /** Called on every scroll of the attached view; the returned function stops it. */
  addListener(listener: () => void): Disposer {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this.detach();
    this._listeners.clear();
  }
}
