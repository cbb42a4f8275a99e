import { type GeoPoint, toGeoPoint } from '../models/geo-point';
import type { LocationPermission, LocationPlatform, PositionRequest } from './location-platform';

/**
 * `LocationPlatform` on the browser's geolocation and permissions APIs.
 *
 * What the web cannot tell, and how it is mapped:
 * - Location services switched off: no API reports it; the reading fails with "position
 *   unavailable", which the service treats like any failed reading. `isServiceEnabled` is false only
 *   when the page has no geolocation at all (no API, or not a secure context).
 * - "Denied" versus "denied forever": a browser's "denied" is lasting (only the site settings lift
 *   it), so it maps to `deniedForever`; "prompt" maps to `denied`, which makes the service request.
 * - A request of its own: the web asks when a position is read, so a request reads one.
 * - An app-settings page: there is none; `openAppSettings` answers false.
 */

/** The browser facilities used, injectable so tests can stand in for them. */
export interface WebLocationApis {
  readonly geolocation?: Geolocation;
  readonly permissions?: Pick<Permissions, 'query'>;
  readonly secureContext?: boolean;
}

/** Why a reading failed, after the browser's `GeolocationPositionError` codes. */
export type LocationErrorKind = 'permission' | 'unavailable' | 'timeout' | 'invalid';

export class LocationPlatformError extends Error {
  constructor(
    readonly kind: LocationErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'LocationPlatformError';
  }
}

const errorKinds: Record<number, LocationErrorKind> = { 1: 'permission', 2: 'unavailable', 3: 'timeout' };

/** How long the reading behind a permission request may take once the rider has answered. */
const requestReadingLimitMs = 10_000;

function browserApis(): WebLocationApis {
  if (typeof navigator === 'undefined') return {};
  return {
    geolocation: navigator.geolocation,
    permissions: navigator.permissions,
    secureContext: typeof isSecureContext === 'boolean' ? isSecureContext : undefined,
  };
}

export class WebLocationPlatform implements LocationPlatform {
  constructor(private readonly _apis: () => WebLocationApis = browserApis) {}

  async isServiceEnabled(): Promise<boolean> {
    const apis = this._apis();
    return apis.geolocation !== undefined && apis.secureContext !== false;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this._permissionState();
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this._read({ maximumAge: Number.POSITIVE_INFINITY, timeout: requestReadingLimitMs });
      return 'whileInUse';
    } catch (error) {
      // Only a refusal is about the permission; a reading that failed otherwise was allowed.
      if (!(error instanceof LocationPlatformError) || error.kind !== 'permission') return 'whileInUse';
      return (await this._permissionState()) === 'denied' ? 'deniedForever' : 'denied';
    }
  }

  getCurrentPosition(request: PositionRequest): Promise<GeoPoint> {
    // `distanceFilter` only matters to a stream of readings; one reading has nothing to filter.
    return this._read({
      enableHighAccuracy: request.highAccuracy,
      timeout: request.timeLimitMs,
      maximumAge: 0,
    });
  }

  async getLastKnownPosition(): Promise<GeoPoint | null> {
    // Never let this fallback open a permission prompt of its own.
    const state = await this._permissionState();
    if (state !== undefined && state !== 'granted') return null;
    try {
      // A cached reading of any age, or an immediate time-out when the browser holds none.
      return await this._read({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 });
    } catch {
      return null;
    }
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  /** The permission state, or undefined when the browser cannot say. */
  async _permissionState(): Promise<PermissionState | undefined> {
    try {
      const status = await this._apis().permissions?.query({ name: 'geolocation' });
      return status?.state;
    } catch {
      return undefined;
    }
  }

  _read(options: PositionOptions): Promise<GeoPoint> {
    const { geolocation } = this._apis();
    return new Promise((resolve, reject) => {
      if (!geolocation) {
        reject(new LocationPlatformError('unavailable', 'geolocation is not available'));
        return;
      }
      geolocation.getCurrentPosition(
        (position) => {
          try {
            resolve(toGeoPoint(position?.coords));
          } catch (error) {
            reject(new LocationPlatformError('invalid', String(error)));
          }
        },
        (error) =>
          reject(new LocationPlatformError(errorKinds[error?.code] ?? 'unavailable', error?.message ?? '')),
        options,
      );
    });
  }
}

let shared: WebLocationPlatform | undefined;

/** The one browser location platform of this page. */
export function webLocationPlatform(): WebLocationPlatform {
  shared ??= new WebLocationPlatform();
  return shared;
}
