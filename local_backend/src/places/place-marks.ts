/** How a place holds a typed word: as a whole word, as the start of one, or after one typo. */
export const WordMatch = { None: 0, Typo: 1, Prefix: 2, Whole: 3 } as const;
export type WordMatch = (typeof WordMatch)[keyof typeof WordMatch];

/** A run of place numbers, `from` included, `to` not. */
export interface PlaceSpan {
  from: number;
  to: number;
}
export const EVERY_PLACE: PlaceSpan = { from: 0, to: Number.POSITIVE_INFINITY };

/**
 * Each place's best match of one typed word, in flat arrays sized for the whole gazetteer: a common
 * word marks thousands of places, and a Map entry each cost more than the rest of the query. The
 * places come back in the order they were first marked; `clear` costs only what was marked, so one
 * instance serves query after query.
 */
export class PlaceMarks {
  private readonly _how: Uint8Array;
  private readonly _marked: Int32Array;
  private _count = 0;

  constructor(places: number) {
    this._how = new Uint8Array(places);
    this._marked = new Int32Array(places);
  }

  /** How many places hold a mark. */
  get count(): number {
    return this._count;
  }

  /** The `k`-th place marked. */
  at(k: number): number {
    return this._marked[k] as number;
  }

  get(place: number): WordMatch {
    return (this._how[place] ?? WordMatch.None) as WordMatch;
  }

  /**
   * Raises the mark of each of `places` (in ascending order) within `span` to `how`; a place keeps
   * the best it was given.
   */
  mark(places: readonly number[], how: WordMatch, span: PlaceSpan = EVERY_PLACE): void {
    for (let k = span.from > 0 ? _firstAtLeast(places, span.from) : 0; k < places.length; k++) {
      const p = places[k] as number;
      if (p >= span.to) break;
      this.markOne(p, how);
    }
  }

  markOne(place: number, how: WordMatch): void {
    const had = this._how[place] as number;
    if (had === WordMatch.None) this._marked[this._count++] = place;
    if (had < how) this._how[place] = how;
  }

  clear(): void {
    for (let k = 0; k < this._count; k++) this._how[this._marked[k] as number] = WordMatch.None;
    this._count = 0;
  }
}

/** The index of the first number in ascending `list` that is `least` or more. */
function _firstAtLeast(list: readonly number[], least: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((list[mid] as number) >= least) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
