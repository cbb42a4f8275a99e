import { readFileSync } from 'node:fs';
import type { Language } from '../http/language';
import { ByLatitude } from './by-latitude';
import { cityAt } from './cities';
import { fold, searchWords, withoutArticle } from './fold';
import { dotWith, greatCircleKm, leastCosineWithin, unitVector } from './geo';
import { EVERY_PLACE, PlaceMarks, type PlaceSpan } from './place-marks';
import { SortedNames } from './sorted-names';
import { type RankColumns, rankColumns, TopPlaces } from './top-places';
import { WordIndex, WordMatch } from './word-index';

/** One entry of data/places.json. */
interface GazetteerPlace {
  id: string;
  city_id: number;
  type: string;
  name_en: string;
  name_ar: string;
  address_en: string;
  address_ar: string;
  lat: number;
  lng: number;
}

const MAX_RESULTS = 20;
/** Match levels, best first; within a level nearer places rank higher. */
const LEVEL = {
  wholeName: 1,
  namePrefix: 0.85,
  wordPrefix: 0.7,
  everyWord: 0.6,
  address: 0.3,
  /** Below every exact, prefix or address match. */
  typo: 0.25,
} as const;
const ARTICLES = new Set(['al', 'el']);
const NO_PLACE: PlaceSpan = { from: 0, to: 0 };
/** A landmark this close names the point; otherwise the district within the wider radius does. */
const LANDMARK_RADIUS_KM = 0.35;
const DISTRICT_RADIUS_KM = 3;
const REVERSE_RADIUS_KM = Math.max(LANDMARK_RADIUS_KM, DISTRICT_RADIUS_KM);
const REVERSE_FLOOR = leastCosineWithin(REVERSE_RADIUS_KM);

export function placeJson(p: GazetteerPlace, language: Language) {
  return {
    id: p.id,
    name: language === 'en' ? p.name_en : p.name_ar,
    address: language === 'en' ? p.address_en : p.address_ar,
    lat: p.lat,
    lng: p.lng,
    type: p.type,
  };
}

export function loadGazetteer(path: string): Gazetteer {
  return new Gazetteer(JSON.parse(readFileSync(path, 'utf8')) as GazetteerPlace[]);
}

/**
 * The places of the service cities: search by name in either language, forgiving one typo per word,
 * and reverse lookup. The words are indexed once at start, so a query touches only the places that
 * hold its words, and it ranks only those that can still make the best 20.
 */
export class Gazetteer {
  /** Each word of the names, also without its article. */
  private readonly _nameWords = new WordIndex();
  private readonly _addressWords = new WordIndex();
  /** Whole folded names, with and without their article. */
  private readonly _wholeNames: SortedNames;
  /** Each city's run of place numbers: the places are kept in city order. */
  private readonly _cities = new Map<number, PlaceSpan>();
  private readonly _columns: RankColumns;
  private readonly _byLatitude: ByLatitude;
  /**
   * One set of marks for each typed word, one for the whole names the text begins and one for the
   * places the names found; reused by every query.
   */
  private readonly _wordMarks: PlaceMarks[] = [];
  private readonly _whole: PlaceMarks;
  private readonly _byName: PlaceMarks;

  /** The places, city by city (in the file's order within each city). */
  readonly places: readonly GazetteerPlace[];

  constructor(given: readonly GazetteerPlace[]) {
    // A point in a city then marks only that city's places, found by binary search in each word's list.
    const places = [...given].sort((a, b) => a.city_id - b.city_id);
    this.places = places;
    const wholeNames: [number, string][] = [];
    this._columns = rankColumns(places);
    this._byLatitude = new ByLatitude(this._columns.lat);
    this._byName = new PlaceMarks(places.length);
    this._whole = new PlaceMarks(places.length);
    places.forEach((place, i) => {
      const span = this._cities.get(place.city_id);
      if (span) span.to = i + 1;
      else this._cities.set(place.city_id, { from: i, to: i + 1 });
      const names = [fold(place.name_en), fold(place.name_ar)];
      for (const n of names) wholeNames.push([i, n], [i, withoutArticle(n)]);
      this._nameWords.add(
        i,
        names.flatMap((n) => [...n.split(' '), ...searchWords(n)]),
      );
      this._addressWords.add(
        i,
        [place.address_en, place.address_ar].flatMap((a) => fold(a).split(' ')),
      );
    });
    this._wholeNames = new SortedNames(wholeNames);
  }

  /**
   * Best matches first: the whole name, a name it begins, a name word it begins, names holding every
   * typed word, addresses holding them, then names found through one typo per word. A point inside a
   * service city limits results to that city.
   */
  search(query: string, near?: { lat: number; lng: number }): GazetteerPlace[] {
    const q = fold(query);
    if ([...q].length < 2) return [];
    const city = near ? cityAt(near.lat, near.lng) : undefined;
    const span = city ? (this._cities.get(city.id) ?? NO_PLACE) : EVERY_PLACE;
    const words = q.split(' ');
    // The article alone is in nearly every name: it narrows nothing once another word is typed.
    const meaningful = words.filter((w) => !ARTICLES.has(w));
    const nameWords = meaningful.length > 0 ? meaningful : words;
    const best = new TopPlaces(MAX_RESULTS, this._columns, near);
    // The marks are shared by every query: the search runs start to end without yielding, and leaves
    // them clear however it ends.
    const { _byName: byName, _whole: whole } = this;
    try {
      const perName = this._marksOf(nameWords, (w, _, into) =>
        this._nameWords.match(w, { prefix: true, typos: true }, into, span),
      );
      if (perName.every((marks) => marks.count > 0)) this._wholeNames.match(q, whole, span);
      _forEachWithAll(perName, (i, how) => {
        byName.markOne(i, how);
        best.offer(i, how !== WordMatch.Typo, this._levelOfName(how, whole.get(i), nameWords.length));
      });
      // Addresses name whole districts and cities: asked only when the names leave room.
      if (byName.count < MAX_RESULTS) {
        for (const marks of perName) marks.clear();
        const perAddress = this._marksOf(words, (w, k, into) =>
          this._addressWords.match(w, { prefix: k === words.length - 1, typos: false }, into, span),
        );
        _forEachWithAll(perAddress, (i) => {
          if (byName.get(i) === WordMatch.None) best.offer(i, true, LEVEL.address);
        });
      }
    } finally {
      for (const marks of this._wordMarks) marks.clear();
      byName.clear();
      whole.clear();
    }
    return best.places().map((i) => this.places[i] as GazetteerPlace);
  }

  /** The landmark at the point, else its district, else nothing. */
  reverse(lat: number, lng: number): GazetteerPlace | undefined {
    let landmark: { i: number; km: number } | undefined;
    let district: { i: number; km: number } | undefined;
    // Of equally near places, the first in the gazetteer's order names the point.
    const nearer = (km: number, i: number, than?: { i: number; km: number }) =>
      !than || km < than.km || (km === than.km && i < than.i);
    const from = unitVector(lat, lng);
    for (const i of this._byLatitude.near(lat, REVERSE_RADIUS_KM)) {
      // Three multiplications rule out most of the band before any trigonometry.
      if (dotWith(from, this._columns.unit, i) < REVERSE_FLOOR) continue;
      const place = this.places[i] as GazetteerPlace;
      const km = greatCircleKm(lat, lng, place.lat, place.lng);
      if (place.type === 'district') {
        if (km <= DISTRICT_RADIUS_KM && nearer(km, i, district)) district = { i, km };
      } else if (km <= LANDMARK_RADIUS_KM && nearer(km, i, landmark)) landmark = { i, km };
    }
    const found = landmark ?? district;
    return found && this.places[found.i];
  }

  /** The level of a place the names found: a typo, its whole name, its name's start, or its words. */
  private _levelOfName(how: WordMatch, whole: WordMatch, typedWords: number): number {
    if (how === WordMatch.Typo) return LEVEL.typo;
    if (whole === WordMatch.Whole) return LEVEL.wholeName;
    if (whole === WordMatch.Prefix) return LEVEL.namePrefix;
    return typedWords === 1 ? LEVEL.wordPrefix : LEVEL.everyWord;
  }

  /** A set of marks for each word, filled by `match`. */
  private _marksOf(
    words: readonly string[],
    match: (word: string, k: number, into: PlaceMarks) => void,
  ): PlaceMarks[] {
    return words.map((w, k) => {
      while (this._wordMarks.length <= k) this._wordMarks.push(new PlaceMarks(this.places.length));
      const into = this._wordMarks[k] as PlaceMarks;
      match(w, k, into);
      return into;
    });
  }
}

/**
 * Visits the places marked for every word, each with its weakest word's match, in the order the
 * word with the fewest places marked them.
 */
function _forEachWithAll(
  perWord: readonly PlaceMarks[],
  visit: (place: number, how: WordMatch) => void,
): void {
  const [smallest, ...others] = [...perWord].sort((a, b) => a.count - b.count);
  if (!smallest) return;
  for (let k = 0; k < smallest.count; k++) {
    const p = smallest.at(k);
    let how: WordMatch = smallest.get(p);
    for (const marks of others) {
      const m = marks.get(p);
      if (m < how) how = m;
      if (how === WordMatch.None) break;
    }
    if (how !== WordMatch.None) visit(p, how);
  }
}
