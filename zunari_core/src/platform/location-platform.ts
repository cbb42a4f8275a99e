import type { GeoPoint } from '../models/geo-point';

/** The permission answers of the device, the same for a check and a request. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface PositionRequest {
  readonly highAccuracy: boolean;
  /** Metres the device must move before a new reading; 0 for every reading. */
  readonly distanceFilter: number;
  /** How long the platform itself may take before it gives up with an error. */
  readonly timeLimitMs: number;
}

/** The device's location facilities, as the location service sees them. */
export interface LocationPlatform {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's permission dialog when the system allows it. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(request: PositionRequest): Promise<GeoPoint>;
  getLastKnownPosition(): Promise<GeoPoint | null>;
  /** Opens this application's page of the system settings; false when there is none. */
  openAppSettings(): Promise<boolean>;
}
