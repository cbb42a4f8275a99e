// A horizontal pager on CSS scroll-snap. Pages run in the reading direction (in Arabic the first
// page is on the right and the next one enters from the left). It reports the page that covers
// more than half of the view, also in the middle of a swipe, and can be moved by code.
//
//   const pager = new PagerController();                 // owned by the screen state; dispose() it
//   <Pager controller={pager} count={3} onPageChanged={(i) => state._onPageChanged(i)}>
//     {(i) => <Slide index={i} />}
//   </Pager>
//   await pager.animateTo(2);                             // 520 ms, ease-out-cubic by default

import './pager.css';
import { type ReadonlySignal, signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { FrameScheduler } from '../platform/animation-frame';
import { whenIdle } from '../platform/next-task';
import { prefersReducedMotion } from '../platform/reduced-motion';
import { type Curve, easeOutCubic } from '../theme/curves';
import { AnimationController } from './animation-controller';

export interface PagerOptions {
  /** The page shown first. Default 0. */
  readonly initialPage?: number;
  /** The frames moves by code run on; default: the browser's. */
  readonly scheduler?: FrameScheduler;
}

export class PagerController {
  private readonly _page = signal(0);
  /** The page a move by code is heading for: it is drawn from the move's start, near or not. */
  private readonly _target = signal<number | null>(null);
  /** The first and last page with a part in the view. */
  private readonly _visible = signal<readonly [number, number]>([0, 0]);
  private _view: HTMLElement | null = null;
  /** The reading direction the view's scroll position was last set or read in. */
  private _dir: string | null = null;
  private _drive: AnimationController | null = null;
  private _onChanged: ((page: number) => void) | undefined;

  private readonly _scheduler: FrameScheduler | undefined;

  constructor({ initialPage = 0, scheduler }: PagerOptions = {}) {
    this._scheduler = scheduler;
    this._page.value = initialPage;
    this._visible.value = [initialPage, initialPage];
  }

  /** The first and the last page that have a part in the view (the same one at rest). */
  get visible(): ReadonlySignal<readonly [number, number]> {
    return this._visible;
  }

  /** The page a move by code is heading for, while it runs. */
  get target(): ReadonlySignal<number | null> {
    return this._target;
  }

  /** The page covering more than half of the view. */
  get page(): ReadonlySignal<number> {
    return this._page;
  }

  /** Moves to `page` at once. */
  jumpTo(page: number): void {
    this._drive?.stop();
    const view = this._view;
    if (view) view.scrollLeft = this._offsetOf(view, page);
    this._showing(page, page);
    this._report(page);
  }

  /** Scrolls to `page` along `curve`; resolves true when it arrived. */
  async animateTo(page: number, durationMs = 520, curve: Curve = easeOutCubic): Promise<boolean> {
    const view = this._view;
    if (!view) {
      this._showing(page, page);
      this._report(page);
      return true;
    }
    if (prefersReducedMotion()) {
      this.jumpTo(page);
      return true;
    }
    this._drive?.dispose();
    const drive = new AnimationController({ durationMs, scheduler: this._scheduler });
    this._drive = drive;
    const from = view.scrollLeft;
    const to = this._offsetOf(view, page);
    this._target.value = page;
    const sub = drive.listen((v) => {
      view.scrollLeft = from + (to - from) * curve(v);
    });
    view.setAttribute('data-driven', ''); // snapping would fight the frames
    const arrived = await drive.forward();
    sub.cancel();
    if (this._drive === drive) {
      view.removeAttribute('data-driven');
      this._drive = null;
      this._target.value = null;
    }
    return arrived;
  }

  dispose(): void {
    this._drive?.dispose();
    this._drive = null;
    this._view = null;
  }

  _attach(view: HTMLElement | null, onChanged: ((page: number) => void) | undefined): void {
    this._view = view;
    this._onChanged = onChanged;
    this._dir = view ? _directionOf(view) : null;
    // The first page needs no scrolling, and finding the direction of any other would lay out the
    // whole screen in the middle of its first mount.
    const page = this._page.peek();
    if (view && page !== 0) view.scrollLeft = this._offsetOf(view, page);
  }

  /**
   * Keeps the shown page when the reading direction turned (a language switch). Pages run in the
   * reading direction, so the same page sits at the other end of the view; WebKit keeps the old
   * scroll offset, which now shows the page at the other end. True when it moved the view back.
   */
  _keepPageAcrossDirection(): boolean {
    const view = this._view;
    if (!view) return false;
    const dir = _directionOf(view);
    if (dir === this._dir) return false;
    this._dir = dir;
    // A move by code under way goes on as it was; only a view at rest is put back.
    if (this._drive) return false;
    view.scrollLeft = this._offsetOf(view, this._page.peek());
    return true;
  }

  /** Called on every scroll of the view. */
  _onScroll(): void {
    const view = this._view;
    if (!view || view.clientWidth === 0) return;
    // The browser's own move of the offset as the direction turned is no swipe of the rider.
    if (this._keepPageAcrossDirection()) return;
    const last = view.children.length - 1;
    const at = Math.abs(view.scrollLeft) / view.clientWidth;
    const clamp = (i: number) => Math.min(last, Math.max(0, i));
    // A page counts as in view from its first whole pixel (scroll positions are fractional).
    const edge = 1 / view.clientWidth;
    this._showing(clamp(Math.floor(at + edge)), clamp(Math.ceil(at - edge)));
    this._report(clamp(Math.round(at)));
  }

  private _showing(first: number, last: number): void {
    const [from, to] = this._visible.peek();
    if (from !== first || to !== last) this._visible.value = [first, last];
  }

  private _report(page: number): void {
    if (this._page.peek() === page) return;
    this._page.value = page;
    this._onChanged?.(page);
  }

  /** Right-to-left scrolling counts scrollLeft from 0 downwards. */
  private _offsetOf(view: HTMLElement, page: number): number {
    const rtl = getComputedStyle(view).direction === 'rtl';
    return (rtl ? -1 : 1) * page * view.clientWidth;
  }
}

/** The reading direction the view inherits, from the nearest `dir` attribute (no style read). */
function _directionOf(view: HTMLElement): string {
  return view.closest('[dir]')?.getAttribute('dir') ?? 'ltr';
}

/** The latest the shown page's neighbours are drawn after the pager's first frame. */
const neighboursWithinMs = 1000;

interface PagerProps {
  controller: PagerController;
  count: number;
  children: (index: number) => ComponentChild;
  onPageChanged?: (index: number) => void;
  class?: string;
}

export function Pager({
  controller,
  count,
  children,
  onPageChanged,
  class: className,
}: PagerProps): ComponentChild {
  const view = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    controller._attach(view.current, onPageChanged);
    return () => controller._attach(null, undefined);
  }, [controller, onPageChanged]);
  // A language switch draws the frame again: the view is put back on its page in the new direction
  // before it is painted, whether or not the browser sends a scroll for the turn.
  useLayoutEffect(() => {
    controller._keepPageAcrossDirection();
  });
  // Only the page shown and its neighbours are drawn: the others are empty places of the same width
  // until the rider comes near them. The first draw has the shown page alone; the neighbours follow
  // once the main thread is idle (the page's first frames and the rider's first tap come first), or
  // at once when the rider swipes or a move heads for one. A page once drawn stays, so that coming
  // back costs nothing.
  const current = controller.page.value;
  const target = controller.target.value;
  const [neighbours, setNeighbours] = useState(false);
  useEffect(() => whenIdle(() => setNeighbours(true), neighboursWithinMs), []);
  const near = useRef(new Set<number>()).current;
  const reach = neighbours ? 1 : 0;
  for (let i = Math.max(0, current - reach); i <= Math.min(count - 1, current + reach); i++) near.add(i);
  if (target !== null && target >= 0 && target < count) near.add(target);
  const pages: ComponentChild[] = [];
  for (let i = 0; i < count; i++) {
    pages.push(
      <div key={i} class="zn-pager__page" data-page={i}>
        {near.has(i) ? children(i) : null}
      </div>,
    );
  }
  return (
    <div
      ref={view}
      class={className ? `zn-pager ${className}` : 'zn-pager'}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is scrolled by keyboard only once it can take the focus (arrow keys)
      tabIndex={0}
      onScroll={() => {
        if (!neighbours) setNeighbours(true);
        controller._onScroll();
      }}
    >
      {pages}
    </div>
  );
}
