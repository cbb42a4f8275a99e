import { type GeoPoint, isValidGeoPoint } from '../../models/geo-point';
import type { Subscription } from '../../streams/source';
import { boxCorners } from './fit-bounds';
import type { Insets, MapCamera } from './map-camera';
import { centreForFocus, focusPoint } from './map-focus';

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
  private readonly _settleListeners = new Set<() => void>();
  private readonly _moveListeners = new Set<() => void>();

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

  /**
   * Jumps, without animation, to `point` at `zoom`. With `insets` (logical pixels from each edge
   * of the map) the point goes to the middle of the area they leave free instead of the centre.
   */
  move(point: GeoPoint, zoom: number, insets?: Insets): void {
    if (!isValidGeoPoint(point) || !Number.isFinite(zoom)) return;
    const centre = insets ? centreForFocus(point, zoom, insets) : point;
    this._perform((view) => view.move(centre, zoom));
  }

  /** The point now at the middle of the area inside `insets`; null while no map is shown. */
  pointAt(insets?: Insets): GeoPoint | null {
    return this._view ? focusPoint(this._view.camera(), insets) : null;
  }

  /** Tells `listener` each time the camera comes to rest: after a drag, a fling, a zoom or a jump. */
  onSettle(listener: () => void): Subscription {
    return this._listen(this._settleListeners, listener);
  }

  /** Tells `listener` each time the camera starts to move. */
  onMoveStart(listener: () => void): Subscription {
    return this._listen(this._moveListeners, listener);
  }

  /** Called by the map view when its camera starts to move. */
  _moveStarted(): void {
    for (const listener of [...this._moveListeners]) listener();
  }

  /** Called by the map view when its camera has come to rest. */
  _settled(): void {
    for (const listener of [...this._settleListeners]) listener();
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
    this._settleListeners.clear();
    this._moveListeners.clear();
  }

  private _listen(listeners: Set<() => void>, listener: () => void): Subscription {
    const own = () => listener();
    listeners.add(own);
    return { cancel: () => listeners.delete(own) };
  }

  private _perform(action: CameraAction): void {
    if (this._view) action(this._view);
    else this._pending = action;
  }
}
