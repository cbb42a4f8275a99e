import type { GeoPoint } from '../../models/geo-point';
import type { Insets, MapCamera } from './map-camera';
import { fromWorld, tileSize, worldPixels, worldX, worldY } from './web-mercator';

export interface ZoomRange {
  readonly minZoom: number;
  readonly maxZoom: number;
}

/** The map's zoom limits, for gestures and `fitBounds` alike. */
export const mapZoomRange: ZoomRange = { minZoom: 4, maxZoom: 18 };

/** Room kept clear of the fitted box: the header above and the bottom panel below on the home screen. */
export const fitBoundsInsets: Insets = { left: 60, top: 140, right: 60, bottom: 380 };

export function clampZoom(zoom: number, range: ZoomRange = mapZoomRange): number {
  return Math.max(range.minZoom, Math.min(range.maxZoom, zoom));
}

/** Two opposite corners of the smallest box holding every point (`fitCamera` fits a box by two). */
export function boxCorners(points: readonly [GeoPoint, ...GeoPoint[]]): [GeoPoint, GeoPoint] {
  const latitudes = points.map((p) => p.latitude);
  const longitudes = points.map((p) => p.longitude);
  return [
    { latitude: Math.min(...latitudes), longitude: Math.min(...longitudes) },
    { latitude: Math.max(...latitudes), longitude: Math.max(...longitudes) },
  ];
}

/**
 * The camera that shows the box of `a` and `b` as large as fits inside a map of `width` × `height`
 * pixels minus `insets`, centred in that inner area. The zoom is fractional and clamped; two equal
 * points give the maximum zoom; a map too small for its insets gives the minimum.
 */
export function fitCamera(
  a: GeoPoint,
  b: GeoPoint,
  size: { readonly width: number; readonly height: number },
  insets: Insets = fitBoundsInsets,
  range: ZoomRange = mapZoomRange,
): MapCamera {
  const [ax, bx, ay, by] = [worldX(a.longitude), worldX(b.longitude), worldY(a.latitude), worldY(b.latitude)];
  const boxWidth = Math.abs(ax - bx) * tileSize;
  const boxHeight = Math.abs(ay - by) * tileSize;
  const roomWidth = Math.max(0, size.width - insets.left - insets.right);
  const roomHeight = Math.max(0, size.height - insets.top - insets.bottom);
  const scale = Math.min(
    boxWidth > 0 ? roomWidth / boxWidth : Number.POSITIVE_INFINITY,
    boxHeight > 0 ? roomHeight / boxHeight : Number.POSITIVE_INFINITY,
  );
  const zoom = clampZoom(Math.log2(scale), range);
  // The box centre goes to the middle of the inner area, so the map centre is offset from it by
  // half the difference of the opposite insets.
  const pixels = worldPixels(zoom);
  const centerX = ((ax + bx) / 2) * pixels + (insets.right - insets.left) / 2;
  const centerY = ((ay + by) / 2) * pixels + (insets.bottom - insets.top) / 2;
  return { center: fromWorld(centerX / pixels, centerY / pixels), zoom };
}
