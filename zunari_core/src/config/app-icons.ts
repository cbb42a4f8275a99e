// The app's icon files, relative to the app's base. The build draws them from the brand mark
// (zunari_rider/build/app-icons.ts); the manifest, the page's head and notifications name them.

export const appIcons = {
  /** Launcher icons: the mark on ink, edge to edge. */
  any192: 'icons/icon-192.png',
  any512: 'icons/icon-512.png',
  /** The mark shrunk into the centre circle a launcher's mask never cuts. */
  maskable512: 'icons/maskable-512.png',
  /** iOS home screen (opaque, 180 px). */
  appleTouch: 'icons/apple-touch-icon.png',
  /** Status-bar badge of notifications: the mark's shape only, white on transparent. */
  badge: 'icons/badge-96.png',
} as const;
