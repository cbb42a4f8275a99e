// The map view's code (Leaflet, its CSS, the tile map) as its own chunk, fetched once: by the
// first map shown, or earlier by `preloadMapView`, which has only this module to pull in (a boot
// that knows a map comes next asks for it without waiting for the screen's own chunk).

let tileMapChunk: Promise<typeof import('./tile-map-state')> | undefined;

export function loadTileMap(): Promise<typeof import('./tile-map-state')> {
  tileMapChunk ??= import('./tile-map-state').catch((error) => {
    tileMapChunk = undefined; // let the next map try again
    throw error;
  });
  return tileMapChunk;
}

/** Fetches the map view's code ahead of the first map, e.g. during a splash. */
export function preloadMapView(): void {
  loadTileMap().catch(() => undefined);
}
