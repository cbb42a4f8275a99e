/*
 * Turns a history answer into a frozen page of trips, where one unreadable trip fails the whole
 * page.
 */
import { JsonReader } from './json-reader';
import type { RecordFields } from './record-fields';
import { Trip } from './trip';

/** One page of the rider's trip history. */
export class TripPage {
  readonly data!: readonly Trip[];
  readonly currentPage!: number;
  readonly lastPage!: number;

  constructor(fields: RecordFields<TripPage>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): TripPage {
    const r = JsonReader.of(json);
    const data = r.listOr('data', Trip.fromJson);
    const meta = r.optChild('meta');
    // `??` covers a missing `meta` and a missing number alike; a 0 would be kept.
    const currentPage = meta?.optInt('current_page') ?? 1;
    const lastPage = meta?.optInt('last_page') ?? 1;
    // Checked, then dropped: a total of 1.5 fails the page.
    meta?.optInt('total');
    return new TripPage({ data, currentPage, lastPage });
  }
}
