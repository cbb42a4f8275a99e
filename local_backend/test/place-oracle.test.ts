import { describe, expect, it } from 'vitest';
import { CITIES, cityAt } from '../src/places/cities';
import { fold, searchWords, withoutArticle } from '../src/places/fold';
import { type Gazetteer, loadGazetteer } from '../src/places/gazetteer';
import { greatCircleKm } from '../src/places/geo';
import { DEFAULT_SETTINGS } from '../src/settings';

// The place index against a plain scan of the same gazetteer: every search and reverse look-up of
// many generated queries, from points in every city, must answer what reading every place in turn
// answers. The index's word tree, binary searches, latitude band and bounded ranking are all
// shortcuts; the scan below takes none of them.

type Place = Gazetteer['places'][number];

const gazetteer = loadGazetteer(DEFAULT_SETTINGS.places);
const places = gazetteer.places;

/** A repeatable stream of numbers in [0, 1). */
function randomFrom(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 48271) % 2147483647;
    return s / 2147483647;
  };
}
const random = randomFrom(20_240_611);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;

// ---- The plain scan -------------------------------------------------------------------------

const None = 0;
const Typo = 1;
const Prefix = 2;
const Whole = 3;

/** Edits (insert, delete, replace) between two words, in code units. */
function editDistance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(
        (row[j] as number) + 1,
        (next[j - 1] as number) + 1,
        (row[j - 1] as number) + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    row = next;
  }
  return row[b.length] as number;
}

/** A typed word with what its match needs: its letters and its neighbour swaps. */
interface Typed {
  word: string;
  letters: number;
  swaps: string[];
}

function typed(word: string): Typed {
  const letters = [...word];
  const swaps: string[] = [];
  for (let i = 0; letters.length >= 4 && i + 1 < letters.length; i++) {
    if (letters[i] === letters[i + 1]) continue;
    swaps.push([...letters.slice(0, i), letters[i + 1], letters[i], ...letters.slice(i + 2)].join(''));
  }
  return { word, letters: letters.length, swaps };
}

/** How one typed word matches a place's words, by reading every one of them. */
function wordMatch(t: Typed, words: readonly string[], o: { prefix: boolean; typos: boolean }): number {
  let best = None;
  for (const w of words) {
    if (w === t.word) return Whole;
    if (o.prefix && w.startsWith(t.word)) best = Math.max(best, Prefix);
    if (!o.typos || best >= Typo) continue;
    // One letter wrong, missing or extra, for words of four letters or more.
    if (
      t.letters >= 3 &&
      [...w].length >= 4 &&
      Math.abs(w.length - t.word.length) <= 1 &&
      editDistance(t.word, w) <= 1
    ) {
      best = Typo;
    }
    // Two neighbouring letters swapped, at the start of a word.
    if (t.swaps.some((s) => w.startsWith(s))) best = Typo;
  }
  return best;
}

/** Each place's words, folded once. */
const folded = places.map((p) => {
  const names = [fold(p.name_en), fold(p.name_ar)];
  return {
    nameWords: names.flatMap((n) => [...n.split(' '), ...searchWords(n)]),
    wholeNames: names.flatMap((n) => [n, withoutArticle(n)]),
    addressWords: [p.address_en, p.address_ar].flatMap((a) => fold(a).split(' ')),
  };
});

interface Ranked {
  place: number;
  exact: boolean;
  score: number;
  km: number;
}

const collator = new Intl.Collator();
const byRank = (a: Ranked, b: Ranked) =>
  Number(b.exact) - Number(a.exact) ||
  b.score - a.score ||
  a.km - b.km ||
  collator.compare((places[a.place] as Place).name_en, (places[b.place] as Place).name_en);

/** Every place the query finds in the point's city (or everywhere), ranked, all of them. */
function scanSearch(query: string, near?: { lat: number; lng: number }): Ranked[] {
  const q = fold(query);
  if ([...q].length < 2) return [];
  const city = near ? cityAt(near.lat, near.lng) : undefined;
  const inScope = places.map((p, i) => ({ p, i })).filter(({ p }) => !city || p.city_id === city.id);
  const words = q.split(' ');
  const meaningful = words.filter((w) => w !== 'al' && w !== 'el');
  const nameWords = meaningful.length > 0 ? meaningful : words;
  const rank = (i: number, exact: boolean, level: number): Ranked => {
    const p = places[i] as Place;
    const km = near ? greatCircleKm(near.lat, near.lng, p.lat, p.lng) : 0;
    return { place: i, exact, km, score: level - 0.25 * (Math.min(km, 40) / 40) };
  };
  const typedNames = nameWords.map(typed);
  const typedWords = words.map(typed);
  const perWord = inScope.map(({ p, i }) => {
    const own = folded[i]!.nameWords;
    return { i, p, matches: typedNames.map((t) => wordMatch(t, own, { prefix: true, typos: true })) };
  });
  // The whole names count only when every typed word is somewhere in scope.
  const everyWordSomewhere = nameWords.every((_, k) => perWord.some((r) => (r.matches[k] as number) > None));
  const found: Ranked[] = [];
  const byName = new Set<number>();
  for (const { i, matches } of perWord) {
    const how = Math.min(...matches);
    if (how === None) continue;
    byName.add(i);
    let whole = None;
    if (everyWordSomewhere) {
      for (const n of folded[i]!.wholeNames)
        whole = Math.max(whole, n === q ? Whole : n.startsWith(q) ? Prefix : None);
    }
    const level =
      how === Typo
        ? 0.25
        : whole === Whole
          ? 1
          : whole === Prefix
            ? 0.85
            : nameWords.length === 1
              ? 0.7
              : 0.6;
    found.push(rank(i, how !== Typo, level));
  }
  if (byName.size < 20) {
    for (const { i } of inScope) {
      if (byName.has(i)) continue;
      const own = folded[i]!.addressWords;
      const all = typedWords.map((t, k) =>
        wordMatch(t, own, { prefix: k === words.length - 1, typos: false }),
      );
      if (Math.min(...all) > None) found.push(rank(i, true, 0.3));
    }
  }
  return found.sort(byRank);
}

/** The landmark within 350 m, else the district within 3 km, the nearest (then the first) of each. */
function scanReverse(lat: number, lng: number): Place | undefined {
  let landmark: { i: number; km: number } | undefined;
  let district: { i: number; km: number } | undefined;
  places.forEach((p, i) => {
    const km = greatCircleKm(lat, lng, p.lat, p.lng);
    if (p.type === 'district') {
      if (km <= 3 && (!district || km < district.km)) district = { i, km };
    } else if (km <= 0.35 && (!landmark || km < landmark.km)) landmark = { i, km };
  });
  const found = landmark ?? district;
  return found && places[found.i];
}

// ---- Generated queries ----------------------------------------------------------------------

const LATIN = 'abcdefghijklmnopqrstuvwxyz';
const ARABIC = 'ابتثجحخدذرزسشصضطظعغفقكلمنهوي';

/** One letter replaced, dropped, added, or two neighbours swapped. */
function typoOf(word: string): string {
  const letters = [...word];
  const at = Math.floor(random() * letters.length);
  const alphabet = /[a-z]/.test(word) ? LATIN : ARABIC;
  const letter = pick([...alphabet]);
  switch (Math.floor(random() * 4)) {
    case 0:
      letters[at] = letter;
      break;
    case 1:
      letters.splice(at, 1);
      break;
    case 2:
      letters.splice(at, 0, letter);
      break;
    default:
      if (at + 1 < letters.length)
        [letters[at], letters[at + 1]] = [letters[at + 1] as string, letters[at] as string];
  }
  return letters.join('');
}

/** Queries drawn from one place's names, in the language of `name`. */
function queriesFrom(name: string): string[] {
  const words = name.split(/\s+/).filter((w) => w.length > 0);
  const word = pick(words);
  const letters = [...word];
  const longest = words.reduce((a, b) => (b.length > a.length ? b : a));
  return [
    name,
    word,
    letters.slice(0, 2 + Math.floor(random() * Math.max(1, letters.length - 1))).join(''),
    `${words.slice(0, -1).join(' ')} ${[...(words.at(-1) as string)].slice(0, 3).join('')}`.trim(),
    typoOf(longest),
    words.map((w) => ([...w].length >= 4 && random() < 0.5 ? typoOf(w) : w)).join(' '),
  ];
}

/** A point `km` from the place, in a direction drawn at random. */
function pointNear(p: { lat: number; lng: number }, km: number) {
  const bearing = random() * 2 * Math.PI;
  const dLat = (km * Math.cos(bearing)) / 111.2;
  const dLng = (km * Math.sin(bearing)) / (111.2 * Math.cos((p.lat * Math.PI) / 180));
  return { lat: p.lat + dLat, lng: p.lng + dLng };
}

/** Place number and rank figures, the way the scan ranks them (ties of every figure in any order). */
const figures = (r: Ranked) => `${r.exact} ${r.score} ${r.km} ${(places[r.place] as Place).name_en}`;

describe('the place index answers what a plain scan of the gazetteer answers', () => {
  it('for searches of whole names, words, prefixes and typos in both languages, from every city', () => {
    const cases: { query: string; near?: { lat: number; lng: number } }[] = [];
    for (const place of places) {
      const city = CITIES.find((c) => c.id === place.city_id);
      // A point near the place or anywhere in its city, or (for some queries) none.
      const point = random() < 0.5 || !city ? pointNear(place, random() * 5) : pointNear(city, random() * 20);
      for (const name of [place.name_en, place.name_ar]) {
        for (const query of queriesFrom(name)) {
          cases.push({ query, near: random() < 0.7 ? point : undefined });
        }
      }
    }
    const misses: string[] = [];
    for (const { query, near } of cases) {
      const got = gazetteer.search(query, near);
      const all = scanSearch(query, near);
      const want = all.slice(0, 20);
      const rankOf = new Map(all.map((r) => [r.place, r]));
      const gotFigures = got.map((p) => {
        const r = rankOf.get(places.indexOf(p));
        return r ? figures(r) : `not found by the scan: ${p.id}`;
      });
      // The same figures in the same order; and the same places wherever no tie crosses the 20th.
      const boundaryTie = all.length > 20 && figures(all[19] as Ranked) === figures(all[20] as Ranked);
      const samePlaces =
        boundaryTie ||
        JSON.stringify(got.map((p) => p.id).sort()) ===
          JSON.stringify(want.map((r) => (places[r.place] as Place).id).sort());
      if (JSON.stringify(gotFigures) !== JSON.stringify(want.map(figures)) || !samePlaces) {
        misses.push(
          `"${query}" near ${near ? `${near.lat.toFixed(4)},${near.lng.toFixed(4)}` : 'nothing'}: ${got.length} places, the scan ${want.length}`,
        );
      }
    }
    expect(cases.length).toBeGreaterThan(3000);
    expect(misses.slice(0, 10)).toEqual([]);
  });

  it('for reverse look-ups around every place and just south of every district', () => {
    const points: { lat: number; lng: number }[] = [];
    for (const place of places) {
      points.push(pointNear(place, random() * 0.5), pointNear(place, random() * 3.2));
      // Just south of a district, near the edge of its reach.
      if (place.type === 'district')
        points.push({ lat: place.lat - (2.5 + random() * 0.45) / 111.2, lng: place.lng });
    }
    for (const city of CITIES)
      for (let k = 0; k < 100; k++) points.push(pointNear(city, random() * city.radiusKm));
    const misses = points
      .filter(({ lat, lng }) => gazetteer.reverse(lat, lng)?.id !== scanReverse(lat, lng)?.id)
      .map(
        ({ lat, lng }) =>
          `${lat.toFixed(5)},${lng.toFixed(5)}: ${gazetteer.reverse(lat, lng)?.id} for ${scanReverse(lat, lng)?.id}`,
      );
    expect(points.length).toBeGreaterThan(1000);
    expect(misses.slice(0, 10)).toEqual([]);
  });
});
