// The Leaflet side of the map, loaded as its own chunk (with Leaflet's CSS) when a map is first shown.
import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet';
import type { MapConfig } from '../../config/map-config';
import { type GeoPoint, isValidGeoPoint } from '../../models/geo-point';
import { whenIdle } from '../../platform/next-task';
import { palette } from '../../theme/palette';
import { collapsibleAttribution } from './attribution-control';
import { carBoxSize, drawCarMarker, labelCar, paintCar, turnCar } from './car-marker';
import { stretchedDash } from './dash-pattern';
import { enableDoubleTapDragZoom } from './double-tap-drag-zoom';
import { DriverGlide } from './driver-glide';
import { clampZoom, fitBoundsInsets, fitCamera, mapZoomRange } from './fit-bounds';
import type { Insets, MapCamera } from './map-camera';
import { drawMapPin, pinBoxSize } from './map-pin';
import {
  type MapPin,
  mapPinOf,
  sameLines,
  sameMapPin,
  type ZunariCar,
  type ZunariLine,
  type ZunariMapProps,
  type ZunariMarker,
} from './map-types';
import type { ZunariMapController, ZunariMapView } from './zunari-map-controller';

/** What the tile map is drawn from, every default filled in; `center` and `zoom` are read once. */
export type TileMapInput = Required<ZunariMapProps>;

/** Later markers stay above earlier ones whatever their latitude (Leaflet orders by screen row). */
const markerLayerStep = 1_000_000;
const worldCentre: GeoPoint = { latitude: 0, longitude: 0 };
/** The longest the tiles wait for an idle moment after the map's set-up. */
const tilesWithinMs = 300;

function latLng(point: GeoPoint): L.LatLng {
  return L.latLng(point.latitude, point.longitude);
}

function describeError(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (error instanceof Event) return `image ${error.type}`;
  return String(error);
}

/**
 * One shown tile map: owns the Leaflet map (the toolkit's camera), keeps its pins and lines in step
 * with the latest description, and is the view its controller moves.
 */
export class _TileZunariMapState implements ZunariMapView {
  /**
   * The client's identity for tile servers. A page cannot set the User-Agent of an image request:
   * in the browser tiles carry the browser's own User-Agent and the app's origin as Referer. Kept
   * for a native shell that can send it.
   */
  readonly userAgent: string;
  private readonly _map: L.Map;
  private _controller: ZunariMapController;
  private readonly _markerLayer = L.layerGroup();
  private readonly _lineLayer = L.layerGroup();
  private readonly _pins: { marker: L.Marker; pin: MapPin }[] = [];
  private _lines: readonly ZunariLine[] = [];
  private _polylines: L.Polyline[] = [];
  private readonly _release: (() => void)[] = [];
  private _car: { marker: L.Marker; element: HTMLElement; glide: DriverGlide } | null = null;

  constructor(container: HTMLElement, input: TileMapInput) {
    this.userAgent = input.userAgent;
    const center = isValidGeoPoint(input.center) ? input.center : worldCentre;
    this._map = L.map(container, {
      center: latLng(center),
      zoom: clampZoom(Number.isFinite(input.zoom) ? input.zoom : mapZoomRange.minZoom),
      ...mapZoomRange,
      zoomSnap: 0,
      zoomDelta: 1,
      bounceAtZoomLimits: false,
      zoomControl: false,
      attributionControl: false,
      boxZoom: false,
      dragging: true,
      inertia: true,
      touchZoom: true,
      doubleClickZoom: true,
      scrollWheelZoom: true,
    });
    container.style.background = palette.surface;
    // The tile grid with the screen's first camera move (the rider's position, the trip's two
    // points), or once the page is idle if none comes: with Leaflet's set-up it is most of a map's
    // start, so it is built once, where the map will be, and a tap that comes meanwhile goes first.
    this._config = input.config;
    this._release.push(whenIdle(() => this._showTiles(), tilesWithinMs));
    collapsibleAttribution(input.config.attribution).addTo(this._map);
    this._map.on('zoomend', this._redash, this);
    // Drags, flings, zooms and jumps alike: screens that read the point under a fixed pin hear it.
    this._map.on('movestart', () => this._controller._moveStarted());
    this._map.on('moveend', () => this._controller._settled());
    this._release.push(enableDoubleTapDragZoom(this._map, container));
    const resize = new ResizeObserver(() => this._map.invalidateSize({ animate: false }));
    resize.observe(container);
    this._release.push(() => resize.disconnect());
    this._update(input);
    this._controller = input.controller;
    this._controller.attach(this);
  }

  /** Takes the latest description: pins and lines afresh; the camera stays where it is. */
  update(input: TileMapInput): void {
    if (input.controller !== this._controller) {
      this._controller.detach();
      this._controller = input.controller;
      this._controller.attach(this);
    }
    this._update(input);
  }

  move(point: GeoPoint, zoom: number): void {
    this._cancelDeferredFit();
    this._map.setView(latLng(point), clampZoom(zoom), { animate: false });
    this._showTiles();
  }

  fitBounds(a: GeoPoint, b: GeoPoint, insets: Insets = fitBoundsInsets): void {
    this._cancelDeferredFit();
    const size = this._map.getSize();
    if (size.x === 0 || size.y === 0) {
      // Not laid out yet: fit as soon as the map has a size, unless a newer camera action comes first.
      const fit = () => {
        this._deferredFit = null;
        this.fitBounds(a, b, insets);
      };
      this._deferredFit = fit;
      this._map.once('resize', fit);
      return;
    }
    const camera = fitCamera(a, b, { width: size.x, height: size.y }, insets);
    this._map.setView(latLng(camera.center), camera.zoom, { animate: false });
    this._showTiles();
  }

  private _deferredFit: (() => void) | null = null;

  private _cancelDeferredFit(): void {
    if (this._deferredFit) this._map.off('resize', this._deferredFit);
    this._deferredFit = null;
  }

  camera(): MapCamera {
    const center = this._map.getCenter();
    return { center: { latitude: center.lat, longitude: center.lng }, zoom: this._map.getZoom() };
  }

  carSpan(): readonly GeoPoint[] {
    return this._car?.glide.span() ?? [];
  }

  dispose(): void {
    this._car?.glide.dispose();
    this._car = null;
    this._controller.detach();
    for (const release of this._release.splice(0)) release();
    this._map.remove();
  }

  private _config: MapConfig | null = null;

  /** Adds the tile layer, once. */
  private _showTiles(): void {
    const config = this._config;
    this._config = null;
    if (config) this._addTiles(config);
  }

  private _addTiles(config: MapConfig): void {
    const tiles = L.tileLayer(config.tileUrl, {
      tileSize: 256,
      // A template without {r} gets high-density tiles by asking one level deeper at half size.
      detectRetina: !config.hasRetinaTiles,
      // Leaflet's emulation takes one level off the layer's top zoom (it asks one level deeper),
      // which would leave the map's top zoom without tiles; give that level back.
      maxZoom: config.hasRetinaTiles ? mapZoomRange.maxZoom : mapZoomRange.maxZoom + 1,
      subdomains: 'abcd',
      // Tile servers identify the client by Referer: send the app's origin (never its path).
      referrerPolicy: 'strict-origin-when-cross-origin',
    });
    tiles.on('tileerror', (event: L.TileErrorEvent) => {
      const { x, y, z } = event.coords;
      const zoom = z + (tiles.options.zoomOffset ?? 0);
      console.debug(`[map] tile failed: (${x}, ${y}, ${zoom}) — ${describeError(event.error)}`);
    });
    tiles.addTo(this._map);
  }

  private _update(input: TileMapInput): void {
    this._updateLines(input.lines);
    this._updateMarkers(input.markers);
    this._updateCar(input.car);
  }

  /** The car glides to each new report; a redraw with the same report changes nothing. */
  private _updateCar(car: ZunariCar | null): void {
    if (car === null || !isValidGeoPoint(car.location)) {
      if (this._car) {
        this._car.glide.dispose();
        this._car.marker.remove();
        this._car = null;
      }
      return;
    }
    if (this._car === null) {
      const element = drawCarMarker(car.color);
      const marker = L.marker(latLng(car.location), {
        icon: L.divIcon({
          html: element,
          className: 'zn-map-marker',
          iconSize: [carBoxSize, carBoxSize],
          iconAnchor: [carBoxSize / 2, carBoxSize / 2],
        }),
        interactive: false,
        keyboard: false,
        // Above every pin.
        zIndexOffset: 1000 * markerLayerStep,
      }).addTo(this._map);
      const glide = new DriverGlide((pose) => {
        const at = latLng(pose.point);
        marker.setLatLng(at);
        // Leaflet puts a marker on whole CSS pixels: on a screen of three device pixels to one a
        // gliding car would step by three and stand still in between. The same transform, set again
        // in the same task, carries the exact position (Leaflet's own redraws, at a zoom, round it
        // again until the next frame).
        const icon = marker.getElement();
        if (icon) {
          const map = this._map;
          L.DomUtil.setPosition(icon, map.project(at, map.getZoom()).subtract(map.getPixelOrigin()));
        }
        turnCar(element, pose.heading);
      });
      this._car = { marker, element, glide };
    }
    if (this._car.element.dataset.color !== car.color) paintCar(this._car.element, car.color);
    labelCar(this._car.element, car.label ?? '');
    this._car.glide.push(car.location);
  }

  private _updateMarkers(markers: readonly ZunariMarker[]): void {
    const shown = markers.filter((marker) => isValidGeoPoint(marker.point));
    this._showLayer(this._markerLayer, shown.length > 0);
    while (this._pins.length > shown.length) this._markerLayer.removeLayer(this._pins.pop()!.marker);
    shown.forEach((marker, index) => {
      const pin = mapPinOf(marker);
      const at = latLng(marker.point);
      const held = this._pins[index];
      if (!held) {
        const created = L.marker(at, {
          icon: this._icon(pin),
          interactive: false,
          keyboard: false,
          zIndexOffset: index * markerLayerStep,
        });
        this._pins.push({ marker: created, pin });
        this._markerLayer.addLayer(created);
        return;
      }
      // A pin is drawn anew only when its drawing changes, so its halo plays once.
      if (!sameMapPin(held.pin, pin)) {
        held.marker.setIcon(this._icon(pin));
        held.pin = pin;
      }
      if (!held.marker.getLatLng().equals(at)) held.marker.setLatLng(at);
    });
  }

  private _icon(pin: MapPin): L.DivIcon {
    return L.divIcon({
      html: drawMapPin(pin),
      className: 'zn-map-marker',
      iconSize: [pinBoxSize, pinBoxSize],
      iconAnchor: [pinBoxSize / 2, pinBoxSize / 2],
    });
  }

  private _updateLines(lines: readonly ZunariLine[]): void {
    if (sameLines(this._lines, lines)) return;
    this._lines = lines;
    this._lineLayer.clearLayers();
    this._polylines = lines
      .map((line) => ({ ...line, points: line.points.filter(isValidGeoPoint) }))
      .filter((line) => line.points.length >= 2)
      .map((line) =>
        L.polyline(line.points.map(latLng), {
          color: line.color,
          opacity: 1,
          weight: line.width,
          lineCap: 'round',
          lineJoin: 'round',
          fill: false,
          interactive: false,
          // Drawn whole, so the dash pattern starts at the line's first point however it is panned.
          noClip: true,
        }),
      );
    this._showLayer(this._lineLayer, this._polylines.length > 0);
    for (const polyline of this._polylines) this._lineLayer.addLayer(polyline);
    this._redash();
  }

  /** The dash pattern depends on the line's length on screen, so it follows the zoom. */
  private _redash(): void {
    const zoom = this._map.getZoom();
    for (const polyline of this._polylines) {
      const points = (polyline.getLatLngs() as L.LatLng[]).map((point) => this._map.project(point, zoom));
      let length = 0;
      // i and i - 1 both lie in 0..length - 1
      for (let i = 1; i < points.length; i++) length += points[i]!.distanceTo(points[i - 1]!);
      const [dash, gap] = stretchedDash(length);
      polyline.setStyle({ dashArray: `${dash} ${gap}` });
    }
  }

  private _showLayer(layer: L.LayerGroup, show: boolean): void {
    if (show && !this._map.hasLayer(layer)) layer.addTo(this._map);
    else if (!show && this._map.hasLayer(layer)) layer.remove();
  }
}
