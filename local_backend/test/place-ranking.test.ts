/*
 * Checks the fast paths of place search and reverse lookup against slow, obvious versions of the
 * same answer. The bounded ranking is compared with a full sort, the sorted name index with
 * hand-written marks, and the gazetteer with filters and sorts over its whole list. Fixtures come
 * from a seeded number stream, so a failure repeats on the next run. The slow versions restate the
 * rules of the code under test, such as weights, radii and tie order, and have to change together
 * with them.
 */
import { describe, expect, it } from 'vitest';
import { largerGazetteer } from '../probes/larger-gazetteer';
import { Gazetteer } from '../src/places/gazetteer';
import { greatCircleKm } from '../src/places/geo';
import { PlaceMarks, WordMatch } from '../src/places/place-marks';
import { SortedNames } from '../src/places/sorted-names';
import { rankColumns, TopPlaces } from '../src/places/top-places';
import { PLACES } from './helpers';

/**
 * The fields of a place that the ranking reads: its position for the distance and its English name
 * for ties.
 */
interface Fixture {
  lat: number;
  lng: number;
  name_en: string;
}
/**
 * One match handed to the ranking. `place` is an index into the fixture list, `exact` is false for
 * a match through a typo, and a higher `level` is a better match.
 */
interface Offer {
  place: number;
  exact: boolean;
  level: number;
}

const LEVELS = [1, 0.85, 0.7, 0.6, 0.3];
const KEEP = 5;

/** A repeatable stream of numbers in [0, 1). */
function randomFrom(seed: number): () => number {
  let s = seed;
  return () => {
    // The product stays below 2 ** 53, so it is exact in a double. The seed must not be 0 or a
    // multiple of 2147483647, or the stream would be all zeros. Seed 1 gives 48271 / 2147483647,
    // about 0.0000225, first.
    s = (s * 48271) % 2147483647;
    return s / 2147483647;
  };
}

/** The best `KEEP` of all offers by sorting every one of them: what the bounded ranking must match. */
function sortedOfAll(places: Fixture[], offers: Offer[], near?: { lat: number; lng: number }): number[] {
  const collator = new Intl.Collator();
  return offers
    .map((o) => {
      const p = places[o.place] as Fixture;
      const km = near ? greatCircleKm(near.lat, near.lng, p.lat, p.lng) : 0;
      // Distance takes at most 0.25 off the level and stops counting at 40 km. Level 0.85 at 20 km
      // scores 0.85 - 0.125 = 0.725, and at 40 km or 400 km it scores 0.6.
      return { ...o, km, score: o.level - 0.25 * (Math.min(km, 40) / 40), name: p.name_en };
    })
    .sort(
      (a, b) =>
        Number(b.exact) - Number(a.exact) ||
        b.score - a.score ||
        a.km - b.km ||
        collator.compare(a.name, b.name),
    )
    .slice(0, KEEP)
    .map((r) => r.place);
}

const riyadh = { lat: 24.7136, lng: 46.6753 };
/** Places around Riyadh, `spreadKm` across, with names drawn from a few so some repeat. */
function around(count: number, spreadKm: number, seed: number): Fixture[] {
  const random = randomFrom(seed);
  // A degree of latitude is about 111 km, so 60 km gives about 0.54 degrees, half of it on either
  // side of the centre. A degree of longitude is shorter here, which makes the area narrower from
  // east to west.
  const degrees = spreadKm / 111;
  // Seven letters and five digits give 35 names, so places 0 and 35 share one. Without a point
  // such a pair can tie in everything, and the stable sort then keeps them in the order offered.
  return Array.from({ length: count }, (_, i) => ({
    lat: riyadh.lat + (random() - 0.5) * degrees,
    lng: riyadh.lng + (random() - 0.5) * degrees,
    name_en: `Place ${String.fromCharCode(65 + (i % 7))}${i % 5}`,
  }));
}
/**
 * Makes one offer for each place, drawing one number for `exact` and then one for the level.
 * Without `typos` the bound is 0, which no draw falls below, so every offer is exact.
 */
function offersOf(places: Fixture[], seed: number, o: { typos?: number } = {}): Offer[] {
  const random = randomFrom(seed);
  return places.map((_, place) => ({
    place,
    exact: random() >= (o.typos ?? 0),
    level: LEVELS[Math.floor(random() * LEVELS.length)] as number,
  }));
}
const byKmFromRiyadh = (places: Fixture[]) => (a: Offer, b: Offer) => {
  const km = (o: Offer) =>
    greatCircleKm(riyadh.lat, riyadh.lng, places[o.place]?.lat ?? 0, places[o.place]?.lng ?? 0);
  return km(a) - km(b);
};

describe('the best places kept without ranking every one', () => {
  const spread = around(400, 60, 1);
  const beyondHorizon = around(300, 600, 2);
  // The opposite point of the globe. All the places are then far past 40 km, so the penalty is the
  // same 0.25 for each and distance decides only between equal scores.
  const antipode = { lat: -riyadh.lat, lng: riyadh.lng - 180 };
  it.each<[string, Fixture[], Offer[], { lat: number; lng: number } | undefined]>([
    ['in the order they come', spread, offersOf(spread, 3), riyadh],
    // Each offer beats the worst kept, so the distance cut must follow every change of it.
    [
      'when the nearest come last',
      spread,
      offersOf(spread, 4).sort(byKmFromRiyadh(spread)).reverse(),
      riyadh,
    ],
    ['when the nearest come first', spread, offersOf(spread, 5).sort(byKmFromRiyadh(spread)), riyadh],
    ['when typos come among exact matches', spread, offersOf(spread, 6, { typos: 0.5 }), riyadh],
    ['when every place lies beyond the distance horizon', beyondHorizon, offersOf(beyondHorizon, 7), riyadh],
    ['without a point, by name among equal levels', spread, offersOf(spread, 8), undefined],
    ['from the far side of the earth', spread, offersOf(spread, 9), antipode],
  ])('are the same as sorting them all, %s', (_, places, offers, near) => {
    const best = new TopPlaces(KEEP, rankColumns(places), near);
    for (const o of offers) best.offer(o.place, o.exact, o.level);
    expect(best.places()).toEqual(sortedOfAll(places, offers, near));
  });

  it('keeps a place as far as the worst kept and earlier by name, however the dot product rounds', () => {
    // Each spot holds places as far from the point as each other, so only their names tell them
    // apart; the dot product of some spots rounds below the cosine of their exact distance.
    for (let spot = 1; spot <= 32; spot++) {
      // 7 and 20 share no factor, so `(i * 7) % 20` gives each number from 0 to 19 once, out of
      // order. Names compare as text, so the best five end in 0, 1, 10, 11 and 12, which are the
      // places 0, 3, 10, 13 and 16.
      const places = Array.from({ length: 20 }, (_, i) => ({
        lat: riyadh.lat + 0.0037 * spot,
        lng: riyadh.lng - 0.0051 * spot,
        name_en: `Same Spot ${(i * 7) % 20}`,
      }));
      const offers = places.map((_, place) => ({ place, exact: true, level: 0.7 }));
      const best = new TopPlaces(KEEP, rankColumns(places), riyadh);
      for (const o of offers) best.offer(o.place, o.exact, o.level);
      expect(best.places()).toEqual(sortedOfAll(places, offers, riyadh));
    }
  });
});

describe('whole names in code-unit order', () => {
  // The number paired with each name is its position in this list, and the expected marks below
  // use it as key. "mall" stands at 0 and 5, so a repeated name must mark both places.
  const names = new SortedNames(
    ['mall', 'mal', 'malls', 'mall of arabia', 'mam', 'mall', 'حياه مول', 'حياه'].map(
      (n, i) => [i, n] as const,
    ),
  );
  it.each([
    [
      'a name and the longer names it begins',
      'mall',
      { 0: WordMatch.Whole, 5: WordMatch.Whole, 2: WordMatch.Prefix, 3: WordMatch.Prefix },
    ],
    ['only longer names', 'mall ', { 3: WordMatch.Prefix }],
    [
      'a name that is also the start of another',
      'mal',
      {
        1: WordMatch.Whole,
        0: WordMatch.Prefix,
        2: WordMatch.Prefix,
        3: WordMatch.Prefix,
        5: WordMatch.Prefix,
      },
    ],
    ['Arabic', 'حياه', { 7: WordMatch.Whole, 6: WordMatch.Prefix }],
    ['nothing past the last name', 'zz', {}],
    ['nothing before the first', 'a', {}],
  ])('finds %s', (_, text, expected) => {
    const marks = new PlaceMarks(8);
    names.match(text, marks);
    // Turns the marks into an object from place to kind of match, so the order in which the places
    // were marked doesn't matter to the comparison.
    const found = Object.fromEntries(
      Array.from({ length: marks.count }, (_, k) => [marks.at(k), marks.get(marks.at(k))]),
    );
    expect(found).toEqual(expected);
  });
});

describe('a gazetteer sixty times the shipped one', () => {
  // The probe's copies carry every key of the shipped places.
  const gazetteer = new Gazetteer(
    largerGazetteer(60) as unknown as ConstructorParameters<typeof Gazetteer>[0],
  );
  const shipped = new Gazetteer(largerGazetteer(1) as unknown as ConstructorParameters<typeof Gazetteer>[0]);
  // The space at the end of the prefix leaves out the shipped "Hayat Mall" itself.
  const copies = gazetteer.places.filter((p) => p.name_en.startsWith('Hayat Mall '));

  it('answers the whole name, then the copies it begins nearest first', () => {
    const near = PLACES.kingdomCentre;
    const km = (p: { lat: number; lng: number }) => greatCircleKm(near.lat, near.lng, p.lat, p.lng);
    // Nineteen copies and the whole-name match fill the 20 places that a search answers. The list
    // is copied first because `sort` changes the array it is called on, and a later test reads
    // `copies` too.
    const nearest = [...copies].sort((a, b) => km(a) - km(b)).slice(0, 19);
    expect(gazetteer.search('hayat mall', near).map((p) => p.id)).toEqual([
      'ruh-093',
      ...nearest.map((p) => p.id),
    ]);
  });

  it.each([
    ['Jeddah', 'hayat mall', PLACES.jeddahCorniche, 2],
    ['Riyadh', 'red sea mall', PLACES.kingdomCentre, 1],
    ['Riyadh', 'arabia', PLACES.kingdomCentre, 1],
  ])(
    'keeps to %s around its point (%s), its places mixed with the others in the file',
    (_, q, near, city) => {
      // A gazetteer holding just the one city can't be disturbed by the others. Equal answers show
      // that places elsewhere neither appear nor push a place of this city out.
      const cityOnly = new Gazetteer(gazetteer.places.filter((p) => p.city_id === city));
      expect(gazetteer.search(q, near).map((p) => p.id)).toEqual(cityOnly.search(q, near).map((p) => p.id));
    },
  );

  it('answers the copies by name without a point', () => {
    const byName = copies.map((p) => p.name_en).sort((a, b) => a.localeCompare(b));
    expect(gazetteer.search('حياة مول').map((p) => p.name_en)).toEqual([
      'Hayat Mall',
      ...byName.slice(0, 19),
    ]);
  });

  it.each([
    ['a landmark', 24.7115, 46.6745],
    ['a district', 24.79, 46.79],
    ['a kilometre or two from a district', 24.825, 46.754],
    ['Khobar', 26.3, 50.2065],
    ['between districts', 24.62, 46.9],
    ['the empty quarter', PLACES.emptyQuarter.lat, PLACES.emptyQuarter.lng],
  ])(
    'names at %s the place that a look at every place would, in this list and the shipped one',
    (_, lat, lng) => {
      for (const list of [gazetteer, shipped]) {
        const within = (radius: number, keep: (type: string) => boolean) =>
          list.places
            .map((p) => ({ p, km: greatCircleKm(lat, lng, p.lat, p.lng) }))
            .filter(({ p, km }) => keep(p.type) && km <= radius)
            .sort((a, b) => a.km - b.km)[0]?.p;
        // A place that is no district wins within 0.35 km, even when a district is nearer.
        // Otherwise the nearest district within 3 km is taken, and past that there is no answer:
        // both ids are then undefined.
        const expected = within(0.35, (t) => t !== 'district') ?? within(3, (t) => t === 'district');
        expect(list.reverse(lat, lng)?.id).toBe(expected?.id);
      }
    },
  );
});

describe('reverse lookup between equally near places', () => {
  const at = (id: string, lat: number) => ({
    id,
    city_id: 1,
    type: 'landmark',
    name_en: id,
    name_ar: id,
    address_en: 'Riyadh',
    address_ar: 'الرياض',
    lat,
    lng: 46.7,
  });
  it.each([
    ['the northern one first', ['north', 'south']],
    ['the southern one first', ['south', 'north']],
  ])('names the first in the file, with %s', (_, ids) => {
    // As far north of the point as south of it, in numbers binary holds exactly: the same distance
    // to the last digit.
    const places = ids.map((id) => at(id, id === 'north' ? 24.5 + 2 ** -9 : 24.5 - 2 ** -9));
    // 2 ** -9 of a degree of latitude is about 0.22 km, so both landmarks are within the 0.35 km
    // reach and the tie decides.
    expect(new Gazetteer(places).reverse(24.5, 46.7)?.id).toBe(ids[0]);
  });
});
