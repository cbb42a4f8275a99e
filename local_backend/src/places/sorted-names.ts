import { EVERY_PLACE, type PlaceMarks, type PlaceSpan, WordMatch } from './place-marks';

/**
 * Whole names in code-unit order, each with its place: the names a text begins lie in one run of
 * them, found by two binary searches and read from flat arrays, where testing each place found by
 * its words would reach for strings all over the heap.
 */
export class SortedNames {
  private readonly _names: string[];
  private readonly _places: Int32Array;

  constructor(entries: readonly (readonly [place: number, name: string])[]) {
    const sorted = [...entries].sort(([, a], [, b]) => (a < b ? -1 : a > b ? 1 : 0));
    this._names = sorted.map(([, name]) => name);
    this._places = Int32Array.from(sorted, ([place]) => place);
  }

  /**
   * Marks the places (within `span`) named exactly `text` as whole matches and those whose name it
   * begins as prefixes.
   */
  match(text: string, into: PlaceMarks, span: PlaceSpan = EVERY_PLACE): void {
    const from = this._firstWhere((name) => name >= text);
    const after = this._firstWhere((name) => name > text);
    const end = this._firstWhere((name) => name > text && !name.startsWith(text));
    for (let k = from; k < end; k++) {
      const place = this._places[k] as number;
      if (place >= span.from && place < span.to) {
        into.markOne(place, k < after ? WordMatch.Whole : WordMatch.Prefix);
      }
    }
  }

  /** The first index whose name passes `test`, which fails for a leading run of names and holds after. */
  private _firstWhere(test: (name: string) => boolean): number {
    let lo = 0;
    let hi = this._names.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (test(this._names[mid] as string)) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }
}
