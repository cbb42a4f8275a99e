import { signal } from '@preact/signals';
import type { GeoPoint, Place, RidesRepository } from '@zunari/core';
import type { Insets } from '@zunari/core/components/map/map-camera';
import type { ZunariMapController } from '@zunari/core/components/map/zunari-map-controller';
import type { LocalText } from '@zunari/core/l10n/app-localizations';
import type { Subscription } from '@zunari/core/streams/source';
import { type BackSteps, backSteps } from '@zunari/core/ui/back-steps';
import { LatestOperation } from '@zunari/core/ui/latest-operation';

/** The pickup the rider settled on: the point and, when the backend has one, its name. */
export interface ChosenPickup {
  readonly point: GeoPoint;
  readonly name: string | null;
  /** Found by name: the map is elsewhere (confirmed under the pin, it already shows the point). */
  readonly byName: boolean;
}

/** The name of a pickup the rider put on the map where the backend knows no place. */
export const pinnedPickupText: LocalText = ['Selected location', 'الموقع المحدد'];

/** The zoom the pickup mode opens at, at least: close enough to tell one side of a road from the other. */
export const pickupZoom = 16.5;

/** Within about a centimetre: a jump that put the point under the pin reads back the same point. */
const samePointDegrees = 1e-7;

function samePoint(a: GeoPoint, b: GeoPoint): boolean {
  return (
    Math.abs(a.latitude - b.latitude) < samePointDegrees &&
    Math.abs(a.longitude - b.longitude) < samePointDegrees
  );
}

/**
 * The pickup mode of the home screen: a pin stands fixed in the middle of the map's free area (what
 * the pickup panel leaves uncovered), the rider moves the map under it, and each time the map
 * settles the point under the pin is named by a reverse lookup. Only the lookup for the latest
 * position counts. `choose` resolves with the confirmed pickup, or undefined when the rider left.
 */
export class PickupState {
  readonly _open = signal(false);
  /** The point under the pin, as of the last time the map settled. */
  readonly _point = signal<GeoPoint | null>(null);
  /** Its name; null while it is looked up or when the backend has none. */
  readonly _address = signal<string | null>(null);
  readonly _looking = signal(false);
  /** The map is being moved: what the panel shows is for where the pin was. */
  readonly _moving = signal(false);
  private readonly _lookups: LatestOperation;
  private _freeArea: (() => Insets | null) | null = null;
  private _start: { point: GeoPoint; zoom: number } | null = null;
  /** The point whose name is known or being looked up: settling there again asks nothing. */
  private _named: GeoPoint | null = null;
  private _finish: ((chosen: ChosenPickup | undefined) => void) | null = null;
  private _back: Subscription | null = null;
  private _camera: Subscription[] = [];

  constructor(
    private readonly _rides: Pick<RidesRepository, 'reverse'>,
    private readonly _map: ZunariMapController,
    lifetime: AbortSignal,
    /** The home route's back steps; a screen pushed above covers them. */
    private readonly _steps: BackSteps = backSteps,
  ) {
    this._lookups = new LatestOperation(lifetime);
    lifetime.addEventListener('abort', () => this._close(undefined), { once: true });
  }

  /** Confirm needs a settled point whose lookup has ended. */
  get _canConfirm(): boolean {
    return this._point.value !== null && !this._looking.value && !this._moving.value;
  }

  /**
   * Opens the mode with `start` (and its known name) under the pin, at `zoom` or closer. The map
   * jumps there once the view has laid the pin out (`_attachFreeArea`). While it is open, another
   * call answers undefined at once.
   */
  choose(start: GeoPoint, name: string | null, zoom: number): Promise<ChosenPickup | undefined> {
    if (this._open.peek()) return Promise.resolve(undefined); // one mode at a time: the open one answers
    this._open.value = true;
    this._point.value = start;
    this._address.value = name;
    this._named = name === null ? null : start;
    this._looking.value = false;
    this._moving.value = false;
    this._start = { point: start, zoom: Math.max(zoom, pickupZoom) };
    this._back = this._steps.add(() => this._close(undefined));
    this._camera = [
      this._map.onMoveStart(() => {
        this._moving.value = true;
      }),
      this._map.onSettle(() => this._settled()),
    ];
    this._placeStart();
    return new Promise((resolve) => {
      this._finish = resolve;
    });
  }

  /**
   * The view's measure of the free area, as insets from the map's edges; it is read each time the
   * map settles. The first one after opening brings the start under the pin.
   */
  _attachFreeArea(measure: () => Insets | null): () => void {
    this._freeArea = measure;
    this._placeStart();
    return () => {
      if (this._freeArea === measure) this._freeArea = null;
    };
  }

  /** Moves the map so that `point` stands under the pin (the rider's own position, say). */
  _moveTo(point: GeoPoint, zoom: number): void {
    if (!this._open.peek()) return;
    this._map.move(point, Math.max(zoom, pickupZoom), this._insets());
  }

  /** The map came to rest: the point under the pin is named, unless it is the one already named. */
  _settled(): void {
    if (!this._open.peek()) return;
    this._moving.value = false;
    const point = this._map.pointAt(this._insets());
    if (point === null) return;
    if (this._named !== null && samePoint(this._named, point)) return;
    void this._lookUp(point);
  }

  async _lookUp(point: GeoPoint): Promise<void> {
    const signal = this._lookups.start();
    this._named = point;
    this._point.value = point;
    this._address.value = null;
    this._looking.value = true;
    const place = await this._rides.reverse(point.latitude, point.longitude, signal);
    if (signal.aborted) return; // the map has moved on, or the mode has closed
    this._address.value = place?.name ?? null;
    this._looking.value = false;
  }

  /** "Confirm pickup": the point under the pin, named as the lookup named it. */
  _confirm(): void {
    const point = this._point.peek();
    if (!this._open.peek() || point === null || !this._canConfirm) return;
    this._close({ point, name: this._address.peek(), byName: false });
  }

  /** A place the rider picked by name becomes the pickup as it is. */
  _take(place: Place): void {
    if (!this._open.peek()) return;
    this._close({ point: { latitude: place.lat, longitude: place.lng }, name: place.name, byName: true });
  }

  /** Back, Escape or the panel's back arrow: the mode closes and the pickup stays as it was. */
  _cancel(): void {
    this._close(undefined);
  }

  private _insets(): Insets | undefined {
    return this._freeArea?.() ?? undefined;
  }

  private _placeStart(): void {
    const start = this._start;
    if (start === null || this._freeArea === null || !this._open.peek()) return;
    this._start = null;
    this._map.move(start.point, start.zoom, this._insets());
  }

  private _close(chosen: ChosenPickup | undefined): void {
    if (!this._open.peek()) return;
    this._lookups.abort();
    this._back?.cancel();
    this._back = null;
    for (const subscription of this._camera) subscription.cancel();
    this._camera = [];
    this._start = null;
    this._open.value = false;
    this._looking.value = false;
    this._moving.value = false;
    const finish = this._finish;
    this._finish = null;
    finish?.(chosen);
  }
}
