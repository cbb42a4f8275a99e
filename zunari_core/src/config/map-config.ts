import { settings } from './settings';

/**
 * Where the map tiles come from. The static members describe this build (`VITE_MAP_TILE_URL`);
 * an instance describes a given template, so a test page can show the placeholder or another server.
 *
 * Template placeholders: {z} zoom, {x} column, {y} row (web-mercator, 256-pixel tiles), {s} a
 * server subdomain, {r} "@2x" on a high-density screen and nothing otherwise.
 */
export class MapConfig {
  static readonly attribution = '© OpenStreetMap · CARTO';

  constructor(readonly tileUrl: string) {}

  /** The template of this build; empty shows the placeholder instead of a map. */
  static get tileUrl(): string {
    return settings().mapTileUrl;
  }

  static get isConfigured(): boolean {
    return MapConfig.tileUrl !== '';
  }

  /** This build's configuration as a value. */
  static current(): MapConfig {
    return new MapConfig(MapConfig.tileUrl);
  }

  get isConfigured(): boolean {
    return this.tileUrl !== '';
  }

  get attribution(): string {
    return MapConfig.attribution;
  }

  /** Whether the server has double-resolution tiles of its own ({r}); otherwise they are emulated. */
  get hasRetinaTiles(): boolean {
    return this.tileUrl.includes('{r}');
  }
}
