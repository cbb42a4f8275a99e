import { type GeoPoint, toGeoPoint } from '../models/geo-point';
import type { LocationPlatform } from '../platform/location-platform';
import { webLocationPlatform } from '../platform/location-platform-web';
import { LocationFailure } from './location-failure';
import { LocationDenied, type LocationResult, LocationSuccess } from './location-result';

/** The platform's own limit for one fresh reading. */
export const positionTimeLimitMs = 10_000;
/** How long `current` waits for that reading: the platform limit plus a grace for a platform that overruns it. */
export const positionWaitMs = positionTimeLimitMs + 3_000;
/** How long the last known position may take before it counts as missing. */
export const lastKnownWaitMs = 3_000;

class WaitExpired extends Error {}

/** `task`'s answer, or a `WaitExpired` rejection after `ms`; a late answer (or failure) is dropped. */
function within<T>(task: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new WaitExpired(`no answer within ${ms} ms`)), ms);
  });
  task.catch(() => {}); // a failure after the wait ran out must not surface as unhandled
  return Promise.race([task, expiry]).finally(() => clearTimeout(timer));
}

/**
 * The device position for one screen: checks the location services and the permission (asking once
 * when it is merely denied), reads a fresh position with a bounded wait, and falls back to the last
 * position this service saw, then to the platform's last known one. Nothing is kept on disk.
 */
export class LocationService {
  /** The last position obtained from the platform (fresh or last known); never cleared. */
  _last: GeoPoint | null = null;

  constructor(private readonly _platform: LocationPlatform = webLocationPlatform()) {}

  /** None when access is granted; otherwise why not. Platform errors reach the caller. */
  async ensureAccess(): Promise<LocationFailure | null> {
    if ((await this._platform.isServiceEnabled()) !== true) return LocationFailure.serviceDisabled;
    let permission = await this._platform.checkPermission();
    if (permission === 'denied') permission = await this._platform.requestPermission();
    if (permission === 'denied') return LocationFailure.denied;
    if (permission === 'deniedForever') return LocationFailure.deniedForever;
    return null;
  }

  /**
   * The position, or why there is none. Access failures come only from `ensureAccess`; a platform
   * error while checking access reads as `unavailable`, since no position can be had either way.
   */
  async current(): Promise<LocationResult> {
    let failure: LocationFailure | null;
    try {
      failure = await this.ensureAccess();
    } catch {
      return new LocationDenied(LocationFailure.unavailable);
    }
    if (failure) return new LocationDenied(failure);
    try {
      const reading = this._platform.getCurrentPosition({
        highAccuracy: true,
        distanceFilter: 0,
        timeLimitMs: positionTimeLimitMs,
      });
      return new LocationSuccess(this._remember(await within(reading, positionWaitMs)));
    } catch {
      if (this._last) return new LocationSuccess(this._last);
      const known = await this._lastFromDevice();
      return known ? new LocationSuccess(known) : new LocationDenied(LocationFailure.unavailable);
    }
  }

  /** Opens the system's settings page of this application; false when it could not be opened. */
  async openSettings(): Promise<boolean> {
    try {
      return (await this._platform.openAppSettings()) === true;
    } catch {
      return false;
    }
  }

  /** The platform's last known position within 3 s, or none; its errors are never reported. */
  async _lastFromDevice(): Promise<GeoPoint | null> {
    try {
      const known = await within(this._platform.getLastKnownPosition(), lastKnownWaitMs);
      return known ? this._remember(known) : null;
    } catch {
      return null;
    }
  }

  /** Copies a platform position into `_last` and returns it; throws on broken coordinates. */
  _remember(position: GeoPoint): GeoPoint {
    const point = toGeoPoint(position);
    this._last = point;
    return point;
  }
}
