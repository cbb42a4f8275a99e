import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Language } from '../http/language';
import { cityAt } from './cities';
import { fold, searchWords, withoutArticle } from './fold';
import { greatCircleKm } from './geo';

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

interface Indexed {
  place: GazetteerPlace;
  names: { folded: string; bare: string; words: string[] }[];
  addresses: string[];
}

const MAX_RESULTS = 20;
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

export function loadGazetteer(path = resolve(import.meta.dirname, '../../data/places.json')): Gazetteer {
  return new Gazetteer(JSON.parse(readFileSync(path, 'utf8')) as GazetteerPlace[]);
}

/** The shipped places of the service cities: search by name in either language, and reverse lookup. */
export class Gazetteer {
  private readonly _index: Indexed[];

  constructor(readonly places: readonly GazetteerPlace[]) {
    this._index = places.map((place) => ({
      place,
      names: [place.name_en, place.name_ar].map((n) => {
        const folded = fold(n);
        return { folded, bare: withoutArticle(folded), words: searchWords(folded) };
      }),
      addresses: [fold(place.address_en), fold(place.address_ar)],
    }));
  }

  /**
   * Best matches first: exact name, name prefix, word prefix, every word, substring, address; within a
   * match level nearer places rank higher. A point inside a service city limits results to that city.
   */
  search(query: string, near?: { lat: number; lng: number }): GazetteerPlace[] {
    const q = fold(query);
    if ([...q].length < 2) return [];
    const qWords = searchWords(q).slice(0, q.split(' ').length);
    const city = near ? cityAt(near.lat, near.lng) : undefined;
    const scored: { place: GazetteerPlace; score: number; km: number }[] = [];
    for (const entry of this._index) {
      if (city && entry.place.city_id !== city.id) continue;
      const quality = Math.max(
        ...entry.names.map((n) => _nameQuality(n, q, qWords)),
        _addressQuality(entry, q),
      );
      if (quality === 0) continue;
      const km = near ? greatCircleKm(near.lat, near.lng, entry.place.lat, entry.place.lng) : 0;
      scored.push({
        place: entry.place,
        score: quality - 0.25 * (Math.min(km, DISTANCE_HORIZON_KM) / DISTANCE_HORIZON_KM),
        km,
      });
    }
    scored.sort((a, b) => b.score - a.score || a.km - b.km || a.place.name_en.localeCompare(b.place.name_en));
    return scored.slice(0, MAX_RESULTS).map((s) => s.place);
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

function _nameQuality(name: Indexed['names'][number], q: string, qWords: string[]): number {
  if (name.folded === q || name.bare === q) return 1;
  if (name.folded.startsWith(q) || name.bare.startsWith(q)) return 0.85;
  if (name.words.some((w) => w.startsWith(q))) return 0.7;
  if (qWords.length > 1 && qWords.every((qw) => name.words.some((w) => w.startsWith(qw)))) return 0.6;
  if (name.folded.includes(q)) return 0.45;
  return 0;
}

function _addressQuality(entry: Indexed, q: string): number {
  return entry.addresses.some((a) => a.includes(q)) ? 0.3 : 0;
}
