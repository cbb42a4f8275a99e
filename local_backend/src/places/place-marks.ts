/** How a place holds a typed word: as a whole word, as the start of one, or after one typo. */
export const WordMatch = { None: 0, Typo: 1, Prefix: 2, Whole: 3 } as const;
export type WordMatch = (typeof WordMatch)[keyof typeof WordMatch];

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

  /** Raises each place's mark to `how`; a place keeps the best it was given. */
  mark(places: readonly number[], how: WordMatch): void {
    for (const p of places) this.markOne(p, how);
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
