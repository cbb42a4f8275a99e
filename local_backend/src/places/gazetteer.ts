import { readFileSync } from 'node:fs';
import type { Language } from '../http/language';
import { cityAt } from './cities';
import { fold, searchWords, withoutArticle } from './fold';
import { greatCircleKm } from './geo';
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
/** A landmark this close names the point; otherwise the district within the wider radius does. */
const LANDMARK_RADIUS_KM = 0.35;
const DISTRICT_RADIUS_KM = 3;
/** How much distance (up to this many km) can lower a match's rank. */
const DISTANCE_HORIZON_KM = 40;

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
 * hold its words.
 */
export class Gazetteer {
  /** Whole folded names, with and without their article. */
  private readonly _wholeNames: WordIndex;
  /** Each word of the names, also without its article. */
  private readonly _nameWords: WordIndex;
  private readonly _addressWords: WordIndex;

  constructor(readonly places: readonly GazetteerPlace[]) {
    this._wholeNames = new WordIndex();
    this._nameWords = new WordIndex();
    this._addressWords = new WordIndex();
    places.forEach((place, i) => {
      const names = [fold(place.name_en), fold(place.name_ar)];
      this._wholeNames.add(
        i,
        names.flatMap((n) => [n, withoutArticle(n)]),
      );
      this._nameWords.add(
        i,
        names.flatMap((n) => [...n.split(' '), ...searchWords(n)]),
      );
      this._addressWords.add(
        i,
        [place.address_en, place.address_ar].flatMap((a) => fold(a).split(' ')),
      );
    });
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
    const inCity = (i: number) => !city || this.places[i]?.city_id === city.id;
    const words = q.split(' ');
    // The article alone is in nearly every name: it narrows nothing once another word is typed.
    const meaningful = words.filter((w) => !ARTICLES.has(w));
    const nameWords = meaningful.length > 0 ? meaningful : words;
    const byName = _placesWithAll(
      nameWords.map((w) => this._nameWords.match(w, { prefix: true, typos: true })),
      inCity,
    );
    // Addresses name whole districts and cities: asked only when the names leave room.
    const byAddress =
      byName.size >= MAX_RESULTS
        ? new Map<number, WordMatch>()
        : _placesWithAll(
            words.map((w, i) =>
              this._addressWords.match(w, { prefix: i === words.length - 1, typos: false }),
            ),
            (i) => inCity(i) && !byName.has(i),
          );
    const whole = this._wholeNames.match(q, { prefix: true, typos: false });
    const levelOfName = (i: number, how: WordMatch): number => {
      if (how === WordMatch.Typo) return LEVEL.typo;
      const w = whole.get(i);
      if (w === WordMatch.Whole) return LEVEL.wholeName;
      if (w === WordMatch.Prefix) return LEVEL.namePrefix;
      return nameWords.length === 1 ? LEVEL.wordPrefix : LEVEL.everyWord;
    };
    const best = new BestOf<Ranked>(MAX_RESULTS, _rankOrder);
    const offer = (i: number, level: number) => {
      const place = this.places[i];
      if (!place) return;
      const km = near ? greatCircleKm(near.lat, near.lng, place.lat, place.lng) : 0;
      const score = level - 0.25 * (Math.min(km, DISTANCE_HORIZON_KM) / DISTANCE_HORIZON_KM);
      best.offer({ place, exact: level !== LEVEL.typo, score, km });
    };
    for (const [i, how] of byName) offer(i, levelOfName(i, how));
    for (const i of byAddress.keys()) offer(i, LEVEL.address);
    return best.sorted().map((r) => r.place);
  }

  /** The landmark at the point, else its district, else nothing. */
  reverse(lat: number, lng: number): GazetteerPlace | undefined {
    let landmark: { place: GazetteerPlace; km: number } | undefined;
    let district: { place: GazetteerPlace; km: number } | undefined;
    for (const place of this.places) {
      const km = greatCircleKm(lat, lng, place.lat, place.lng);
      if (place.type === 'district') {
        if (km <= DISTRICT_RADIUS_KM && (!district || km < district.km)) district = { place, km };
      } else if (km <= LANDMARK_RADIUS_KM && (!landmark || km < landmark.km)) landmark = { place, km };
    }
    return (landmark ?? district)?.place;
  }
}

interface Ranked {
  place: GazetteerPlace;
  exact: boolean;
  score: number;
  km: number;
}

/** Exact matches before typos, then by score, then nearer, then by name. */
function _rankOrder(a: Ranked, b: Ranked): number {
  return (
    Number(b.exact) - Number(a.exact) ||
    b.score - a.score ||
    a.km - b.km ||
    a.place.name_en.localeCompare(b.place.name_en)
  );
}

/** The places (accepted by `keep`) that match every word, each with its weakest word's match. */
function _placesWithAll(
  perWord: Map<number, WordMatch>[],
  keep: (place: number) => boolean,
): Map<number, WordMatch> {
  const out = new Map<number, WordMatch>();
  const [smallest, ...others] = [...perWord].sort((a, b) => a.size - b.size);
  if (!smallest) return out;
  for (const [p, first] of smallest) {
    let how: WordMatch = first;
    for (const marks of others) {
      const m = marks.get(p) ?? WordMatch.None;
      if (m < how) how = m;
      if (how === WordMatch.None) break;
    }
    if (how !== WordMatch.None && keep(p)) out.set(p, how);
  }
  return out;
}

/** The best `size` items seen, by `order`, without sorting everything offered. */
class BestOf<T> {
  private readonly _items: T[] = [];

  constructor(
    private readonly _size: number,
    private readonly _order: (a: T, b: T) => number,
  ) {}

  offer(item: T): void {
    const items = this._items;
    const last = items[items.length - 1];
    if (items.length === this._size && last !== undefined && this._order(item, last) >= 0) return;
    let at = items.length;
    while (at > 0 && this._order(item, items[at - 1] as T) < 0) at--;
    items.splice(at, 0, item);
    if (items.length > this._size) items.pop();
  }

  sorted(): T[] {
    return this._items;
  }
}
