// What the service worker stores when it installs, as globs over the built folder: the page, every
// hashed chunk and stylesheet, the icons, the manifest (added by the plugin) and the fonts of the
// first screens. Fonts come as woff2 only (every browser that runs service workers reads it; the
// woff files are fallbacks for older ones) and in the Arabic and Latin subsets that the texts use;
// a latin-ext face is fetched, and then kept by the browser's HTTP cache, only when a rider's
// name needs it.
export const precachedFiles = {
  globPatterns: ['index.html', 'assets/*.{js,css}', 'assets/*-{arabic,latin}-*.woff2', 'icons/*.png'],
  globIgnores: ['assets/*-latin-ext-*'],
  // The realtime SDK's chunk (≈ 180 KB) is part of the shell: the signed-in screens load it.
  maximumFileSizeToCacheInBytes: 512 * 1024,
};
