// What the service worker stores when it installs, as globs over the built folder: the page, every
// hashed chunk and stylesheet, the icons, the manifest (added by the plugin) and the fonts' subsets
// (zunari_core/build/font-subsets.ts): the first run's two faces and the other weights, so every
// screen draws in its own weight offline and a later start fetches no font. The whole @fontsource
// faces behind them are fetched, and then kept by the browser's HTTP cache, only when a text needs a
// character outside the subsets.
export const precachedFiles = {
  globPatterns: ['index.html', 'assets/*.{js,css}', 'assets/*-subset-*.woff2', 'icons/*.png'],
  // The realtime SDK's chunk (≈ 180 KB) is part of the shell: the signed-in screens load it.
  maximumFileSizeToCacheInBytes: 512 * 1024,
};
