import type { MapConfig } from '../../config/map-config';
import type { DriverLocation } from '../../models/driver-location';
import type { GeoPoint } from '../../models/geo-point';
import type { ZunariMapController } from './zunari-map-controller';

/** Symbols a pin can carry, drawn as SVG paths in a 24-unit box. */
export const mapIcons = {
  flag: 'M5 2.5h2.2v19H5z M7.2 3.5H19l-3 4.25L19 12H7.2z',
  person: 'M12 3a4.2 4.2 0 1 1 0 8.4A4.2 4.2 0 0 1 12 3z M4 21c0-4.4 3.6-7.4 8-7.4s8 3 8 7.4z',
  car: 'M5.5 10.5 7.4 5.6A2 2 0 0 1 9.3 4.3h5.4a2 2 0 0 1 1.9 1.3l1.9 4.9A2.5 2.5 0 0 1 20 13v5h-2.5v2h-2.5v-2H9v2H6.5v-2H4v-5a2.5 2.5 0 0 1 1.5-2.5z M7.8 10h8.4l-1.3-3.6H9.1z',
} as const;

export type MapIcon = keyof typeof mapIcons;

/** One pin, described by value. `color` is a CSS colour (a palette value). */
export interface ZunariMarker {
  readonly point: GeoPoint;
  readonly color: string;
  readonly icon?: MapIcon;
  /** Whether the pin shows the expanding halo once, when first shown. */
  readonly pulse: boolean;
}

/** One dashed line through `points`. `color` is a CSS colour, usually translucent; `width` in px. */
export interface ZunariLine {
  readonly points: readonly GeoPoint[];
  readonly color: string;
  readonly width: number;
}

/**
 * The driver's car: its latest reported position and heading, as the report came, and the car's
 * colour (a CSS colour). The map glides the car from report to report; the car turns, unlike the
 * pins. The same report given again (a redraw) changes nothing.
 */
export interface ZunariCar {
  readonly location: DriverLocation;
  readonly color: string;
  /** The car's name for screen readers ("Driver's car, RSD 1937"). Default none. */
  readonly label?: string;
}

/** The drawing of one marker: what a pin looks like, apart from where it stands. */
export interface MapPin {
  readonly color: string;
  readonly icon?: MapIcon;
  readonly pulse: boolean;
}

export function mapPinOf(marker: ZunariMarker): MapPin {
  return { color: marker.color, icon: marker.icon, pulse: marker.pulse };
}

export function sameMapPin(a: MapPin, b: MapPin): boolean {
  return a.color === b.color && a.icon === b.icon && a.pulse === b.pulse;
}

export function sameLines(a: readonly ZunariLine[], b: readonly ZunariLine[]): boolean {
  return (
    a.length === b.length &&
    a.every((line, i) => {
      const other = b[i];
      return (
        other !== undefined &&
        line.color === other.color &&
        line.width === other.width &&
        line.points.length === other.points.length &&
        line.points.every((p, j) => {
          const q = other.points[j];
          return q !== undefined && p.latitude === q.latitude && p.longitude === q.longitude;
        })
      );
    })
  );
}

/** What `ZunariMap` is drawn from; it is rebuilt with new values on every redraw of its screen. */
export interface ZunariMapProps {
  /** Initial camera centre; later values do not move the camera (the controller does). */
  readonly center: GeoPoint;
  /** Initial camera zoom. */
  readonly zoom: number;
  readonly controller: ZunariMapController;
  /** Pins in drawing order: later ones on top. */
  readonly markers: readonly ZunariMarker[];
  /** Dashed lines, under the pins. */
  readonly lines: readonly ZunariLine[];
  /** The driver's car, drawn above the pins; none by default. */
  readonly car?: ZunariCar | null;
  /** The application id the tile requests should name; this build's id by default. */
  readonly userAgent?: string;
  /** Where tiles come from; this build's `MapConfig` by default. */
  readonly config?: MapConfig;
}
