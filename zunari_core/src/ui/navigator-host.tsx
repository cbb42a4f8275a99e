// Draws a `StackNavigator`: every route on the stack stays mounted (screens below keep their
// state), only the top one is interactive, and pushes and pops run the fade-through transition.
//
//   <NavigatorHost navigator={nav} />
//
// A popped route stays drawn until its exit has played; a route popped while still entering runs
// its transition backwards from where it is (Web Animations `reverse()`), so nothing jumps.

import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { prefersReducedMotion } from '../platform/reduced-motion';
import {
  pageCoverKeyframes,
  pageEnterOffsetKeyframes,
  pageEnterOpacityKeyframes,
  pageTransitionMs,
} from '../theme/page-transition';
import { ScreenFocus } from './screen-focus';
import type { RouteEntry, StackNavigator } from './stack-navigator';

type Role = 'active' | 'leavingOver' | 'leavingUnder';

interface Layer {
  readonly entry: RouteEntry;
  readonly role: Role;
}

interface Change {
  readonly kind: 'push' | 'pop';
  /** The route that becomes the top. */
  readonly top: number;
  /** push: the route it covers; pop: the route that leaves. */
  readonly other: number;
}

type Effect = 'enter' | 'cover';

interface Running {
  readonly animations: Animation[];
  forwards: boolean;
}

/** Works out the layers to draw after the stack changed from `prev` to `next`. */
export function _layersAfter(
  layers: readonly Layer[],
  prev: readonly RouteEntry[] | null,
  next: readonly RouteEntry[],
): { layers: Layer[]; change: Change | null } {
  const inNext = (key: number) => next.some((e) => e.key === key);
  const top = next[next.length - 1]!; // a stack always holds a route
  const prevTop = prev?.[prev.length - 1];
  const over: Layer[] = layers.filter((l) => l.role === 'leavingOver' && !inNext(l.entry.key));
  const under: Layer[] = layers.filter((l) => l.role === 'leavingUnder' && !inNext(l.entry.key));
  let change: Change | null = null;
  if (prev && prevTop && prevTop.key !== top.key) {
    const isPop = prev.some((e) => e.key === top.key);
    change = { kind: isPop ? 'pop' : 'push', top: top.key, other: prevTop.key };
    if (!inNext(prevTop.key)) {
      (isPop ? over : under).push({ entry: prevTop, role: isPop ? 'leavingOver' : 'leavingUnder' });
    }
  }
  const active = (entry: RouteEntry): Layer => ({ entry, role: 'active' });
  return { layers: [...next.slice(0, -1).map(active), ...under, active(top), ...over], change };
}

export function NavigatorHost({ navigator }: { navigator: StackNavigator }): ComponentChild {
  const entries = navigator.entries.value;
  const layers = useRef<Layer[]>([]);
  const seen = useRef<readonly RouteEntry[] | null>(null);
  const pending = useRef<Change | null>(null);
  const elements = useRef(new Map<number, { outer: HTMLElement; inner: HTMLElement }>());
  const running = useRef(new Map<string, Running>());
  const focus = useRef(new Map<number, ScreenFocus>());
  /** The route whose screen placed the focus last. */
  const focused = useRef<number | null>(null);
  const [, redraw] = useState(0);

  if (seen.current !== entries) {
    const next = _layersAfter(layers.current, seen.current, entries);
    seen.current = entries;
    layers.current = next.layers;
    if (next.change) pending.current = next.change;
  }

  const drop = (key: number) => {
    layers.current = layers.current.filter((l) => l.entry.key !== key || l.role === 'active');
    running.current.delete(`${key}:enter`);
    running.current.delete(`${key}:cover`);
    redraw((n) => n + 1);
  };

  /** Plays one effect on a route forwards or backwards; resolves true when it ran to its end. */
  const play = async (key: number, effect: Effect, forwards: boolean): Promise<boolean> => {
    const el = elements.current.get(key);
    if (!el) return false;
    const id = `${key}:${effect}`;
    const current = running.current.get(id);
    let record: Running;
    if (current?.animations.some((a) => a.playState === 'running')) {
      if (current.forwards !== forwards) for (const a of current.animations) a.reverse();
      current.forwards = forwards;
      record = current;
    } else {
      for (const a of current?.animations ?? []) a.cancel();
      if (prefersReducedMotion()) {
        running.current.delete(id);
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
      running.current.set(id, record);
    }
    try {
      await Promise.all(record.animations.map((a) => a.finished));
    } catch {
      return false; // cancelled by a newer change
    }
    // A reversal after this run started owns the outcome.
    if (running.current.get(id) !== record || record.forwards !== forwards) return false;
    running.current.delete(id);
    for (const a of record.animations) a.cancel();
    return true;
  };

  useLayoutEffect(() => {
    const change = pending.current;
    if (!change) return;
    pending.current = null;
    const covered = (key: number, on: boolean) =>
      elements.current.get(key)?.outer.toggleAttribute('data-covered', on);
    if (change.kind === 'push') {
      void play(change.top, 'enter', true);
      covered(change.top, false);
      void play(change.other, 'cover', true).then((done) => {
        if (!done) return;
        const layer = layers.current.find((l) => l.entry.key === change.other);
        if (layer?.role === 'leavingUnder') drop(change.other);
        else if (layer) covered(change.other, true);
      });
    } else {
      covered(change.top, false);
      void play(change.top, 'cover', false);
      void play(change.other, 'enter', false).then((done) => {
        if (done) drop(change.other);
      });
    }
  });

  const topKey = entries[entries.length - 1]!.key; // a stack always holds a route

  // The top screen places the focus: its start when it opened, the opener's control after a pop.
  useLayoutEffect(() => {
    for (const [key, keeper] of focus.current) {
      if (layers.current.some((l) => l.entry.key === key)) continue;
      keeper.dispose();
      focus.current.delete(key);
    }
    const before = focused.current;
    if (before === topKey) return;
    const outer = elements.current.get(topKey)?.outer;
    if (!outer) return;
    if (before !== null) focus.current.get(before)?.deactivate();
    let keeper = focus.current.get(topKey);
    if (!keeper) {
      keeper = new ScreenFocus(outer);
      focus.current.set(topKey, keeper);
    }
    // Keys only grow: a top older than the one before was uncovered by a pop.
    focused.current = topKey;
    keeper.activate(before !== null && topKey < before ? 'return' : 'open');
  });

  return (
    <div class="zn-navigator">
      {layers.current.map(({ entry, role }) => {
        const interactive = role === 'active' && entry.key === topKey;
        return (
          <div
            key={entry.key}
            class="zn-route"
            data-route={entry.route.name}
            inert={!interactive}
            aria-hidden={interactive ? undefined : 'true'}
            ref={(outer: HTMLDivElement | null) => {
              const inner = outer?.firstElementChild as HTMLElement | null | undefined;
              if (outer && inner) elements.current.set(entry.key, { outer, inner });
              else if (!layers.current.some((l) => l.entry.key === entry.key))
                elements.current.delete(entry.key);
            }}
          >
            {/* Each screen is the page's main content; covered screens are hidden and inert. */}
            <main class="zn-route__page">{entry.route.build()}</main>
          </div>
        );
      })}
    </div>
  );
}
