/*
 * Runs `LocationService` against a platform that plays scripted answers, under fake timers, so
 * waits of many seconds pass at once. A test writes a `Script`, the scripted platform turns each
 * entry into a promise and logs the call, and `run` moves the clock until the service has settled.
 * The outcome is then compared together with the exact order of platform calls, because which
 * operations are asked, and which are left out, is part of the behaviour under test. The last
 * groups cover access errors, the settings page and the failure texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZunariLocale } from '../l10n';
import type { GeoPoint } from '../models/geo-point';
import type { LocationPermission, LocationPlatform } from '../platform/location-platform';
import { LocationFailure } from './location-failure';
import { LocationDenied, LocationSuccess } from './location-result';
import { LocationService } from './location-service';

/**
 * How one platform operation behaves: it resolves, rejects or stays pending for good. `afterMs`
 * delays the first two on the fake clock.
 */
type Answer<T> = { value: T; afterMs?: number } | { error: unknown; afterMs?: number } | 'never';

function answer<T>(spec: Answer<T>): Promise<T> {
  if (spec === 'never') return new Promise<T>(() => {});
  return new Promise<T>((resolve, reject) => {
    // Decided by the presence of the `error` key, not by its value.
    const settle = () => ('error' in spec ? reject(spec.error) : resolve(spec.value));
    // Without a delay the promise settles at once and no timer is created, so such an answer needs
    // no clock movement.
    if (spec.afterMs) setTimeout(settle, spec.afterMs);
    else settle();
  });
}

/**
 * A field left out falls back to the smooth path: services on, permission while in use, a reading
 * at `here`. The last known position is the exception and defaults to null, so a test that wants
 * that fallback to succeed must script it.
 */
interface Script {
  enabled?: Answer<boolean>;
  check?: Answer<LocationPermission>;
  request?: Answer<LocationPermission>;
  /** One answer per reading, in turn; the last repeats. */
  fresh?: Answer<GeoPoint>[];
  lastKnown?: Answer<GeoPoint | null>;
}

/** A platform that plays a script and records which operations were asked. */
class ScriptedPlatform implements LocationPlatform {
  /**
   * Each operation is logged before its answer is made, so a call that rejects or never answers
   * still shows up.
   */
  readonly calls: string[] = [];
  /**
   * The argument of each fresh reading, kept apart from `calls` so the order checks stay plain
   * strings.
   */
  readonly requests: unknown[] = [];
  private _reading = 0;
  constructor(private readonly _script: Script) {}

  isServiceEnabled() {
    this.calls.push('enabled');
    return answer(this._script.enabled ?? { value: true });
  }
  checkPermission() {
    this.calls.push('check');
    return answer(this._script.check ?? { value: 'whileInUse' });
  }
  requestPermission() {
    this.calls.push('request');
    return answer(this._script.request ?? { value: 'whileInUse' });
  }
  getCurrentPosition(request: unknown) {
    this.calls.push('fresh');
    this.requests.push(request);
    const fresh = this._script.fresh ?? [{ value: here }];
    // The index stops at the last entry: with three answers, readings one to four use entries 0,
    // 1, 2 and 2. The counter lives as long as the platform object and is not reset between runs.
    return answer(fresh[Math.min(this._reading++, fresh.length - 1)]!);
  }
  getLastKnownPosition() {
    this.calls.push('lastKnown');
    return answer(this._script.lastKnown ?? { value: null });
  }
  /**
   * False is the default answer; the settings test swaps this method on the instance to get the
   * other outcomes.
   */
  async openAppSettings() {
    this.calls.push('settings');
    return false;
  }
}

/**
 * Three clearly different points, so an outcome shows where it came from: the current reading, a
 * previous one or the platform's last known position.
 */
const here = { latitude: 24.7136, longitude: 46.6753 };
const earlier = { latitude: 21.4858, longitude: 39.1925 };
const cached = { latitude: 26.4207, longitude: 50.0888 };
const platformError = new Error('provider failed');

/**
 * The call has to start before the clock moves, and awaiting it first would hang, since fake time
 * does not pass by itself. 30 s outlasts the longest path here, a 13 s wait for a reading followed
 * by 3 s for the last known position. The async form of advancing also lets promise callbacks run
 * between timers, so a wait that begins only after another has expired is still reached.
 */
async function run(service: LocationService) {
  const pending = service.current();
  await vi.advanceTimersByTimeAsync(30_000);
  return pending;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LocationService.current', () => {
  // Each row gives a script, the expected point or failure, and the full list of calls. The delays
  // sit around the limits: a reading after 12,000 ms is accepted although the platform was given
  // 10,000, one after 13,500 ms is dropped, and a last known position passes at 2,900 ms but not
  // at 3,001. A point with latitude 91, a missing longitude or NaN counts as a failed source.
  // Platform errors end as `unavailable` here instead of rejecting.
  it.each<{ name: string; script: Script; result: GeoPoint | LocationFailure; calls: string[] }>([
    {
      name: 'services off while permitted: no permission read',
      script: { enabled: { value: false } },
      result: LocationFailure.serviceDisabled,
      calls: ['enabled'],
    },
    {
      name: 'denied at the check, while-in-use on request: a position',
      script: { check: { value: 'denied' }, request: { value: 'whileInUse' } },
      result: here,
      calls: ['enabled', 'check', 'request', 'fresh'],
    },
    {
      name: 'denied at the check and refused again',
      script: { check: { value: 'denied' }, request: { value: 'denied' } },
      result: LocationFailure.denied,
      calls: ['enabled', 'check', 'request'],
    },
    {
      name: 'denied forever at the check: no request',
      script: { check: { value: 'deniedForever' } },
      result: LocationFailure.deniedForever,
      calls: ['enabled', 'check'],
    },
    {
      name: 'denied forever as the answer of the request',
      script: { check: { value: 'denied' }, request: { value: 'deniedForever' } },
      result: LocationFailure.deniedForever,
      calls: ['enabled', 'check', 'request'],
    },
    {
      name: 'always at the check: a position',
      script: { check: { value: 'always' } },
      result: here,
      calls: ['enabled', 'check', 'fresh'],
    },
    {
      name: 'failed reading on a new service: the platform last known',
      script: { fresh: [{ error: platformError }], lastKnown: { value: cached } },
      result: cached,
      calls: ['enabled', 'check', 'fresh', 'lastKnown'],
    },
    {
      name: 'failed reading and no last known',
      script: { fresh: [{ error: platformError }], lastKnown: { value: null } },
      result: LocationFailure.unavailable,
      calls: ['enabled', 'check', 'fresh', 'lastKnown'],
    },
    {
      name: 'failed reading and a last known slower than 3 s',
      script: { fresh: [{ error: platformError }], lastKnown: { value: cached, afterMs: 3_001 } },
      result: LocationFailure.unavailable,
      calls: ['enabled', 'check', 'fresh', 'lastKnown'],
    },
    {
      name: 'failed reading and a last known just inside 3 s',
      script: { fresh: [{ error: platformError }], lastKnown: { value: cached, afterMs: 2_900 } },
      result: cached,
      calls: ['enabled', 'check', 'fresh', 'lastKnown'],
    },
    {
      name: 'a reading that never answers, then the last known',
      script: { fresh: ['never'], lastKnown: { value: cached } },
      result: cached,
      calls: ['enabled', 'check', 'fresh', 'lastKnown'],
    },
    {
      name: 'a reading slower than the 13 s wait',
      script: { fresh: [{ value: here, afterMs: 13_500 }] },
      result: LocationFailure.unavailable,
      calls: ['enabled', 'check', 'fresh', 'lastKnown'],
    },
    {
      name: 'a reading past the platform limit but inside the grace',
      script: { fresh: [{ value: here, afterMs: 12_000 }] },
      result: here,
      calls: ['enabled', 'check', 'fresh'],
    },
    {
      name: 'a reading with a latitude out of range',
      script: { fresh: [{ value: { latitude: 91, longitude: 10 } }], lastKnown: { value: cached } },
      result: cached,
      calls: ['enabled', 'check', 'fresh', 'lastKnown'],
    },
    {
      name: 'a reading without a longitude',
      script: { fresh: [{ value: { latitude: 24 } as GeoPoint }] },
      result: LocationFailure.unavailable,
      calls: ['enabled', 'check', 'fresh', 'lastKnown'],
    },
    {
      name: 'a last known that is not a number',
      script: {
        fresh: [{ error: platformError }],
        lastKnown: { value: { latitude: Number.NaN, longitude: 1 } },
      },
      result: LocationFailure.unavailable,
      calls: ['enabled', 'check', 'fresh', 'lastKnown'],
    },
    {
      name: 'a last known that throws',
      script: { fresh: [{ error: platformError }], lastKnown: { error: platformError } },
      result: LocationFailure.unavailable,
      calls: ['enabled', 'check', 'fresh', 'lastKnown'],
    },
    {
      name: 'the services check throws',
      script: { enabled: { error: platformError } },
      result: LocationFailure.unavailable,
      calls: ['enabled'],
    },
    {
      name: 'the permission request throws',
      script: { check: { value: 'denied' }, request: { error: platformError } },
      result: LocationFailure.unavailable,
      calls: ['enabled', 'check', 'request'],
    },
  ])('$name', async ({ script, result, calls }) => {
    const platform = new ScriptedPlatform(script);
    // A new service per row matters because a service remembers its last position, which would
    // replace the last known lookup in the failing rows.
    const service = new LocationService(platform);
    const outcome = await run(service);
    if (result instanceof LocationFailure) {
      expect(outcome).toBeInstanceOf(LocationDenied);
      // Compared by identity: the failures are a fixed set of shared instances.
      expect((outcome as LocationDenied).failure).toBe(result);
    } else {
      expect(outcome).toBeInstanceOf(LocationSuccess);
      expect((outcome as LocationSuccess).position).toEqual(result);
      // Whatever point was handed out is remembered, including one that came from the platform's
      // last known position.
      expect(service._last).toEqual(result);
    }
    // Compares the whole list, so an extra call fails the row too. For example, `['enabled']`
    // alone proves that permission was not read once services were off.
    expect(platform.calls).toEqual(calls);
  });

  it('asks for one high-accuracy reading with no distance filter and a 10 s platform limit', async () => {
    const platform = new ScriptedPlatform({});
    await run(new LocationService(platform));
    // The list has one element, so this also checks that a single call takes a single reading.
    expect(platform.requests).toEqual([{ highAccuracy: true, distanceFilter: 0, timeLimitMs: 10_000 }]);
  });

  // The first two runs succeed with `earlier` and then `here`; the third gets the failing answer.
  // The result must be `here`, the newer of the two. `cached` is scripted as well, so wrongly
  // asking the platform would change both the outcome and the calls.
  it.each([
    ['times out', { value: here, afterMs: 20_000 }],
    ['fails', { error: platformError }],
  ] as const)(
    'a reading that %s after a success gives the newest earlier point without the last known',
    async (_, failing) => {
      const platform = new ScriptedPlatform({
        fresh: [{ value: earlier }, { value: here }, failing],
        lastKnown: { value: cached },
      });
      const service = new LocationService(platform);
      await run(service);
      await run(service);
      // Empties the log in place, leaving only the third run's calls to compare. The reading
      // counter is untouched, so the next reading still gets the third answer.
      platform.calls.length = 0;
      const outcome = await run(service);
      expect(outcome).toEqual(new LocationSuccess(here));
      expect(platform.calls).toEqual(['enabled', 'check', 'fresh']);
    },
  );

  it('waits the full 13 s before falling back', async () => {
    const platform = new ScriptedPlatform({ fresh: ['never'], lastKnown: { value: cached } });
    let outcome: unknown;
    // The result is caught in a variable because the promise is still pending at the first check;
    // awaiting it there would never return.
    void new LocationService(platform).current().then((value) => {
      outcome = value;
    });
    // The clock stops 1 ms short of 13,000: there is no outcome yet and the fallback has not been
    // asked. The next single millisecond must bring both.
    await vi.advanceTimersByTimeAsync(12_999);
    expect(outcome).toBeUndefined();
    expect(platform.calls).not.toContain('lastKnown');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(new LocationSuccess(cached));
  });

  // A refusal is not remembered: the same service goes through check and request again, giving two
  // requests for two runs.
  it('asks again on the next call after a refusal', async () => {
    const platform = new ScriptedPlatform({ check: { value: 'denied' }, request: { value: 'denied' } });
    const service = new LocationService(platform);
    await run(service);
    await run(service);
    expect(platform.calls.filter((call) => call === 'request')).toHaveLength(2);
  });

  it('leaves no timer behind once a reading answers', async () => {
    await run(new LocationService(new ScriptedPlatform({})));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('LocationService.ensureAccess and openSettings', () => {
  // Unlike `current`, which turns such an error into `unavailable`, `ensureAccess` rejects with
  // the very same error object.
  it('lets a platform error of the access check reach the caller', async () => {
    const service = new LocationService(new ScriptedPlatform({ check: { error: platformError } }));
    await expect(service.ensureAccess()).rejects.toBe(platformError);
  });

  it('answers whether the settings page opened, swallowing platform errors', async () => {
    const platform = new ScriptedPlatform({});
    expect(await new LocationService(platform).openSettings()).toBe(false);
    // Assigning on the instance hides the class method for this object only. A rejection has to
    // read as false, the same answer as a page that did not open.
    platform.openAppSettings = () => Promise.reject(platformError);
    expect(await new LocationService(platform).openSettings()).toBe(false);
    platform.openAppSettings = async () => true;
    expect(await new LocationService(platform).openSettings()).toBe(true);
  });
});

describe('LocationFailure.message', () => {
  // The language is static, so it goes back to Arabic here even when an expectation fails halfway
  // through a row.
  afterEach(() => {
    ZunariLocale.notifier.value = 'ar';
  });

  it.each([
    [
      LocationFailure.serviceDisabled,
      'Location services are turned off. Enable them in your device settings.',
      'خدمة الموقع مغلقة. فعّلها من إعدادات جهازك.',
    ],
    [
      LocationFailure.denied,
      'We need location permission to pinpoint your position.',
      'نحتاج إذن الموقع لتحديد مكانك بدقة.',
    ],
    [
      LocationFailure.deniedForever,
      'Location permission is permanently denied. Enable it from the app settings.',
      'إذن الموقع مرفوض دائمًا. فعّله من إعدادات التطبيق.',
    ],
    [
      LocationFailure.unavailable,
      'Could not determine your location right now. Check your GPS signal.',
      'تعذّر تحديد موقعك الآن. تحقّق من إشارة الـ GPS.',
    ],
  ])('%s follows the language without being recreated', (failure, english, arabic) => {
    // Sets the notifier directly, which changes the language without writing to the preference
    // store. The same failure object is read before and after the switch, so a text fixed at
    // construction would fail the second check.
    ZunariLocale.notifier.value = 'en';
    expect(failure.message).toBe(english);
    ZunariLocale.notifier.value = 'ar';
    expect(failure.message).toBe(arabic);
  });

  // The order matches the `index` each value is declared with, 0 for `serviceDisabled` up to 3 for
  // `unavailable`, so the list and the indexes have to change together.
  it('keeps the declared order', () => {
    expect(LocationFailure.values.map((failure) => failure.name)).toEqual([
      'serviceDisabled',
      'denied',
      'deniedForever',
      'unavailable',
    ]);
  });
});
