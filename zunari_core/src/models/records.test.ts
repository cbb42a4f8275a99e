/*
 * Feeds plain objects in the backend's snake_case form to the `fromJson` of the trip records and
 * their neighbours, and checks the members that come out or the failure that is thrown. Valid
 * input is mostly a small base object with extra keys spread over it, so a case shows just the key
 * it is about. Failing input is checked for `RecordFormatError` and for the key path in its
 * message, because the path is what locates a bad value inside a nested answer. Labels depend on
 * the shared `ZunariLocale`, which is put back to Arabic after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations, ZunariLocale } from '../l10n';
import { AppUser } from './app-user';
import { CancelReason } from './cancel-reason';
import { City } from './city';
import { DriverFix } from './driver-location';
import { FareBreakdown } from './fare-breakdown';
import { RecordFormatError } from './json-reader';
import { Place } from './place';
import { RideEstimate } from './ride-estimate';
import { RideOption } from './ride-option';
import { Trip } from './trip';
import { TripDriver } from './trip-driver';
import { TripPage } from './trip-page';
import { TripStatus } from './trip-status';

/**
 * The smallest trip these tests read successfully: an id and both ends. `extra` is spread last and
 * replaces whole keys, so `trip({ pickup: { lat: 24, lng: 46 } })` swaps the entire pickup and
 * does not merge into it.
 */
const trip = (extra: object = {}) => ({
  id: 9,
  pickup: { lat: 24.7, lng: 46.6 },
  dropoff: { lat: 24.8, lng: 46.7 },
  ...extra,
});

// Times without a zone designator depend on the device zone: records.zoned.ts checks them in a
// process pinned to a zone (l10n/time-zones.test.ts).
afterEach(() => ZunariLocale.set('ar'));

// `TripStatus` members are compared by identity with `toBe`, so parsing has to hand back the
// shared member and not an equal copy.
describe('TripStatus', () => {
  // Matching is exact and case-sensitive. "no_driver" is the backend's spelling, while the member
  // name "noDriver" is not accepted. Unknown text, empty text and null all fall back to
  // `searching`, which counts as active, so an unfamiliar status leaves a trip open and does not
  // end it.
  it.each([
    ['accepted', TripStatus.accepted],
    ['arrived', TripStatus.arrived],
    ['ongoing', TripStatus.ongoing],
    ['completed', TripStatus.completed],
    ['cancelled', TripStatus.cancelled],
    ['no_driver', TripStatus.noDriver],
    ['searching', TripStatus.searching],
    ['ACCEPTED', TripStatus.searching],
    ['noDriver', TripStatus.searching],
    ['', TripStatus.searching],
    [null, TripStatus.searching],
  ])('parses %j as %s', (text, status) => {
    expect(TripStatus.parse(text)).toBe(status);
  });

  // A Set iterates in insertion order, so these comparisons pin the order of each group as well as
  // its content. `ongoing` is active but not cancellable, the one difference between those two
  // groups.
  it('groups the statuses', () => {
    const names = (set: ReadonlySet<TripStatus>) => [...set].map((s) => s.name);
    expect(names(TripStatus.active)).toEqual(['searching', 'accepted', 'arrived', 'ongoing']);
    expect(names(TripStatus.final)).toEqual(['completed', 'cancelled', 'noDriver']);
    expect(names(TripStatus.cancellable)).toEqual(['searching', 'accepted', 'arrived']);
    // Ties the `isActive` getter to the `active` set: a status added to one and not the other
    // fails here.
    expect(TripStatus.values.filter((s) => s.isActive)).toEqual([...TripStatus.active]);
  });

  // The same member is read under two locales, so a label computed once and stored would fail.
  // Each `set` is awaited before the label is read.
  it('reads its label in the language current at reading time', async () => {
    await ZunariLocale.set('en');
    expect(TripStatus.arrived.riderLabel).toBe('Your driver has arrived — waiting for you');
    await ZunariLocale.set('ar');
    expect(TripStatus.arrived.riderLabel).toBe('السائق وصل — ينتظرك');
    expect(TripStatus.noDriver.riderLabel).toBe('لم نجد سائقًا متاحًا');
  });
});

describe('Trip', () => {
  // Optional text becomes '' or null depending on the member: `code` and `pickupAddress` are '',
  // `riderName` and `cancelReason` are null. `toMatchObject` checks only the members listed, so a
  // new member with a default has to be added here to be covered.
  it('has its defaults when the optional parts are missing', () => {
    const t = Trip.fromJson(trip({ status: 'ACCEPTED' }));
    expect(t).toMatchObject({
      id: 9,
      code: '',
      status: TripStatus.searching,
      pickupAddress: '',
      driver: null,
      riderName: null,
      fare: null,
      totalFare: null,
      distanceKm: null,
      driverEarning: null,
      paymentMethod: 'cash',
      cancelReason: null,
      requestedAt: null,
      completedAt: null,
      cancelledAt: null,
    });
    expect(Object.isFrozen(t)).toBe(true);
  });

  // The nested answer is flattened: `pickup.lat` becomes `pickupLat`, `rider.name` becomes
  // `riderName`, and `estimate.fare` becomes `fare`. The estimated fare (25) and the final
  // `total_fare` (28.75) differ on purpose, so that mixing them up shows.
  it('reads every member from a full answer', () => {
    const t = Trip.fromJson(
      trip({
        code: 'ZN-9',
        status: 'ongoing',
        pickup: { address: 'A', lat: 24, lng: 46 },
        driver: {
          name: 'Omar',
          rating: 4.9,
          phone: '05',
          vehicle: { make: 'Toyota', plate_number: 'ABC 123' },
        },
        rider: { name: 'Sara' },
        estimate: { fare: 25, distance_km: 7.5 },
        total_fare: 28.75,
        driver_earning: 20,
        payment_method: 'cash',
        payment_status: 'pending',
        cancelled_by: 'rider',
        cancel_reason: 'Changed my mind',
        timestamps: { requested_at: '2024-05-01T10:00:00Z' },
      }),
    );
    expect(t).toMatchObject({ code: 'ZN-9', status: TripStatus.ongoing, pickupLat: 24, riderName: 'Sara' });
    expect(t).toMatchObject({ fare: 25, distanceKm: 7.5, totalFare: 28.75, cancelReason: 'Changed my mind' });
    expect(t.driver?.plateNumber).toBe('ABC 123');
    // Make is the one label part present, so no separator appears; the plate has its own member
    // and stays out of the label.
    expect(t.driver?.vehicleLabel).toBe('Toyota');
  });

  // An optional key may be missing, but one that is present with the wrong type fails the whole
  // trip. Nothing is converted: '24.7' is not taken as 24.7, nor 9.5 rounded to an id. `typeof []`
  // is 'object', so the two array rows guard the explicit array check in `isJsonObject`.
  it.each([
    [
      'pickup.lat as a quoted number',
      trip({ pickup: { lat: '24.7', lng: 46 } }),
      'pickup.lat: expected a number',
    ],
    ['no dropoff', { id: 1, pickup: { lat: 1, lng: 2 } }, 'dropoff: expected an object'],
    ['an array for pickup', trip({ pickup: [24, 46] }), 'pickup: expected an object'],
    ['a real id', trip({ id: 9.5 }), 'id: expected an integer'],
    ['a numeric status', trip({ status: 3 }), 'status: expected a string'],
    ['a driver that is an array', trip({ driver: [] }), 'driver: expected an object'],
    ['a driver rating as text', trip({ driver: { rating: '4.5' } }), 'driver.rating: expected a number'],
    ['a number for payment_status', trip({ payment_status: 1 }), 'payment_status: expected a string'],
    ['a boolean for cancelled_by', trip({ cancelled_by: true }), 'cancelled_by: expected a string'],
    ['an estimate fare as text', trip({ estimate: { fare: '12' } }), 'estimate.fare: expected a number'],
  ])('fails on %s', (_name, json, message) => {
    // Two calls because each `toThrow` checks one thing: the class, then the text. A string
    // argument matches as a substring, which is why the rows can leave out the ", found …" ending.
    expect(() => Trip.fromJson(json)).toThrow(RecordFormatError);
    expect(() => Trip.fromJson(json)).toThrow(message);
  });

  // JSON may write a whole-degree coordinate without a fraction. "a number" accepts it, while "an
  // integer" would refuse 24.7, so coordinates must be read as reals.
  it('reads an integer coordinate as the same real', () => {
    expect(Trip.fromJson(trip({ pickup: { lat: 24, lng: 46 } })).pickupLat).toBe(24.0);
  });

  // `Date.UTC` counts months from 0, so 4 is May. The offset is subtracted to reach UTC:
  // 13:00+03:00 is 10:00Z, and 08:30-0130 is 08:30 plus 1:30, again 10:00Z. 2024 is a leap year,
  // so 29 February exists.
  it.each([
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00.250Z', Date.UTC(2024, 4, 1, 10, 0, 0, 250)],
    ['2024-05-01T13:00:00+03:00', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T08:30:00-0130', Date.UTC(2024, 4, 1, 10)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('_time(%j) is that moment', (text, epochMs) => {
    expect(Trip._time(text)?.getTime()).toBe(epochMs);
  });

  // Well-shaped but impossible values give null and are not rolled over: month 13, 29 February in
  // 2023, hour 24, an offset of 25 hours. Epoch seconds are refused both as text and as a number,
  // and values that are not text give null without throwing.
  it.each([
    [undefined],
    [null],
    [''],
    ['yesterday'],
    ['2024-13-45'],
    ['2023-02-29T00:00:00Z'],
    ['2024-05-01T24:00:00Z'],
    ['2024-05-01T10:00:00+25:00'],
    ['1714557600'],
    [1714557600],
    [{}],
  ])('_time(%j) is none', (value) => {
    expect(Trip._time(value)).toBeNull();
  });

  // Trip timestamps are lenient even about type: the number 5 gives null here, although a wrong
  // type elsewhere in the trip fails it. A driver location's `at` is strict, as the table of
  // failures further down shows.
  it('takes an unparsable timestamp as none, not a failure', () => {
    const t = Trip.fromJson(trip({ timestamps: { requested_at: 'soon', completed_at: 5 } }));
    expect([t.requestedAt, t.completedAt]).toEqual([null, null]);
  });
});

// The position belongs to the driver and `eta_seconds` to the trip itself, so `withDriver` takes
// the two sets of keys separately.
describe("the driver's position and minutes left", () => {
  const location = { lat: 24.71, lng: 46.67, heading: 270.5, at: '2026-01-05T10:00:00.250Z' };
  const withDriver = (driver: object, extra: object = {}) =>
    trip({ driver: { name: 'Omar', ...driver }, ...extra });

  // The keys `lat` and `lng` become `latitude` and `longitude`. The .250 in the time has to
  // survive as 250 ms. The location is checked for being frozen by itself, since freezing the trip
  // or the driver would not reach into a nested object.
  it('reads a location and eta_seconds', () => {
    const t = Trip.fromJson(withDriver({ location }, { eta_seconds: 240 }));
    expect(t.etaSeconds).toBe(240);
    expect(t.driver?.location).toMatchObject({ latitude: 24.71, longitude: 46.67, heading: 270.5 });
    expect(t.driver?.location?.at.getTime()).toBe(Date.UTC(2026, 0, 5, 10, 0, 0, 250));
    expect(Object.isFrozen(t.driver?.location)).toBe(true);
  });

  // `toEqual` tells null from undefined inside an array, so this also fails if the driver was not
  // read at all and `?.` gave undefined.
  it.each([
    ['absent', {}, {}],
    ['null', { location: null }, { eta_seconds: null }],
  ])('takes %s keys as none', (_what, driver, extra) => {
    const t = Trip.fromJson(withDriver(driver, extra));
    expect([t.driver?.location, t.etaSeconds]).toEqual([null, null]);
  });

  // Headings are brought into the range from 0 up to but not including 360: 360 wraps to 0, and
  // -90 + 360 gives 270. A missing heading counts as 0, so it cannot be told from due north.
  it.each([
    ['a heading past north', { ...location, heading: 360 }, 0],
    ['a negative heading', { ...location, heading: -90 }, 270],
    ['no heading', { lat: 1, lng: 2, at: location.at }, 0],
  ])('turns %s into 0–360', (_what, json, heading) => {
    expect(Trip.fromJson(withDriver({ location: json })).driver?.location?.heading).toBe(heading);
  });

  // A location may be left out, but one that is sent must be complete and valid, or the whole trip
  // fails. A key set to undefined reads like an absent one, as in the longitude row. The latitude
  // 124 is a proper number, so it is refused for its range and not its type. Paths start with
  // "driver." for the location but not for `eta_seconds`, which sits on the trip.
  it.each([
    ['a location that is text', withDriver({ location: '24.7,46.6' }), 'driver.location: expected an object'],
    [
      'a quoted latitude',
      withDriver({ location: { ...location, lat: '24.7' } }),
      'driver.location.lat: expected a number',
    ],
    [
      'no longitude',
      withDriver({ location: { ...location, lng: undefined } }),
      'driver.location.lng: expected a number',
    ],
    ['a latitude off the earth', withDriver({ location: { ...location, lat: 124 } }), 'driver.location.lat'],
    [
      'a heading as text',
      withDriver({ location: { ...location, heading: 'N' } }),
      'driver.location.heading: expected a number',
    ],
    [
      'a time that is a number',
      withDriver({ location: { ...location, at: 1767607200 } }),
      'driver.location.at: expected a string',
    ],
    [
      'a time that is not ISO-8601',
      withDriver({ location: { ...location, at: 'now' } }),
      'driver.location.at: expected an ISO-8601 time',
    ],
    ['eta_seconds as text', withDriver({}, { eta_seconds: '240' }), 'eta_seconds: expected an integer'],
    ['fractional eta_seconds', withDriver({}, { eta_seconds: 12.5 }), 'eta_seconds: expected an integer'],
  ])('fails on %s', (_what, json, message) => {
    expect(() => Trip.fromJson(json)).toThrow(RecordFormatError);
    expect(() => Trip.fromJson(json)).toThrow(message);
  });

  // Here the position and `eta_seconds` lie side by side in one flat object, unlike in a trip, and
  // the result nests the position under `location`. Being the record's own key, `eta_seconds` is
  // reported without a prefix.
  it('reads the realtime node as one fix, eta_seconds optional', () => {
    expect(DriverFix.fromJson({ ...location, eta_seconds: 60 }).etaSeconds).toBe(60);
    expect(DriverFix.fromJson(location)).toMatchObject({ etaSeconds: null, location: { latitude: 24.71 } });
    expect(() => DriverFix.fromJson({ ...location, eta_seconds: '60' })).toThrow(
      'eta_seconds: expected an integer',
    );
  });
});

// Only absent or null parts are dropped. An empty make is kept and joined, so '' and 'Red' give '
// · Red'. The plate is no part of the label, so a car known by its plate alone reads '—', as does
// a missing vehicle.
describe('TripDriver.vehicleLabel', () => {
  it.each([
    [{ make: 'Toyota', model: 'Camry', color: 'White' }, 'Toyota · Camry · White'],
    [{ make: 'Toyota', color: 'White' }, 'Toyota · White'],
    [{ make: '', model: null, color: 'Red' }, ' · Red'],
    [{ plate_number: 'ABC' }, '—'],
    [undefined, '—'],
  ])('vehicle %j reads %j', (vehicle, label) => {
    expect(TripDriver.fromJson({ name: 'Omar', vehicle }).vehicleLabel).toBe(label);
  });
});

describe('the other records', () => {
  // The ids come in as 2, 1 and must stay so: the backend's order is kept, not sorted. A missing
  // "data" gives an empty page and not a failure.
  it('a history page without "meta" is page 1 of 1, trips in order', () => {
    const page = TripPage.fromJson({ data: [trip({ id: 2 }), trip({ id: 1 })] });
    expect([page.currentPage, page.lastPage, page.data.map((t) => t.id)]).toEqual([1, 1, [2, 1]]);
    expect(TripPage.fromJson({}).data).toEqual([]);
  });

  // Indexes count from 0, and a valid trip comes first so that a path with a fixed index 0 would
  // fail. For the bad id, the trip reports "id" and the page puts "data[1]" in front of it, giving
  // "data[1].id".
  it('a history page fails on an element that is not an object, naming it', () => {
    expect(() => TripPage.fromJson({ data: [trip(), 'x'] })).toThrow('data[1]: expected an object');
    expect(() => TripPage.fromJson({ data: [trip(), trip({ id: '3' })] })).toThrow(
      'data[1].id: expected an integer',
    );
    expect(() => TripPage.fromJson({ meta: { total: 1.5 } })).toThrow('meta.total: expected an integer');
  });

  // Availability has to be stated by the backend: a missing key reads as false. The breakdown
  // object itself is required, though it may be empty. `slug` is not kept in the option, yet
  // `fromJson` still reads it, so a number there fails the record.
  it('an option has 4 seats, is unavailable and needs its breakdown', () => {
    const option = RideOption.fromJson({ vehicle_type_id: 1, total: 30, fare_breakdown: {} });
    expect([option.seats, option.available, option.fareBreakdown.surgeMultiplier]).toEqual([4, false, 0]);
    expect(() => RideOption.fromJson({ vehicle_type_id: 1, total: 30 })).toThrow(
      'fare_breakdown: expected an object',
    );
    expect(() => RideOption.fromJson({ vehicle_type_id: 1, total: 30, fare_breakdown: {}, slug: 2 })).toThrow(
      'slug',
    );
  });

  // The surge multiplier defaults to 0 like the amounts, not to 1, so a reader of this record must
  // not take 0 as a factor sent by the backend.
  it('a fare breakdown defaults every amount to 0 and every flag to false', () => {
    const fare = FareBreakdown.fromJson({ total: 12.5, minimum_applied: true });
    expect(fare).toMatchObject({
      baseFare: 0,
      surgeMultiplier: 0,
      vatRate: 0,
      total: 12.5,
      minimumApplied: true,
    });
    expect(fare.isApproximate).toBe(false);
    expect(() => FareBreakdown.fromJson({ is_approximate: 'yes' })).toThrow(
      'is_approximate: expected a boolean',
    );
  });

  // Inside `route` the distance and duration may be missing and read as 0, but `route` and
  // `options` must be there. An empty list of options is a valid estimate.
  it('an estimate needs its route and options; the city is checked, not kept', () => {
    const estimate = RideEstimate.fromJson({ route: {}, options: [], city: { name_ar: 'الرياض' } });
    expect([estimate.distanceKm, estimate.durationMin, estimate.options]).toEqual([0, 0, []]);
    expect(() => RideEstimate.fromJson({ options: [] })).toThrow('route: expected an object');
    expect(() => RideEstimate.fromJson({ route: {} })).toThrow('options: expected an array');
    expect(() => RideEstimate.fromJson({ route: {}, options: [], city: { name_ar: 1 } })).toThrow(
      'city.name_ar',
    );
    // A failure two levels down collects its path on the way out: "fare_breakdown" from the
    // option, then "options[0]" in front.
    expect(() => RideEstimate.fromJson({ route: {}, options: [{ vehicle_type_id: 1, total: 3 }] })).toThrow(
      'options[0].fare_breakdown: expected an object',
    );
  });

  // Each row wraps its call in a function so that the throw happens inside `expect`, not while the
  // table is built. `Place` fails on `type` although it does not keep it, and on `lng` but not on
  // the missing `name`, which defaults to ''.
  it.each([
    ['Place', () => Place.fromJson({ name: 'A', lat: 1, lng: 2, type: 9 }), 'type: expected a string'],
    ['Place', () => Place.fromJson({ lat: 1 }), 'lng: expected a number'],
    ['City', () => City.fromJson({ id: 1, name_en: 5 }), 'name_en: expected a string'],
    ['City', () => City.fromJson({ id: 1, region: [] }), 'region: expected a string'],
    [
      'CancelReason',
      () => CancelReason.fromJson({ id: 1, charges_fee: 1 }),
      'charges_fee: expected a boolean',
    ],
    ['AppUser', () => AppUser.fromJson({ name: 'x' }), 'id: expected an integer'],
    ['AppUser', () => AppUser.fromJson({ id: 1, city_id: 2.5 }), 'city_id: expected an integer'],
    ['AppUser', () => AppUser.fromJson([]), 'expected an object'],
  ])('%s fails: %s', (_name, read, message) => {
    expect(read).toThrow(RecordFormatError);
    expect(read).toThrow(message);
  });

  // `Object.entries` lists string keys like these in insertion order, so the comparison fixes the
  // order of the written keys too. Members without a value are written as null and not left out.
  it('a user has its defaults and writes its keys back in order', () => {
    const user = AppUser.fromJson({ id: 3, city_id: null, avatar_url: 'https://x/a.png' });
    expect(Object.entries(user.toJson())).toEqual([
      ['id', 3],
      ['name', ''],
      ['email', ''],
      ['role', 'rider'],
      ['status', 'active'],
      ['phone', null],
      ['city_id', null],
      ['locale', 'ar'],
      ['avatar_url', 'https://x/a.png'],
    ]);
    // What `toJson` writes must be readable by `fromJson` without loss; a member added to just one
    // of the two breaks this round trip or the list above.
    expect(AppUser.fromJson(user.toJson())).toEqual(user);
  });

  // An absent centre is null and not 0, because latitude 0, longitude 0 is a real place on the
  // map.
  it('a city keeps its centre as reals, none when absent', () => {
    expect(City.fromJson({ id: 1, name_ar: 'جدة', center_lat: 21, center_lng: 39.17 })).toMatchObject({
      nameAr: 'جدة',
      centerLat: 21,
      centerLng: 39.17,
    });
    expect(City.fromJson({ id: 2 })).toMatchObject({ nameAr: '', centerLat: null, centerLng: null });
  });
});

describe('English names', () => {
  const option = (extra: object) => ({ vehicle_type_id: 1, total: 30, fare_breakdown: {}, ...extra });
  const readers = [
    ['City', (extra: object) => City.fromJson({ id: 1, name_ar: 'الرياض', ...extra })],
    ['RideOption', (extra: object) => RideOption.fromJson(option({ name_ar: 'اقتصادي', ...extra }))],
    ['CancelReason', (extra: object) => CancelReason.fromJson({ id: 1, name_ar: 'سبب آخر', ...extra })],
  ] as const;

  // `toBeNull` refuses undefined, so an absent key has to be turned into null by the reader and
  // not just passed on.
  it.each(readers)('%s keeps "name_en", and reads none when it is absent or null', (_, read) => {
    expect(read({ name_en: 'In English' }).nameEn).toBe('In English');
    expect(read({}).nameEn).toBeNull();
    expect(read({ name_en: null }).nameEn).toBeNull();
  });

  it.each(readers)('%s refuses a "name_en" that is not a string', (_, read) => {
    expect(() => read({ name_en: 7 })).toThrow(RecordFormatError);
  });

  // The name falls back to Arabic when the English one is null or empty. The language returned is
  // that of the text shown, not of the app: in English with no English name it is "ar".
  it.each([
    ['en', 'Riyadh', 'Riyadh', 'en'],
    ['en', null, 'الرياض', 'ar'],
    ['en', '', 'الرياض', 'ar'],
    ['ar', 'Riyadh', 'الرياض', 'ar'],
  ] as const)('in %s, a record named %j in English reads %s (lang %s)', (locale, nameEn, shown, lang) => {
    const l10n = lookupAppLocalizations(locale);
    const names = { nameAr: 'الرياض', nameEn };
    expect([l10n.name(names), l10n.nameLanguage(names)]).toEqual([shown, lang]);
  });
});

describe('a cancellation reason\'s "fee_amount"', () => {
  const read = (extra: object) =>
    CancelReason.fromJson({ id: 2, name_ar: 'غيّرت رأيي', charges_fee: true, ...extra });

  // All rows have `charges_fee` true, so a null amount means a fee whose size was not given, and
  // must not be shown as 0.
  it.each([
    ['an amount', { fee_amount: 11.5 }, 11.5],
    ['no key', {}, null],
    ['null', { fee_amount: null }, null],
  ])('%s reads as %j', (_case, extra, amount) => {
    expect(read(extra).feeAmount).toBe(amount);
  });

  it('refuses an amount that is not a number', () => {
    expect(() => read({ fee_amount: '11.50' })).toThrow('fee_amount: expected a number');
  });
});
