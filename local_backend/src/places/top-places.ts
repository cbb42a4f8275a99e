import { dotWith, greatCircleKm, leastCosineWithin, unitVector } from './geo';

/** What the ranking reads of each place, in flat arrays built once with the gazetteer. */
export interface RankColumns {
  lat: Float64Array;
  lng: Float64Array;
  /** x, y, z of each place's unit vector, three numbers a place. */
  unit: Float64Array;
  /** Each place's position among all English names in the default collation; equal names share one. */
  nameOrder: Int32Array;
}

/** How much distance (up to `DISTANCE_HORIZON_KM`) can lower a match's score. */
const DISTANCE_WEIGHT = 0.25;
const DISTANCE_HORIZON_KM = 40;

interface Ranked {
  place: number;
  exact: boolean;
  score: number;
  km: number;
}

/**
 * The best `size` places offered, in rank order: exact matches before typos, then by score (the
 * match's level, lowered by distance from the point), then nearer, then by English name. A place
 * that cannot beat the worst one kept is turned away on its level, or on a dot product for its
 * distance, before its exact distance is computed, so a word held by thousands of places costs
 * little more than one held by twenty.
 */
export class TopPlaces {
  private readonly _items: Ranked[] = [];
  private readonly _from: readonly [number, number, number] | undefined;
  /**
   * Per level met, the least dot product a place needs to beat the worst one kept; forgotten when
   * that changes. A query meets a handful of levels, so two short arrays beat a map.
   */
  private readonly _floorLevels: number[] = [];
  private readonly _floors: number[] = [];

  constructor(
    private readonly _size: number,
    private readonly _columns: RankColumns,
    private readonly _near?: { lat: number; lng: number },
  ) {
    this._from = _near ? unitVector(_near.lat, _near.lng) : undefined;
  }

  offer(place: number, exact: boolean, level: number): void {
    const items = this._items;
    const worst = items.length === this._size ? items[items.length - 1] : undefined;
    if (worst && exact === worst.exact) {
      // Distance only lowers a score: below the worst one kept even at the point itself, it stays out.
      if (level < worst.score || this._tooFar(place, level, worst)) return;
    } else if (worst && !exact) return;
    const near = this._near;
    const c = this._columns;
    const km = near ? greatCircleKm(near.lat, near.lng, c.lat[place] as number, c.lng[place] as number) : 0;
    const score = level - DISTANCE_WEIGHT * (Math.min(km, DISTANCE_HORIZON_KM) / DISTANCE_HORIZON_KM);
    if (worst && this._order(exact, score, km, place, worst) >= 0) return;
    let at = items.length;
    while (at > 0 && this._order(exact, score, km, place, items[at - 1] as Ranked) < 0) at--;
    items.splice(at, 0, { place, exact, score, km });
    if (items.length > this._size) items.pop();
    if (items.length === this._size) {
      this._floorLevels.length = 0;
      this._floors.length = 0;
    }
  }

  /** The places kept, best first. */
  places(): number[] {
    return this._items.map((r) => r.place);
  }

  /** Whether the place is too far from the point for its level to reach the worst score kept. */
  private _tooFar(place: number, level: number, worst: Ranked): boolean {
    const from = this._from;
    const reach = level - worst.score;
    if (!from || reach >= DISTANCE_WEIGHT) return false;
    const known = this._floorLevels.indexOf(level);
    let floor = this._floors[known];
    if (floor === undefined) {
      floor = leastCosineWithin((DISTANCE_HORIZON_KM * reach) / DISTANCE_WEIGHT);
      this._floorLevels.push(level);
      this._floors.push(floor);
    }
    return dotWith(from, this._columns.unit, place) < floor;
  }

  /** How a place with these figures orders against `b`: below zero when it ranks first. */
  private _order(exact: boolean, score: number, km: number, place: number, b: Ranked): number {
    if (exact !== b.exact) return exact ? -1 : 1;
    return (
      b.score - score ||
      km - b.km ||
      (this._columns.nameOrder[place] as number) - (this._columns.nameOrder[b.place] as number)
    );
  }
}

/** The columns of `places`, with the name order of `compare` (the default collation). */
export function rankColumns(
  places: readonly { lat: number; lng: number; name_en: string }[],
  compare: (a: string, b: string) => number = new Intl.Collator().compare,
): RankColumns {
  const n = places.length;
  const columns: RankColumns = {
    lat: new Float64Array(n),
    lng: new Float64Array(n),
    unit: new Float64Array(3 * n),
    nameOrder: new Int32Array(n),
  };
  places.forEach((p, i) => {
    columns.lat[i] = p.lat;
    columns.lng[i] = p.lng;
    columns.unit.set(unitVector(p.lat, p.lng), 3 * i);
  });
  const byName = places
    .map((_, i) => i)
    .sort((a, b) => compare(places[a]?.name_en ?? '', places[b]?.name_en ?? ''));
  byName.forEach((place, k) => {
    const before = byName[k - 1];
    const same =
      before !== undefined && compare(places[before]?.name_en ?? '', places[place]?.name_en ?? '') === 0;
    columns.nameOrder[place] = same ? (columns.nameOrder[before] as number) : k;
  });
  return columns;
}
