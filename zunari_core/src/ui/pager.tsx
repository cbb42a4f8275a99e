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
import { browserFrames, type FrameScheduler } from '../platform/animation-frame';
import { prefersReducedMotion } from '../platform/reduced-motion';
import { type Curve, easeOutCubic } from '../theme/curves';
import { AnimationController } from './animation-controller';

export class PagerController {
  private readonly _page = signal(0);
  private _view: HTMLElement | null = null;
  private _drive: AnimationController | null = null;
  private _onChanged: ((page: number) => void) | undefined;

  constructor(
    initialPage = 0,
    private readonly _scheduler?: FrameScheduler,
  ) {
    this._page.value = initialPage;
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
    this._report(page);
  }

  /** Scrolls to `page` along `curve`; resolves true when it arrived. */
  async animateTo(page: number, durationMs = 520, curve: Curve = easeOutCubic): Promise<boolean> {
    const view = this._view;
    if (!view) {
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
    const sub = drive.listen((v) => {
      view.scrollLeft = from + (to - from) * curve(v);
    });
    view.setAttribute('data-driven', ''); // snapping would fight the frames
    const arrived = await drive.forward();
    sub.cancel();
    if (this._drive === drive) {
      view.removeAttribute('data-driven');
      this._drive = null;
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
    if (view) view.scrollLeft = this._offsetOf(view, this._page.peek());
  }

  /** Called on every scroll of the view. */
  _onScroll(): void {
    const view = this._view;
    if (!view || view.clientWidth === 0) return;
    const count = view.children.length;
    const page = Math.min(count - 1, Math.max(0, Math.round(Math.abs(view.scrollLeft) / view.clientWidth)));
    this._report(page);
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
  // Only the page shown and its neighbours are drawn: the others are empty places of the same width
  // until the rider comes near them. The first draw has the shown page alone, the neighbours follow
  // a frame later, so no single task mounts them all. A page once drawn stays, so that coming back
  // costs nothing.
  const current = controller.page.value;
  const [neighbours, setNeighbours] = useState(false);
  useEffect(() => browserFrames.requestFrame(() => setNeighbours(true)), []);
  const near = useRef(new Set<number>()).current;
  const reach = neighbours ? 1 : 0;
  for (let i = Math.max(0, current - reach); i <= Math.min(count - 1, current + reach); i++) near.add(i);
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
      onScroll={() => controller._onScroll()}
    >
      {pages}
    </div>
  );
}
