import type { GeoPoint } from '../../models/geo-point';

// The plain shapes of the camera, shared by the controller, the fitting and the tile map.

/** The camera: centre and (fractional) zoom. */
export interface MapCamera {
  readonly center: GeoPoint;
  readonly zoom: number;
}

/** Room, in logical pixels, kept clear at each edge of the map when a box is fitted into it. */
export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}
