/*
 * Checks with generated input that `fromJson` functions either build a record or throw
 * `RecordFormatError`. A table pairs each function with a well-formed answer, and every row runs
 * three tests: the answer itself, arbitrary JSON, and copies of the answer bent by `mutate`. The
 * sample answers are shared between rows and runs, so they must not be changed in place.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppUser } from './app-user';
import { CancelReason } from './cancel-reason';
import { City } from './city';
import { FareBreakdown } from './fare-breakdown';
import { type FromJson, RecordFormatError } from './json-reader';
import { Place } from './place';
import { RideEstimate } from './ride-estimate';
import { RideOption } from './ride-option';
import { Trip } from './trip';
import { TripDriver } from './trip-driver';
import { TripPage } from './trip-page';

// Well-formed answers of each record: the starting points that random mutations bend out of shape.
const fare = { base_fare: 8, distance_km: 5.2, total: 23.4, minimum_applied: false, surge_multiplier: 1 };
const option = {
  vehicle_type_id: 2,
  name_ar: 'اقتصادي',
  seats: 4,
  total: 23.4,
  available: true,
  fare_breakdown: fare,
};
const driver = {
  name: 'Omar',
  rating: 4.8,
  phone: '05',
  vehicle: { make: 'Toyota', model: 'Camry', color: 'White' },
};
const trip = {
  id: 1,
  code: 'ZN-1',
  status: 'accepted',
  pickup: { address: 'A', lat: 24.7, lng: 46.6 },
  dropoff: { address: 'B', lat: 24.8, lng: 46.7 },
  driver,
  rider: { name: 'Sara' },
  estimate: { fare: 20, distance_km: 5 },
  timestamps: { requested_at: '2024-05-01T10:00:00Z' },
};

/**
 * The functions are passed detached from their classes, so a `fromJson` that relied on `this`
 * would break here.
 */
const records: [string, FromJson<unknown>, unknown][] = [
  ['AppUser', AppUser.fromJson, { id: 1, name: 'Sara', city_id: 2, phone: '055' }],
  [
    'City',
    City.fromJson,
    { id: 1, name_ar: 'الرياض', name_en: 'Riyadh', center_lat: 24.7, center_lng: 46.7 },
  ],
  ['Trip', Trip.fromJson, trip],
  ['TripDriver', TripDriver.fromJson, driver],
  ['TripPage', TripPage.fromJson, { data: [trip], meta: { current_page: 1, last_page: 2, total: 12 } }],
  ['Place', Place.fromJson, { name: 'Mall', address: 'Olaya', lat: 24.7, lng: 46.6, type: 'poi' }],
  ['RideEstimate', RideEstimate.fromJson, { route: { distance_km: 5, duration_min: 9 }, options: [option] }],
  ['RideOption', RideOption.fromJson, option],
  ['FareBreakdown', FareBreakdown.fromJson, fare],
  ['CancelReason', CancelReason.fromJson, { id: 3, name_ar: 'تأخر', charges_fee: true }],
];

/** Replaces the value at one path of `value` (a key of an object or an index of an array) or drops it. */
function mutate(value: unknown, choices: number[], replacement: unknown): unknown {
  const [choice, ...rest] = choices;
  // A path longer than the data is deep ends early: on `fare`, [5, 2] picks key 5 % 5 = 0,
  // `base_fare`, and since 8 is no object the replacement goes there and the 2 is ignored.
  if (typeof value !== 'object' || value === null || choice === undefined) return replacement;
  const copy: Record<string, unknown> | unknown[] = Array.isArray(value) ? [...value] : { ...value };
  const keys = Object.keys(copy);
  if (keys.length === 0) return replacement;
  const key = keys[choice % keys.length]!; // keys is not empty and choice is a natural number
  const target = copy as Record<string, unknown>;
  // Deleting happens only at the path's last step; when a longer path ends early, the key stays
  // with the value undefined, which `JsonReader` also reads as absent. In an array, delete leaves
  // a hole and keeps the length.
  if (rest.length === 0 && replacement === undefined) delete target[key];
  else target[key] = mutate(target[key], rest, replacement);
  return copy;
}

/**
 * At least one step keeps the outermost object in place. Four steps reach deep into nested
 * records: in the `TripPage` answer [0, 0, 3, 1] leads through `data`, its first trip and `pickup`
 * to `lat`. `fc.double()` adds NaN and the infinities, which JSON cannot carry.
 */
const mutation = fc.record({
  path: fc.array(fc.nat(), { minLength: 1, maxLength: 4 }),
  replacement: fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant(undefined), fc.double(), fc.integer()),
});

/** Building a record either gives one or fails with RecordFormatError: nothing else may escape. */
function buildsOrRejects(fromJson: FromJson<unknown>, json: unknown) {
  try {
    expect(fromJson(json)).toBeTypeOf('object');
  } catch (error) {
    // A failed `expect` above lands here too and is rethrown, as it is no `RecordFormatError`.
    if (!(error instanceof RecordFormatError)) throw error;
  }
}

describe.each(records)('%s.fromJson', (_name, fromJson, valid) => {
  it('builds the well-formed answer', () => {
    expect(() => fromJson(valid)).not.toThrow();
  });

  it('gives a record or a RecordFormatError for any JSON value', () => {
    fc.assert(fc.property(fc.jsonValue(), (json) => buildsOrRejects(fromJson, json)));
  });

  it('gives a record or a RecordFormatError for mutated answers', () => {
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 3 }), (mutations) => {
        // Mutations build on each other, each bending the previous result, while `valid` stays
        // intact for the next run because `mutate` copies every level it passes through.
        const json = mutations.reduce<unknown>((value, m) => mutate(value, m.path, m.replacement), valid);
        buildsOrRejects(fromJson, json);
      }),
      { numRuns: 300 },
    );
  });
});
