// What the navigator host does beyond drawing its routes: the fade-through transition of a push or
// a pop, and the keyboard focus of the screen on top. A chunk of its own, fetched as the host is
// first drawn: the boot's single route neither moves nor has anything to focus while the splash
// plays, so none of this needs to block the first frame.

import { prefersReducedMotion } from '../platform/reduced-motion';
import {
  pageCoverKeyframes,
  pageEnterOffsetKeyframes,
  pageEnterOpacityKeyframes,
  pageTransitionMs,
} from '../theme/page-transition';
import { ScreenFocus } from './screen-focus';

/** `enter`: the route coming on top (its inner layer); `cover`: the route it covers (its outer one). */
export type RouteEffect = 'enter' | 'cover';

/** A route's two layers as drawn by the host: the outer fades when covered, the inner on entering. */
export interface RouteLayers {
  readonly outer: HTMLElement;
  readonly inner: HTMLElement;
}

interface Running {
  readonly animations: Animation[];
  forwards: boolean;
}

/**
 * The transitions of the host's routes. A route popped while still entering runs its transition
 * backwards from where it is (Web Animations `reverse()`), so nothing jumps.
 */
export class RouteMotion {
  private readonly _running = new Map<string, Running>();

  constructor(private readonly _elements: ReadonlyMap<number, RouteLayers>) {}

  /** Plays one effect on a route forwards or backwards; resolves true when it ran to its end. */
  async play(key: number, effect: RouteEffect, forwards: boolean): Promise<boolean> {
    const el = this._elements.get(key);
    if (!el) return false;
    const id = `${key}:${effect}`;
    const current = this._running.get(id);
    let record: Running;
    if (current?.animations.some((a) => a.playState === 'running')) {
      if (current.forwards !== forwards) for (const a of current.animations) a.reverse();
      current.forwards = forwards;
      record = current;
    } else {
      for (const a of current?.animations ?? []) a.cancel();
      if (prefersReducedMotion()) {
        this._running.delete(id);
        return true;
      }
      const timing: KeyframeAnimationOptions = {
        duration: pageTransitionMs,
        fill: 'both',
        direction: forwards ? 'normal' : 'reverse',
      };
      const animations =
        effect === 'enter'
          ? [
              el.inner.animate(pageEnterOpacityKeyframes, timing),
              el.inner.animate(pageEnterOffsetKeyframes, timing),
            ]
          : [el.outer.animate(pageCoverKeyframes, timing)];
      record = { animations, forwards };
      this._running.set(id, record);
    }
    try {
      await Promise.all(record.animations.map((a) => a.finished));
    } catch {
      return false; // cancelled by a newer change
    }
    // A reversal after this run started owns the outcome.
    if (this._running.get(id) !== record || record.forwards !== forwards) return false;
    this._running.delete(id);
    for (const a of record.animations) a.cancel();
    return true;
  }

  /** The route is no longer drawn. */
  forget(key: number): void {
    this._running.delete(`${key}:enter`);
    this._running.delete(`${key}:cover`);
  }
}

/** The focus of the host's routes: the top one places it, its start when it opened, the opener's control after a pop. */
export class RouteFocus {
  private readonly _keepers = new Map<number, ScreenFocus>();
  /** The route whose screen placed the focus last. */
  private _focused: number | null = null;

  /** `top` is the route on top, `outer` its element; `drawn` tells which routes are still drawn. */
  update(top: number, outer: HTMLElement | undefined, drawn: (key: number) => boolean): void {
    for (const [key, keeper] of this._keepers) {
      if (drawn(key)) continue;
      keeper.dispose();
      this._keepers.delete(key);
    }
    const before = this._focused;
    if (before === top || !outer) return;
    if (before !== null) this._keepers.get(before)?.deactivate();
    let keeper = this._keepers.get(top);
    if (!keeper) {
      keeper = new ScreenFocus(outer);
      this._keepers.set(top, keeper);
    }
    // Keys only grow: a top older than the one before was uncovered by a pop.
    this._focused = top;
    keeper.activate(before !== null && top < before ? 'return' : 'open');
  }
}
