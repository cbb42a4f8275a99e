/*
 * Checks the records involved when a trip is shared: the driver's phone on the rider's own trip,
 * the link that is handed out, and the trip as a follower of that link reads it. Each test feeds
 * plain JSON to a `fromJson`, then compares the record or the path and wording of the error. What
 * is missing but optional reads as null, while a wrong type fails the whole record.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from './json-reader';
import { SharedTrip } from './shared-trip';
import { Trip } from './trip';
import { TripShare } from './trip-share';
import { TripStatus } from './trip-status';

/**
 * Both ends are required in a shared trip, so tests spread these in. In the failure rows they come
 * first, which lets a row's own `pickup` replace the default one.
 */
const ends = {
  pickup: { name: 'Olaya', lat: 24.7, lng: 46.6 },
  dropoff: { name: 'KSU', lat: 24.8, lng: 46.7 },
};
const tripWithDriver = (driver: object) =>
  Trip.fromJson({ id: 1, pickup: { lat: 1, lng: 2 }, dropoff: { lat: 3, lng: 4 }, driver });

describe('the driver’s phone on a trip', () => {
  it.each([
    ['a number', { name: 'Omar', phone: '+966555500101' }, '+966555500101'],
    ['no phone key', { name: 'Omar' }, null],
    ['a null phone', { name: 'Omar', phone: null }, null],
  ])('is kept from %s', (_name, driver, phone) => {
    expect(tripWithDriver(driver).driver?.phone).toBe(phone);
  });

  it('fails the record when it is not a string', () => {
    expect(() => tripWithDriver({ phone: 966555500101 })).toThrow(RecordFormatError);
    // The number is not turned into text, and the path shows that the driver is read as a child of
    // the trip.
    expect(() => tripWithDriver({ phone: 966555500101 })).toThrow('driver.phone: expected a string');
  });
});

describe('TripShare', () => {
  it('reads the link and its expiry', () => {
    const share = TripShare.fromJson({ url: 'https://zunari.app/t/abc', expires_at: '2026-01-01T10:00:00Z' });
    // `toEqual` ignores the class, so a plain object can stand against the `TripShare`; the dates
    // are compared by their moment.
    expect(share).toEqual({ url: 'https://zunari.app/t/abc', expiresAt: new Date(Date.UTC(2026, 0, 1, 10)) });
  });

  it.each([
    ['no url', { expires_at: null }, 'url: expected a string'],
    ['a url that is no web address', { url: 'javascript:alert(1)' }, 'url: expected an http(s) address'],
    [
      'an expiry that is a number',
      { url: 'http://127.0.0.1/t/a', expires_at: 5 },
      'expires_at: expected a string',
    ],
  ])('fails on %s', (_name, json, message) => {
    expect(() => TripShare.fromJson(json)).toThrow(RecordFormatError);
    expect(() => TripShare.fromJson(json)).toThrow(message);
  });
});

describe('SharedTrip', () => {
  it('reads a trip without a driver, a position or minutes left as none', () => {
    const t = SharedTrip.fromJson({ status: 'searching', ...ends });
    expect(t).toMatchObject({ status: TripStatus.searching, driver: null, etaSeconds: null });
    // `lat` and `lng` are renamed to `latitude` and `longitude` on the way in.
    expect(t.pickup).toEqual({ name: 'Olaya', latitude: 24.7, longitude: 46.6 });
  });

  it('reads the driver, the car, its position and the minutes left', () => {
    const t = SharedTrip.fromJson({
      status: 'accepted',
      driver: {
        first_name: 'Fahad',
        vehicle: { make: 'Kia', color: 'Grey', plate_number: 'TNB 3058' },
        location: { lat: 24.71, lng: 46.62, heading: 90, at: '2026-01-01T10:00:00Z' },
      },
      eta_seconds: 240,
      ...ends,
    });
    // `vehicleLabel` is a getter worked out from the parts: the model is absent, so make and
    // colour join directly.
    expect(t.driver).toMatchObject({
      firstName: 'Fahad',
      plateNumber: 'TNB 3058',
      vehicleLabel: 'Kia · Grey',
    });
    expect(t.driver?.location).toMatchObject({ latitude: 24.71, longitude: 46.62, heading: 90 });
    expect(t.driver?.location?.at).toEqual(new Date(Date.UTC(2026, 0, 1, 10)));
    expect(t.etaSeconds).toBe(240);
  });

  // Most rows leave out `status`, which is no fault of its own because it falls back to
  // `searching`. The driver rows show that a fault deep inside an optional object still fails the
  // trip.
  it.each([
    ['no pickup', { status: 'accepted', dropoff: ends.dropoff }, 'pickup: expected an object'],
    ['a quoted latitude', { ...ends, pickup: { lat: '24', lng: 46 } }, 'pickup.lat: expected a number'],
    ['minutes left as a real', { ...ends, eta_seconds: 1.5 }, 'eta_seconds: expected an integer'],
    ['a position without lng', { ...ends, driver: { location: { lat: 1 } } }, 'driver.location.lng'],
    [
      'a plate as a number',
      { ...ends, driver: { vehicle: { plate_number: 7 } } },
      'driver.vehicle.plate_number',
    ],
  ])('fails on %s', (_name, json, message) => {
    expect(() => SharedTrip.fromJson(json)).toThrow(RecordFormatError);
    expect(() => SharedTrip.fromJson(json)).toThrow(message);
  });
});
