import SearchableMap from 'minisearch/SearchableMap';
import { EVERY_PLACE, type PlaceMarks, type PlaceSpan, WordMatch } from './place-marks';

export { WordMatch } from './place-marks';

/** Shorter words are too alike for a typo to tell them apart. */
const MIN_TYPO_WORD = 4;

/**
 * The places each word belongs to, in a radix tree of the words (the search library's), so a typed
 * word finds every word it begins in one walk and the words one edit away in another.
 */
export class WordIndex {
  private readonly _tree = new SearchableMap<number[]>();

  /** Places are added in ascending order, so each word's list of them stays ascending. */
  add(place: number, words: Iterable<string>): void {
    for (const word of words) {
      this._tree.update(word, (places: number[] | undefined) => {
        const list = places ?? [];
        if (list[list.length - 1] !== place) list.push(place);
        return list;
      });
    }
  }

  /**
   * Marks in `into` each place's (within `span`) best match of the typed word: the whole word, a word it begins
   * (when `prefix`), or, when `typos`, a word of four letters or more that is one letter wrong,
   * missing or extra (so three typed letters can find a four-letter word), or that it begins once two
   * neighbouring letters are swapped.
   */
  match(
    typed: string,
    o: { prefix: boolean; typos: boolean },
    into: PlaceMarks,
    span: PlaceSpan = EVERY_PLACE,
  ): void {
    into.mark(this._tree.get(typed) ?? [], WordMatch.Whole, span);
    if (o.prefix) {
      // The typed word itself heads the words it begins; its places hold the better mark already.
      for (const [word, places] of this._tree.atPrefix(typed)) {
        if (word !== typed) into.mark(places, WordMatch.Prefix, span);
      }
    }
    if (!o.typos) return;
    const letters = [...typed];
    if (letters.length >= MIN_TYPO_WORD - 1) {
      for (const [word, [places]] of this._tree.fuzzyGet(typed, 1)) {
        if ([...word].length >= MIN_TYPO_WORD) into.mark(places, WordMatch.Typo, span);
      }
    }
    if (letters.length >= MIN_TYPO_WORD) {
      for (let i = 0; i + 1 < letters.length; i++) {
        if (letters[i] === letters[i + 1]) continue;
        const swapped = [...letters.slice(0, i), letters[i + 1], letters[i], ...letters.slice(i + 2)];
        for (const [, places] of this._tree.atPrefix(swapped.join(''))) {
          into.mark(places, WordMatch.Typo, span);
        }
      }
    }
  }
}
