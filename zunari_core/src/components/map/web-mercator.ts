import type { GeoPoint } from '../../models/geo-point';

// Spherical web mercator in "world" units: the whole world is 0..1 on both axes, y growing
// southward, so a point at zoom z sits at world × 256 × 2^z pixels (256-pixel tiles).

export const tileSize = 256;
/** Where mercator is cut off, so the world is square. */
export const maxLatitude = 85.0511287798;

export function worldX(longitude: number): number {
  return (longitude + 180) / 360;
}

export function worldY(latitude: number): number {
  const clamped = Math.max(-maxLatitude, Math.min(maxLatitude, latitude));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

export function fromWorld(x: number, y: number): GeoPoint {
  return {
    latitude: (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI,
    longitude: x * 360 - 180,
  };
}

/** Pixels across the world at `zoom`. */
export function worldPixels(zoom: number): number {
  return tileSize * 2 ** zoom;
}
