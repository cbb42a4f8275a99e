import type { ManifestOptions } from 'vite-plugin-pwa';
import { appIcons } from '../../zunari_core/src/config/app-icons.ts';
import { palette } from '../../zunari_core/src/theme/palette.ts';
import { iconLooks } from './app-icons.ts';

// The web app manifest: what a phone needs to offer the app for its home screen and start it
// like an app (standalone, portrait, in Arabic and right to left, on the theme's ink).

const square = (name: keyof typeof appIcons) => `${iconLooks[name].size}x${iconLooks[name].size}`;

/** `base`: the app's base path (start URL and scope), ending in "/". */
export function webAppManifest(base: string): Partial<ManifestOptions> {
  return {
    id: base,
    name: 'Zunari',
    short_name: 'Zunari',
    lang: 'ar',
    dir: 'rtl',
    start_url: base,
    scope: base,
    display: 'standalone',
    orientation: 'portrait',
    background_color: palette.ink,
    theme_color: palette.ink,
    icons: [
      { src: appIcons.any192, sizes: square('any192'), type: 'image/png', purpose: 'any' },
      { src: appIcons.any512, sizes: square('any512'), type: 'image/png', purpose: 'any' },
      { src: appIcons.maskable512, sizes: square('maskable512'), type: 'image/png', purpose: 'maskable' },
      { src: appIcons.badge, sizes: square('badge'), type: 'image/png', purpose: 'monochrome' },
    ],
  };
}
