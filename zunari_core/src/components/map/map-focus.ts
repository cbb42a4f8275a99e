import type { GeoPoint } from '../../models/geo-point';
import type { Insets, MapCamera } from './map-camera';
import { fromWorld, worldPixels, worldX, worldY } from './web-mercator';

// The focus of a map partly covered by a screen's own layers: the middle of the area they leave
// free. It lies off the map's centre by half the difference of opposite insets, whatever the map's
// size, so the camera alone says which point is there.

const noInsets: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

/** Pixels from the map's centre to the middle of the area inside `insets` (y grows downward). */
function focusOffset(insets: Insets): { x: number; y: number } {
  return { x: (insets.left - insets.right) / 2, y: (insets.top - insets.bottom) / 2 };
}

/** The point shown at the middle of the area inside `insets` while the camera is at `camera`. */
export function focusPoint(camera: MapCamera, insets: Insets = noInsets): GeoPoint {
  const offset = focusOffset(insets);
  if (offset.x === 0 && offset.y === 0) return camera.center; // exactly, with no round trip
  const pixels = worldPixels(camera.zoom);
  const x = worldX(camera.center.longitude) * pixels + offset.x;
  const y = worldY(camera.center.latitude) * pixels + offset.y;
  return fromWorld(x / pixels, y / pixels);
}

/** The camera centre that shows `point` at the middle of the area inside `insets` at `zoom`. */
export function centreForFocus(point: GeoPoint, zoom: number, insets: Insets = noInsets): GeoPoint {
  const offset = focusOffset(insets);
  if (offset.x === 0 && offset.y === 0) return point;
  const pixels = worldPixels(zoom);
  const x = worldX(point.longitude) * pixels - offset.x;
  const y = worldY(point.latitude) * pixels - offset.y;
  return fromWorld(x / pixels, y / pixels);
}
