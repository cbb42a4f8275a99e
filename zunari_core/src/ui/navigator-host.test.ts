/*
 * Checks the step from one stack to the next without rendering: which layers are drawn, bottom to
 * top as `key:role`, and which push or pop is to be animated.
 */
import { describe, expect, it } from 'vitest';
import { _layersAfter } from './navigator-host';
import type { RouteEntry } from './stack-navigator';

const entry = (key: number): RouteEntry => ({ key, route: { name: `r${key}`, build: () => null } });
const [a, b, c, d] = [entry(1), entry(2), entry(3), entry(4)];
const active = (...entries: RouteEntry[]) => entries.map((e) => ({ entry: e, role: 'active' as const }));
const summary = (layers: ReturnType<typeof _layersAfter>['layers']) =>
  layers.map((l) => `${l.entry.key}:${l.role}`);

describe('NavigatorHost layers', () => {
  // A new top absent from the old stack counts as a push: replacing 2 in [1, 2] by 3 gives a push,
  // with 2 leaving underneath.
  it.each([
    ['push', [a], [a, b], ['1:active', '2:active'], { kind: 'push', top: 2, other: 1 }],
    [
      'pop: the popped route stays drawn on top',
      [a, b],
      [a],
      ['1:active', '2:leavingOver'],
      { kind: 'pop', top: 1, other: 2 },
    ],
    [
      'replace: the replaced route stays drawn under the new one',
      [a, b],
      [a, c],
      ['1:active', '2:leavingUnder', '3:active'],
      { kind: 'push', top: 3, other: 2 },
    ],
    [
      'replaceAll: only the old top stays until covered',
      [a, b, c],
      [d],
      ['3:leavingUnder', '4:active'],
      { kind: 'push', top: 4, other: 3 },
    ],
  ])('%s', (_, prev, next, layers, change) => {
    const result = _layersAfter(active(...prev), prev, next);
    expect(summary(result.layers)).toEqual(layers);
    expect(result.change).toEqual(change);
  });

  it('keeps a route that is still leaving when another change comes', () => {
    const popped = _layersAfter(active(a, b), [a, b], [a]);
    // Route 2 is in neither stack now; only the layers carried over from the pop keep it, last and
    // so above the new 3.
    const pushed = _layersAfter(popped.layers, [a], [a, c]);
    expect(summary(pushed.layers)).toEqual(['1:active', '3:active', '2:leavingOver']);
  });

  it('draws the first stack without a transition', () => {
    // A null previous stack has no old top to compare with, so no change is reported.
    expect(_layersAfter([], null, [a]).change).toBeNull();
  });
});
