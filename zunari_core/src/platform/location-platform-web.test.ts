/*
 * Checks how the browser's geolocation and permission answers turn into the app's own permissions,
 * points and errors. A fake browser is set up per case with a permission state and one reading,
 * and it answers as soon as it is asked, so no test waits on a timer. It also records the options
 * of each reading, which shows both how the browser was asked and whether it was asked at all.
 */
import { describe, expect, it } from 'vitest';
import { LocationPlatformError, type WebLocationApis, WebLocationPlatform } from './location-platform-web';

type Reading = { coords: unknown } | { code: number; message?: string };

/** A stand-in for `navigator.geolocation` and `navigator.permissions` that records the options asked. */
function browser(options: {
  /**
   * 'throws' makes the query reject, while leaving the state out removes the permissions API
   * altogether; both must end as "cannot say".
   */
  state?: PermissionState | 'throws';
  reading?: Reading;
  /**
   * Taken on when a reading is requested, before its callback runs, so a permission query made
   * after the failure sees the rider's new answer.
   */
  stateAfterReading?: PermissionState;
}) {
  let state = options.state;
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, positionOptions: PositionOptions) {
      asked.push(positionOptions);
      if (options.stateAfterReading) state = options.stateAfterReading;
      const reading = options.reading ?? { coords: { latitude: 24.7, longitude: 46.6 } };
      // The presence of the key decides, not its value, so `{ coords: null }` still reaches the
      // success callback and tests the handling of a malformed position.
      if ('coords' in reading) ok(reading as GeolocationPosition);
      else fail(reading as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  const permissions = {
    async query() {
      if (state === 'throws') throw new TypeError('unsupported');
      return { state } as PermissionStatus;
    },
  };
  const apis: WebLocationApis = {
    geolocation,
    permissions: state === undefined ? undefined : permissions,
    secureContext: true,
  };
  return { platform: new WebLocationPlatform(() => apis), asked };
}

describe('WebLocationPlatform', () => {
  // Geolocation counts as on only with an API and without a context known to be insecure; the
  // empty object fails for want of the API.
  it.each([
    [{ geolocation: {} as Geolocation, secureContext: true }, true],
    [{ geolocation: {} as Geolocation, secureContext: false }, false],
    [{}, false],
  ])('services on for %o: %s', async (apis, enabled) => {
    expect(await new WebLocationPlatform(() => apis).isServiceEnabled()).toBe(enabled);
  });

  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
    ['throws', 'denied'],
    [undefined, 'denied'],
  ] as const)('a permission state %s checks as %s', async (state, permission) => {
    expect(await browser({ state }).platform.checkPermission()).toBe(permission);
  });

  // A refusal alone does not tell a block from a dismissal, so the state is queried again after
  // it. In the second case the state starts as 'prompt', the reading fails with code 1 and the
  // state is now 'denied', giving 'deniedForever'; in the third it stays 'prompt', giving
  // 'denied'. Codes 2 and 3 are no refusal and count as allowed.
  it.each([
    ['a position', { reading: { coords: { latitude: 1, longitude: 2 } } }, 'whileInUse'],
    [
      'a refusal that blocks the site',
      { state: 'prompt', stateAfterReading: 'denied', reading: { code: 1 } },
      'deniedForever',
    ],
    ['a dismissed prompt', { state: 'prompt', reading: { code: 1 } }, 'denied'],
    ['a refusal with no permissions API', { reading: { code: 1 } }, 'denied'],
    ['a time-out after the grant', { state: 'granted', reading: { code: 3 } }, 'whileInUse'],
    ['position unavailable after the grant', { state: 'granted', reading: { code: 2 } }, 'whileInUse'],
  ] as const)('a request answered with %s gives %s', async (_, setup, permission) => {
    expect(await browser(setup).platform.requestPermission()).toBe(permission);
  });

  it('reads a fresh position with the asked accuracy and limit and no cached reading', async () => {
    const { platform, asked } = browser({
      reading: { coords: { latitude: 21.5, longitude: 39.2, accuracy: 5 } },
    });
    const point = await platform.getCurrentPosition({
      highAccuracy: true,
      distanceFilter: 0,
      timeLimitMs: 10_000,
    });
    // The accuracy of 5 in the reading is not carried into the point.
    expect(point).toEqual({ latitude: 21.5, longitude: 39.2 });
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 }]);
  });

  // Code 99 is not in the table of known codes and falls back to 'unavailable'. The last three
  // reach the success callback, but a latitude of 120, a latitude given as text and missing
  // coordinates are each rejected as 'invalid'.
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'permission'],
    [{ code: 2, message: 'Position unavailable' }, 'unavailable'],
    [{ code: 3, message: 'Timeout expired' }, 'timeout'],
    [{ code: 99 }, 'unavailable'],
    [{ coords: { latitude: 120, longitude: 0 } }, 'invalid'],
    [{ coords: { latitude: '24', longitude: 46 } }, 'invalid'],
    [{ coords: null }, 'invalid'],
  ] as const)('a reading %o fails as %s', async (reading, kind) => {
    const failure = browser({ reading }).platform.getCurrentPosition({
      highAccuracy: true,
      distanceFilter: 0,
      timeLimitMs: 1,
    });
    await expect(failure).rejects.toBeInstanceOf(LocationPlatformError);
    await expect(failure).rejects.toMatchObject({ kind });
  });

  // The last column is how many readings may be asked for: 0 proves that no prompt could open
  // while the permission is undecided or blocked.
  it.each([
    [
      'granted, cached',
      { state: 'granted', reading: { coords: { latitude: 3, longitude: 4 } } },
      { latitude: 3, longitude: 4 },
      1,
    ],
    ['granted, nothing cached', { state: 'granted', reading: { code: 3 } }, null, 1],
    [
      'no permissions API',
      { reading: { coords: { latitude: 3, longitude: 4 } } },
      { latitude: 3, longitude: 4 },
      1,
    ],
    ['not yet allowed', { state: 'prompt' }, null, 0],
    ['blocked', { state: 'denied' }, null, 0],
  ] as const)('the last known position when %s', async (_, setup, expected, readings) => {
    const { platform, asked } = browser(setup);
    expect(await platform.getLastKnownPosition()).toEqual(expected);
    expect(asked).toHaveLength(readings);
    // Any cached age with a zero time-out asks for a stored position without waiting for a new
    // one.
    if (readings) expect(asked[0]).toEqual({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 });
  });

  it('has no settings page to open', async () => {
    expect(await browser({}).platform.openAppSettings()).toBe(false);
  });
});
