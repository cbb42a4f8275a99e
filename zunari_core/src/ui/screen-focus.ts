// Where the keyboard focus goes when a screen opens, so keyboard and screen-reader users start on
// the new screen instead of on the page body: the element marked `data-screen-focus` (a form's
// first field), else the screen's first heading. A screen that places the focus itself (the code
// boxes, the search field) keeps its choice. A screen uncovered by a pop gets the focus back on
// the control that had it, usually the one that opened the screen above.
//
// Screens are drawn late (a lazy chunk, the boot's splash giving way to the first screen) or drawn
// ahead out of reach (`inert`, the slides under the splash), so the keeper watches its route while
// it is on top and places the focus once there is somewhere in reach to put it: when elements are
// added, when an `inert` is lifted, and again whenever the focused element was taken off the page
// with its screen.

/** The element a newly opened screen focuses, in order of preference. */
const _targets = ['[data-screen-focus]', 'h1', 'h2'];

export class ScreenFocus {
  private _lastFocused: HTMLElement | null = null;
  private _wanting = false;
  private _observer: MutationObserver | null = null;
  private readonly _onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement) this._lastFocused = event.target;
  };

  constructor(private readonly _route: HTMLElement) {
    _route.addEventListener('focusin', this._onFocusIn);
  }

  /** The route came on top: by a push or a replacement (`open`), or uncovered by a pop (`return`). */
  activate(how: 'open' | 'return'): void {
    this._watch();
    const back = this._lastFocused;
    if (how === 'return' && back?.isConnected && this._route.contains(back)) {
      back.focus({ preventScroll: true });
      return;
    }
    this._wanting = true;
    this._place();
  }

  /** The route is covered or leaves: it stops placing the focus. */
  deactivate(): void {
    this._wanting = false;
    this._observer?.disconnect();
    this._observer = null;
  }

  dispose(): void {
    this.deactivate();
    this._route.removeEventListener('focusin', this._onFocusIn);
  }

  private _watch(): void {
    if (this._observer || typeof MutationObserver === 'undefined') return;
    this._observer = new MutationObserver(() => {
      // The focused element went with the part of the screen that was replaced.
      const lost = this._lastFocused !== null && !this._lastFocused.isConnected;
      if (lost && _focusIsNowhere()) this._wanting = true;
      if (this._wanting) this._place();
    });
    this._observer.observe(this._route, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['inert'],
    });
  }

  private _place(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== this._route && this._route.contains(active)) {
      this._wanting = false; // the screen chose its own start
      return;
    }
    const target = _targets.map((s) => this._route.querySelector<HTMLElement>(s)).find((el) => el);
    // Drawn ahead out of reach (under the splash): placed once it is in reach, with the next change.
    if (!target || target.closest('[inert]')) return;
    if (!target.matches('input, select, textarea, button, a[href], [tabindex]')) target.tabIndex = -1;
    // No ring where the focus is only placed (a heading, say): the ring answers the rider's own
    // keys, and a screen that just opened has had none. A field keeps the browser's look, which
    // shows where typing goes.
    const field = target.matches('input, select, textarea');
    target.focus(field ? { preventScroll: true } : { preventScroll: true, focusVisible: false });
    this._lastFocused = target;
    this._wanting = false;
  }
}

function _focusIsNowhere(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}
