// Mounts ZunariMap alone. `?tiles=<template>` chooses the tile URL (present but empty shows the
// placeholder); the browser tests redraw it through `window.mapHarness`.

import type { MapCamera } from '@zunari/core/components/map/map-camera';
import type { ZunariCar, ZunariLine, ZunariMarker } from '@zunari/core/components/map/map-types';
import { ZunariMap } from '@zunari/core/components/map/zunari-map';
import { ZunariMapController } from '@zunari/core/components/map/zunari-map-controller';
import { MapConfig } from '@zunari/core/config/map-config';
import type { GeoPoint } from '@zunari/core/models/geo-point';
import { render } from 'preact';

interface Drawing {
  center: GeoPoint;
  zoom: number;
  markers: ZunariMarker[];
  lines: ZunariLine[];
  car: ZunariCar | null;
}

const query = new URLSearchParams(location.search);
/**
 * `??` keeps a `tiles` value that is present but empty; `||` would replace it with the default
 * template.
 */
const config = new MapConfig(query.get('tiles') ?? 'https://tiles.test/dark_all/{z}/{x}/{y}{r}.png');
const controller = new ZunariMapController();
let drawing: Drawing = {
  center: { latitude: 24.7136, longitude: 46.6753 },
  zoom: 12.5,
  markers: [],
  lines: [],
  car: null,
};
const host = document.getElementById('map')!;

/**
 * Merges into the last drawing, one level deep: `draw({ zoom: 15 })` keeps the centre and markers,
 * while a new `markers` array replaces the old one whole.
 */
function draw(next: Partial<Drawing>) {
  drawing = { ...drawing, ...next };
  render(<ZunariMap {...drawing} controller={controller} config={config} />, host);
}

const harness = {
  draw,
  controller,
  // Leaves `drawing` untouched, so a later `draw({})` mounts the map again with the last values.
  unmount: () => render(null, host),
  camera: (): MapCamera | null => controller._view?.camera() ?? null,
};
(window as unknown as { mapHarness: typeof harness }).mapHarness = harness;

// The mere presence of `idle` counts, even `?idle=0`: the page then stays empty until a test calls
// `draw`.
if (!query.has('idle')) draw({});
