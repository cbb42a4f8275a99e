/*
 * Runs the auth, rides and share repositories through an `ApiClient` against a recording server,
 * so a test can check both the request that was sent and the record read from the answer. A test
 * puts a reply in `server.routes` under "METHOD path", calls a repository, then looks at
 * `server.requests`, the returned value or the stores. The server is started once and outlives the
 * tests, while `connect` replaces the client, its stores and the repositories before each one.
 * Requests, routes and the locale are reset after each test, which is what lets
 * `server.request(0)` mean the test's own first call.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZunariLocale } from '../l10n';
import { AppUser } from '../models/app-user';
import { RecordFormatError } from '../models/json-reader';
import { TripStatus } from '../models/trip-status';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { MemorySecureStore } from '../platform/secure-store';
import {
  closedPortBaseUrl,
  hang,
  json,
  type RecordingServer,
  raw,
  startRecordingServer,
} from '../testing/recording-server';
import { ApiClient, tokenKey, userRecordKey } from './api-client';
import { ApiException } from './api-exception';
import { AuthRepository } from './auth-repository';
import { RidesRepository } from './rides-repository';
import { ShareRepository } from './share-repository';

/**
 * Tests spread this and change one key, such as `status` or `pickup`, so that key alone explains
 * the result. The id matches the "trips/41" routes below.
 */
const tripJson = {
  id: 41,
  code: 'ZN-41',
  status: 'accepted',
  pickup: { address: 'العليا', lat: 24.7, lng: 46.67 },
  dropoff: { address: 'المطار', lat: 24.95, lng: 46.7 },
};
/**
 * Has no phone on purpose of the comparisons below: a test that expects one adds it to the answer,
 * so the value can only have come from there.
 */
const userJson = { id: 7, name: 'Sara', email: 'sara@example.sa', city_id: 1 };

/**
 * `server` is assigned once for the file; the other four are replaced by `connect`, so they must
 * be read inside a test and not while the tests are being declared.
 */
let server: RecordingServer;
let api: ApiClient;
let secureStore: MemorySecureStore;
let auth: AuthRepository;
let rides: RidesRepository;

/**
 * Builds a new client with empty stores and points both repositories at it. A test may call it
 * again to move to another address; whatever was saved before that is left in the old stores, so a
 * token must be saved after the call.
 */
function connect(baseUrl: string) {
  secureStore = new MemorySecureStore();
  api = new ApiClient({ baseUrl, secureStore, preferences: new MemoryPreferenceStore(), timeoutMs: 2_000 });
  auth = new AuthRepository(api);
  rides = new RidesRepository(api);
}

/**
 * Leaves out the headers so that a whole request can be compared exactly. As it maps the full
 * list, an unexpected second request fails the comparison too.
 */
const sent = () => server.requests.map(({ method, path, query, body }) => ({ method, path, query, body }));

beforeAll(async () => {
  server = await startRecordingServer();
});
beforeEach(() => connect(server.baseUrl));
// Setting the length to 0 empties the server's own array in place. Without this,
// `server.request(0)` and the checks for exactly one request would see those of earlier tests. The
// locale goes back to "ar" because one test switches it to "en".
afterEach(async () => {
  api.close();
  server.requests.length = 0;
  server.routes.clear();
  await ZunariLocale.set('ar');
});
afterAll(() => server.close());

describe('AuthRepository', () => {
  // A missing and a null `expires_in_s` are treated alike: both give 600 seconds, while a sent 300
  // is kept.
  it.each([
    [{ expires_in_s: 300 }, 300],
    [{}, 600],
    [{ expires_in_s: null }, 600],
  ])('requestOtp answered %j gives %i seconds', async (answer, seconds) => {
    server.routes.set('POST auth/otp/request', json(200, answer));
    expect(await auth.requestOtp('sara@example.sa')).toBe(seconds);
    expect(sent()).toEqual([
      { method: 'POST', path: 'auth/otp/request', query: '', body: '{"email":"sara@example.sa"}' },
    ]);
  });

  it('verifyOtp sends the code for this device and stores the token', async () => {
    server.routes.set(
      'POST auth/otp/verify',
      json(200, { token: 'tk-9', user: userJson, is_new_user: true }),
    );
    const result = await auth.verifyOtp('sara@example.sa', '1234');
    // Compared as text and not as a parsed object, so a change in the order of the keys fails as
    // well.
    expect(server.request(0).body).toBe('{"email":"sara@example.sa","code":"1234","device_name":"mobile"}');
    expect(result.user.id).toBe(7);
    expect(result.isNewUser).toBe(true);
    expect(api.token).toBe('tk-9');
    expect(await secureStore.read(tokenKey)).toBe('tk-9');
  });

  // Fixes the order inside `verifyOtp`: the token is saved before the user is read. Here the id is
  // the string "7", so the call rejects at "user.id", yet "tk-1" is already in the secure store.
  // Reading the user first would lose the token.
  it('verifyOtp keeps the token even when the user that follows is malformed', async () => {
    server.routes.set('POST auth/otp/verify', json(200, { token: 'tk-1', user: { id: '7' } }));
    await expect(auth.verifyOtp('a@b.sa', '0000')).rejects.toThrow(
      new RecordFormatError('user.id', 'an integer', 'a string'),
    );
    expect(await secureStore.read(tokenKey)).toBe('tk-1');
  });

  it('verifyOtp without "is_new_user" is an existing account', async () => {
    server.routes.set('POST auth/otp/verify', json(200, { token: 't', user: userJson }));
    expect((await auth.verifyOtp('a@b.sa', '0000')).isNewUser).toBe(false);
  });

  it('completeProfile sends name, phone and city in order and reads the user', async () => {
    server.routes.set(
      'POST auth/complete-profile',
      json(200, { user: { ...userJson, phone: '0551234567' } }),
    );
    const user = await auth.completeProfile('Sara', '0551234567', 3);
    expect(server.request(0).body).toBe('{"name":"Sara","phone":"0551234567","city_id":3}');
    expect(user.phone).toBe('0551234567');
  });

  it('me and cities read their records', async () => {
    server.routes.set('GET me', json(200, { user: userJson }));
    server.routes.set(
      'GET cities',
      json(200, {
        data: [
          { id: 1, name_ar: 'الرياض' },
          { id: 2, name_ar: 'جدة' },
        ],
      }),
    );
    expect((await auth.me()).name).toBe('Sara');
    expect((await auth.cities()).map((c) => c.nameAr)).toEqual(['الرياض', 'جدة']);
  });

  it('cities without "data" is a record-format failure', async () => {
    server.routes.set('GET cities', json(200, {}));
    await expect(auth.cities()).rejects.toBeInstanceOf(RecordFormatError);
  });

  it('logout clears the token after a successful call', async () => {
    server.routes.set('POST auth/logout', json(200, {}));
    await api.saveToken('tk');
    await auth.logout();
    // The empty body shows that logout posts no JSON at all, not an empty object.
    expect(sent()).toEqual([{ method: 'POST', path: 'auth/logout', query: '', body: '' }]);
    expect(api.token).toBeNull();
    expect(await secureStore.read(tokenKey)).toBeNull();
  });

  // Signing out on the device does not depend on the backend: the token goes from memory and from
  // the secure store, and the caller still gets the failure.
  it('logout with the backend unreachable clears the token, then fails with the connection message', async () => {
    connect(await closedPortBaseUrl());
    await ZunariLocale.set('en');
    await api.saveToken('tk');
    // Turns the rejection into a value so that its type, its message and the state left behind can
    // all be checked. Had logout succeeded, `error` would be undefined and the next check would
    // fail.
    const error = await auth.logout().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(
      'Could not connect to the server. Check your internet connection.',
    );
    expect(api.token).toBeNull();
    expect(await secureStore.read(tokenKey)).toBeNull();
  });
});

describe("AuthRepository's record of the signed-in user", () => {
  const fuller = { ...userJson, name: 'Sara Ahmed', phone: '0551234567' };
  // The calls are wrapped in functions because this table is built while the tests are declared,
  // before `beforeEach` has assigned `auth`.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    ['me', () => auth.me(), 'GET me', { user: fuller }],
    [
      'verifyOtp',
      () => auth.verifyOtp('sara@example.sa', '1234'),
      'POST auth/otp/verify',
      { token: 'tk-2', user: fuller },
    ],
    [
      'completeProfile',
      () => auth.completeProfile('Sara Ahmed', '0551234567', 1),
      'POST auth/complete-profile',
      { user: fuller },
    ],
  ])('%s keeps the user it read, for a start without the backend', async (_call, call, route, answer) => {
    await api.saveToken('tk');
    server.routes.set(route, json(200, answer));
    await call();
    const stored = await auth.storedUser();
    // Both sides go through `toJson`, so the stored record is held against what parsing the same
    // answer directly gives, including the phone that `userJson` lacks.
    expect(stored?.toJson()).toEqual(AppUser.fromJson(fuller).toJson());
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'a 401 to any call',
      async () => {
        server.routes.set('GET trips/current', json(401, { message: 'Unauthenticated.' }));
        // The 401 makes this call reject; the rejection is dropped because only its effect on the
        // stored record matters here.
        await rides.currentTrip().catch(() => undefined);
      },
    ],
    [
      'logout',
      async () => {
        server.routes.set('POST auth/logout', json(200, {}));
        await auth.logout();
      },
    ],
  ])('%s removes it with the token', async (_case, end) => {
    await api.saveToken('tk');
    server.routes.set('GET me', json(200, { user: userJson }));
    await auth.me();
    await end();
    // Polls instead of checking once, so the test does not depend on the removal being finished
    // when the ending call settles.
    await expect.poll(() => auth.storedUser()).toBeNull();
  });

  // The order of steps is the point: `me` is started but not awaited, the token is cleared, and
  // only then is the answer awaited. The call itself still succeeds, but its user must not be
  // stored for a session that has ended.
  it('an answer that lands after the sign-out does not bring it back', async () => {
    server.routes.set('GET me', json(200, { user: userJson }));
    await api.saveToken('tk');
    const late = auth.me();
    await api.clearToken();
    await late;
    expect(await auth.storedUser()).toBeNull();
  });

  // Covers two kinds of damage: text cut off in the middle of the JSON, and valid JSON without the
  // id a user needs. Both give null instead of a rejection.
  it('a record that cannot be read is none', async () => {
    await api.preferences.setString(userRecordKey, '{"name":');
    expect(await auth.storedUser()).toBeNull();
    await api.preferences.setString(userRecordKey, '{"name":"no id"}');
    expect(await auth.storedUser()).toBeNull();
  });
});

describe('RidesRepository', () => {
  it('estimate sends the two points in order and reads the options', async () => {
    server.routes.set(
      'POST trips/estimate',
      json(200, {
        route: { distance_km: 12.5, duration_min: 18 },
        options: [{ vehicle_type_id: 1, total: 31, fare_breakdown: { total: 31 } }],
      }),
    );
    const estimate = await rides.estimate(24.7, 46.67, 24.95, 46.7);
    expect(server.request(0).body).toBe(
      '{"pickup_lat":24.7,"pickup_lng":46.67,"dropoff_lat":24.95,"dropoff_lng":46.7}',
    );
    expect(estimate.distanceKm).toBe(12.5);
    // The option in the answer names no seats, so the 4 is the default the model fills in.
    expect(estimate.options[0]?.seats).toBe(4);
  });

  it('requestTrip sends its keys in order and always pays cash', async () => {
    server.routes.set('POST trips', json(201, { trip: tripJson }));
    const trip = await rides.requestTrip({
      pickupLat: 24.7,
      pickupLng: 46.67,
      pickupAddress: 'العليا',
      dropoffLat: 24.95,
      dropoffLng: 46.7,
      dropoffAddress: 'المطار',
      vehicleTypeId: 2,
    });
    expect(server.request(0).body).toBe(
      '{"pickup_lat":24.7,"pickup_lng":46.67,"pickup_address":"العليا","dropoff_lat":24.95,"dropoff_lng":46.7,' +
        '"dropoff_address":"المطار","vehicle_type_id":2,"payment_method":"cash"}',
    );
    expect(trip.status).toBe(TripStatus.accepted);
    // Without a key no such header is sent, and `isRepeatable` then refuses to let this POST be
    // sent again.
    expect(server.request(0).headers['idempotency-key']).toBeUndefined();
  });

  it('requestTrip sends its idempotency key as a header beside the bearer token, not in the body', async () => {
    server.routes.set('POST trips', json(201, { trip: tripJson }));
    await api.saveToken('tok-9');
    await rides.requestTrip({
      pickupLat: 24.7,
      pickupLng: 46.67,
      pickupAddress: 'العليا',
      dropoffLat: 24.95,
      dropoffLng: 46.7,
      dropoffAddress: 'المطار',
      vehicleTypeId: 2,
      idempotencyKey: 'key-1',
    });
    const request = server.request(0);
    expect(request.headers['idempotency-key']).toBe('key-1');
    expect(request.headers.authorization).toBe('Bearer tok-9');
    expect(request.body).not.toContain('key-1');
  });

  it('trip reads one trip by id', async () => {
    server.routes.set('GET trips/41', json(200, { trip: tripJson }));
    expect((await rides.trip(41)).code).toBe('ZN-41');
  });

  it.each([
    ['"trip" null', { trip: null }],
    ['no "trip"', {}],
  ])('currentTrip with %s is no trip', async (_name, answer) => {
    server.routes.set('GET trips/current', json(200, answer));
    expect(await rides.currentTrip()).toBeNull();
  });

  // A 500 must reject, since null would tell the caller that the rider has no trip. The route is
  // then replaced within the test to show the same call reading a trip.
  it('currentTrip tells a failure apart from no trip', async () => {
    server.routes.set('GET trips/current', json(500, { message: 'Down' }));
    await expect(rides.currentTrip()).rejects.toBeInstanceOf(ApiException);
    server.routes.set('GET trips/current', json(200, { trip: tripJson }));
    expect((await rides.currentTrip())?.id).toBe(41);
  });

  // `history` turns the page into a `bigint`, so 3 is written "3"; passed as a `number` it would
  // become "3.0".
  it.each([
    [undefined, 'page=1'],
    [3, 'page=3'],
  ])('history(%s) asks for %s', async (page, query) => {
    server.routes.set(
      'GET trips',
      json(200, { data: [tripJson], meta: { current_page: page ?? 1, last_page: 3 } }),
    );
    const result = await (page === undefined ? rides.history() : rides.history(page));
    expect(server.request(0).query).toBe(query);
    expect(result.lastPage).toBe(3);
  });

  // The fee is read leniently, unlike the trip: a missing or malformed one gives null and the call
  // still succeeds. So the string "5" gives null, while the numbers 5 and 7.25 come through
  // unchanged.
  it.each([
    ['no "cancellation_fee"', {}, null],
    ['a fee without "total"', { cancellation_fee: { currency: 'SAR' } }, null],
    ['a fee whose "total" is not a number', { cancellation_fee: { total: '5' } }, null],
    ['a fee of 5', { cancellation_fee: { total: 5 } }, 5],
    ['a fee of 7.25', { cancellation_fee: { total: 7.25 } }, 7.25],
  ])('cancelTrip with %s', async (_name, extra, fee) => {
    server.routes.set(
      'POST trips/41/cancel',
      json(200, { trip: { ...tripJson, status: 'cancelled' }, ...extra }),
    );
    const result = await rides.cancelTrip(41, 3);
    expect(server.request(0).body).toBe('{"cancel_reason_id":3}');
    expect(result.fee).toBe(fee);
    expect(result.trip.status).toBe(TripStatus.cancelled);
  });

  it('cancelReasons asks for the rider role', async () => {
    server.routes.set(
      'GET cancel-reasons',
      json(200, { data: [{ id: 1, name_ar: 'تأخر السائق', charges_fee: true }] }),
    );
    const [reason] = await rides.cancelReasons();
    expect(server.request(0).query).toBe('role=rider');
    expect(reason?.chargesFee).toBe(true);
  });

  // Only the empty string drops the "comment" key. Two spaces are sent as they are, because
  // trimming is left to the caller.
  it.each([
    ['', '{"score":5}'],
    ['  ', '{"score":5,"comment":"  "}'],
    ['سائق ممتاز', '{"score":5,"comment":"سائق ممتاز"}'],
  ])('rateTrip with comment %j sends %s', async (comment, body) => {
    server.routes.set('POST trips/41/rate', json(200, { ok: true }));
    await rides.rateTrip(41, 5, comment);
    expect(server.request(0).body).toBe(body);
  });

  it('searchPlaces sends q, lat and lng in order, spaces as "+"', async () => {
    server.routes.set(
      'GET places/autocomplete',
      json(200, { data: [{ name: 'Kingdom Centre', lat: 24.71, lng: 46.67 }] }),
    );
    const places = await rides.searchPlaces('kingdom centre', 24, 46.6753);
    // The whole latitude 24 is written "24.0" as a real, while 46.6753 already has a fraction and
    // stays as it is.
    expect(server.request(0).query).toBe('q=kingdom+centre&lat=24.0&lng=46.6753');
    expect(places[0]?.name).toBe('Kingdom Centre');
  });

  it('reverse reads the place at a point', async () => {
    server.routes.set('GET places/reverse', json(200, { data: { name: 'العليا', lat: 24.7, lng: 46.67 } }));
    expect((await rides.reverse(24.7, 46.67))?.name).toBe('العليا');
    expect(server.request(0).query).toBe('lat=24.7&lng=46.67');
  });

  it.each([
    ['an error answer', json(500, { message: 'Down' })],
    ['a malformed place', json(200, { data: { name: 'x', lat: '24.7', lng: 46 } })],
    ['no "data"', json(200, {})],
    ['an answer that is not JSON', raw(200, '<html>')],
  ])('reverse with %s gives none, quietly', async (_name, reply) => {
    // Silences the console and records its calls. `reverse` skips the log only for an
    // `ApiException` or a `RecordFormatError`, so the check below also proves that each of these
    // failures arrives as one of the two.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server.routes.set('GET places/reverse', reply);
    expect(await rides.reverse(24.7, 46.67)).toBeNull();
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
  });

  it('reverse with the backend unreachable gives none', async () => {
    connect(await closedPortBaseUrl());
    expect(await rides.reverse(24.7, 46.67)).toBeNull();
  });

  it('reverse abandoned by its caller gives none, quietly, without waiting for the answer', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server.routes.set('GET places/reverse', hang());
    const caller = new AbortController();
    const looking = rides.reverse(24.7, 46.67, caller.signal);
    // Waits until the request has reached the server, so the abort hits one in flight and not one
    // still to be sent.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    caller.abort();
    expect(await looking).toBeNull();
    // Nothing is logged because `reverse` checks the signal before it looks at the kind of error.
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
  });

  it('reverse logs a fault that is no failure of the request or the record, and still gives none', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fault = new TypeError('api.get is not a function');
    // A stand-alone repository over an object with nothing but `get`, hence the double cast. It
    // rejects with a `TypeError`, which is neither of the two expected kinds and so must be
    // logged.
    const broken = new RidesRepository({
      get: () => Promise.reject(fault),
    } as unknown as ApiClient);
    expect(await broken.reverse(24.7, 46.67)).toBeNull();
    expect(logged).toHaveBeenCalledWith('[rides] reverse geocoding failed:', fault);
    logged.mockRestore();
  });

  // The error names the full path to the bad value, through the nested point, and not just "lat".
  it('a malformed trip fails the call with the key path', async () => {
    server.routes.set('GET trips/41', json(200, { trip: { ...tripJson, pickup: { lat: '24.7', lng: 46 } } }));
    await expect(rides.trip(41)).rejects.toThrow('trip.pickup.lat: expected a number');
  });
});

describe('every repository call takes an optional last signal', () => {
  const request = {
    pickupLat: 24.7,
    pickupLng: 46.67,
    pickupAddress: 'x',
    dropoffLat: 24.9,
    dropoffLng: 46.7,
    dropoffAddress: 'y',
    vehicleTypeId: 1,
  };
  // Each route serves as the test's name and as the key of its reply. `reverse` is not in the
  // table because an abort makes it give null instead of rejecting; it has its own test above.
  it.each<[string, (signal: AbortSignal) => Promise<unknown>]>([
    ['POST auth/otp/request', (signal) => auth.requestOtp('sara@example.sa', signal)],
    ['POST auth/otp/verify', (signal) => auth.verifyOtp('sara@example.sa', '1234', signal)],
    ['GET me', (signal) => auth.me(signal)],
    ['POST auth/complete-profile', (signal) => auth.completeProfile('Sara', '0551234567', 1, signal)],
    ['GET cities', (signal) => auth.cities(signal)],
    ['POST auth/logout', (signal) => auth.logout(signal)],
    ['POST trips/estimate', (signal) => rides.estimate(24.7, 46.67, 24.9, 46.7, signal)],
    ['POST trips', (signal) => rides.requestTrip(request, signal)],
    ['GET trips/41', (signal) => rides.trip(41, signal)],
    ['GET trips/current', (signal) => rides.currentTrip(signal)],
    ['GET trips', (signal) => rides.history(1, signal)],
    ['POST trips/41/cancel', (signal) => rides.cancelTrip(41, 2, signal)],
    ['GET cancel-reasons', (signal) => rides.cancelReasons(signal)],
    ['POST trips/41/rate', (signal) => rides.rateTrip(41, 5, '', signal)],
    ['GET places/autocomplete', (signal) => rides.searchPlaces('mall', 24.7, 46.67, signal)],
    ['POST trips/41/share', (signal) => new ShareRepository(api).shareTrip(41, signal)],
    ['DELETE trips/41/share', (signal) => new ShareRepository(api).stopSharing(41, signal)],
    ['GET share/tok', (signal) => new ShareRepository(api).sharedTrip('tok', signal)],
  ])('%s: aborting it abandons the request without waiting for the answer', async (route, call) => {
    server.routes.set(route, hang());
    const caller = new AbortController();
    const calling = call(caller.signal);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    caller.abort();
    // `abort()` without a reason rejects with an error of this name, which tells the caller's
    // abort apart from the client's own time-out.
    await expect(calling).rejects.toMatchObject({ name: 'AbortError' });
  });
});
