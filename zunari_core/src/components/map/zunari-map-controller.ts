import { type GeoPoint, isValidGeoPoint } from '../../models/geo-point';
import { boxCorners } from './fit-bounds';
import type { Insets, MapCamera } from './map-camera';

/** What the controller needs of a shown map: two camera jumps, a look at the camera and the car. */
export interface ZunariMapView {
  move(point: GeoPoint, zoom: number): void;
  fitBounds(a: GeoPoint, b: GeoPoint, insets?: Insets): void;
  camera(): MapCamera;
  /** Where the car is drawn now and where its glide ends; empty without a car. */
  carSpan(): readonly GeoPoint[];
}

type CameraAction = (view: ZunariMapView) => void;

/**
 * The screen's handle on its map's camera. Requests made while no map is shown are held, the last
 * one only, and performed when a map attaches; with the placeholder they simply stay unperformed.
 * Works without the map toolkit, so screens and their tests never load it.
 */
export class ZunariMapController {
  _view: ZunariMapView | null = null;
  _pending: CameraAction | null = null;

  /** Called by the map view when it starts. */
  attach(view: ZunariMapView): void {
    this._view = view;
    const pending = this._pending;
    this._pending = null;
    pending?.(view);
  }

  /** Called by the map view when it ends. */
  detach(): void {
    this._view = null;
  }

  /** Jumps, without animation, to `point` at `zoom`. */
  move(point: GeoPoint, zoom: number): void {
    if (!isValidGeoPoint(point) || !Number.isFinite(zoom)) return;
    this._perform((view) => view.move(point, zoom));
  }

  /**
   * Fits both points into view, clear of the asking screen's own layers: `insets` in logical
   * pixels from each edge of the map (the home screen's header and panel when not given).
   */
  fitBounds(a: GeoPoint, b: GeoPoint, insets?: Insets): void {
    if (!isValidGeoPoint(a) || !isValidGeoPoint(b)) return;
    this._perform((view) => view.fitBounds(a, b, insets));
  }

  /**
   * Fits `points` and the car as the map draws it, like `fitBounds`. A gliding car is drawn behind
   * its newest report (up to the time between two reports), so framing the report alone can leave
   * the drawn car outside the frame; its span (drawn point and glide end) is framed too, read when
   * the fit is performed.
   */
  fitBoundsWithCar(points: readonly GeoPoint[], insets?: Insets): void {
    if (points.length === 0 || !points.every(isValidGeoPoint)) return;
    this._perform((view) => {
      const [a, b] = boxCorners([...points, ...view.carSpan().filter(isValidGeoPoint)] as [
        GeoPoint,
        ...GeoPoint[],
      ]);
      view.fitBounds(a, b, insets);
    });
  }

  /** Called by the owning screen when it closes. */
  dispose(): void {
    this._view = null;
    this._pending = null;
  }

  private _perform(action: CameraAction): void {
    if (this._view) action(this._view);
    else this._pending = action;
  }
}
