// The one map component. Screens describe what to draw and steer the camera through their
// controller:
//
//   <ZunariMap center={pickup} zoom={12.5} controller={state._mapController}
//              markers={[{ point: pickup, color: palette.gold, pulse: true }]} lines={[]} />
//
// Leaflet and its CSS are loaded on first show, as their own chunk; camera requests made before
// the map is ready are held by the controller.
import { useEffect, useRef } from 'preact/hooks';
import { MapConfig } from '../../config/map-config';
import { settings } from '../../config/settings';
import { AppLocalizations, type LocalText } from '../../l10n/app-localizations';
import { nextTask } from '../../platform/next-task';
import { palette } from '../../theme/palette';
import { textStyleCss } from '../../theme/text-styles';
import type { ZunariMapProps } from './map-types';
import { loadTileMap } from './map-view-chunk';
import type { _TileZunariMapState, TileMapInput } from './tile-map-state';

export function ZunariMap(props: ZunariMapProps) {
  const config = props.config ?? MapConfig.current();
  if (!config.isConfigured) return <_MapNotConfigured />;
  return <_TileZunariMap {...props} config={config} />;
}

const fill = {
  position: 'relative',
  // Leaflet's panes carry z-indexes of 400 and more: keep them inside the map, under the screen's
  // own layers.
  isolation: 'isolate',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  background: palette.surface,
};

/** The map's name: Leaflet makes it a tab stop (arrow keys pan it), which would otherwise be named by its credits. */
const mapName: LocalText = ['Map', 'الخريطة'];

function _TileZunariMap(props: ZunariMapProps & { readonly config: MapConfig }) {
  const l10n = AppLocalizations.of();
  const host = useRef<HTMLElement>(null);
  const view = useRef<_TileZunariMapState | null>(null);
  const input: TileMapInput = {
    ...props,
    car: props.car ?? null,
    userAgent: props.userAgent ?? settings().appId,
  };
  const latest = useRef(input);
  latest.current = input;

  useEffect(() => {
    let ended = false;
    loadTileMap().then(
      async ({ _TileZunariMapState }) => {
        // A task of its own: the screen's other first effects (its requests) go out first, and a
        // tap that comes meanwhile does not wait for Leaflet's set-up as well.
        await nextTask();
        if (ended || !host.current) return;
        view.current = new _TileZunariMapState(host.current, latest.current);
      },
      (error) => console.debug(`[map] map view failed to load — ${error}`),
    );
    return () => {
      ended = true;
      view.current?.dispose();
      view.current = null;
    };
  }, []);

  useEffect(() => {
    view.current?.update(input);
  });

  // A section with a name is a region landmark: "Map" to a screen reader.
  return <section ref={host} class="zn-map" dir="ltr" aria-label={l10n.pick(mapName)} style={fill} />;
}

function _MapNotConfigured() {
  const muted = palette.creamMuted;
  return (
    <div
      class="zn-map-not-configured"
      style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        style={{
          margin: '24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '12px',
        }}
      >
        <svg
          width="40"
          height="40"
          viewBox="0 0 24 24"
          fill="none"
          stroke={muted}
          stroke-width="1.6"
          aria-hidden="true"
        >
          <path d="M3 6.5 9 4l6 2.5L21 4v13.5L15 20l-6-2.5L3 20z" stroke-linejoin="round" />
          <path d="M9 4v13.5M15 6.5V20" />
        </svg>
        <p
          lang="en"
          dir="ltr"
          style={{ ...textStyleCss('bodySmall'), color: muted, textAlign: 'center', margin: 0 }}
        >
          Map tiles are not configured.
          <br />
          Build the app with VITE_MAP_TILE_URL set to a tile URL template.
        </p>
      </div>
    </div>
  );
}
