// Draws a `StackNavigator`: every route on the stack stays mounted (screens below keep their
// state), only the top one is interactive, and pushes and pops run the fade-through transition.
//
//   <NavigatorHost navigator={nav} />
//
// A popped route stays drawn until its exit has played. The transitions and the focus keeper come
// in a chunk of their own (navigator-effects.ts), fetched when the host is first drawn.

import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { RouteEffect, RouteFocus, RouteLayers, RouteMotion } from './navigator-effects';
import type { RouteEntry, StackNavigator } from './stack-navigator';

type Effects = typeof import('./navigator-effects');

let effects: Effects | undefined;
let effectsLoading: Promise<Effects | undefined> | undefined;

/**
 * The effects' chunk, fetched once. Undefined when the fetch failed (offline before the chunk was
 * kept): routes then change at once, the focus stays where it is, and the next change asks again.
 */
function loadEffects(): Promise<Effects | undefined> {
  effectsLoading ??= import('./navigator-effects').then(
    (module) => {
      effects = module;
      return module;
    },
    () => {
      effectsLoading = undefined;
      return undefined;
    },
  );
  return effectsLoading;
}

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
  const elements = useRef(new Map<number, RouteLayers>());
  const motion = useRef<RouteMotion | null>(null);
  const focus = useRef<RouteFocus | null>(null);
  const [, redraw] = useState(0);

  if (seen.current !== entries) {
    const next = _layersAfter(layers.current, seen.current, entries);
    seen.current = entries;
    layers.current = next.layers;
    if (next.change) pending.current = next.change;
  }

  const drop = (key: number) => {
    layers.current = layers.current.filter((l) => l.entry.key !== key || l.role === 'active');
    motion.current?.forget(key);
    redraw((n) => n + 1);
  };

  /** Plays one effect on a route forwards or backwards; resolves true when it ran to its end. */
  const play = async (key: number, effect: RouteEffect, forwards: boolean): Promise<boolean> => {
    // No wait once the effects are here: a reversal must act on the running animation at once.
    const loaded = effects ?? (await loadEffects());
    if (!loaded) return true; // no transitions: the change is complete now
    motion.current ??= new loaded.RouteMotion(elements.current);
    return motion.current.play(key, effect, forwards);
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

  /** The top of the latest draw, for a focus placed once the effects have arrived. */
  const latestTop = useRef(topKey);
  latestTop.current = topKey;
  const placeFocus = (loaded: Effects) => {
    focus.current ??= new loaded.RouteFocus();
    const top = latestTop.current;
    focus.current.update(top, elements.current.get(top)?.outer, (key) =>
      layers.current.some((l) => l.entry.key === key),
    );
  };
  // The top screen places the focus. Its keeper watches the route for somewhere to put it, so a
  // keeper started once the chunk has come does what one started with the route would.
  useLayoutEffect(() => {
    if (effects) placeFocus(effects);
    else void loadEffects().then((loaded) => loaded && placeFocus(loaded));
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
