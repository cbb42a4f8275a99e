// The theme's faces come after the first frame: their stylesheets are chunks of their own (the
// @font-face rules would otherwise block the splash), and the faces a screen will draw with can
// be fetched ahead, while the splash still plays, so the screen does not swap fonts as it appears.
// Both stylesheets are made at build time with the subsets they name (zunari_core/build/font-subsets.ts):
// the first two faces serve the first run's screens, the other weights the screens after them.

let firstFacesIn: () => void = () => undefined;

/** Resolves once the first faces' rules are in the document, whoever asked for them. */
export const fontFacesIn = new Promise<void>((resolve) => {
  firstFacesIn = resolve;
});

/** Fetches and applies the first faces' rules (Cairo 600, Tajawal 400); resolves once they are in the document. */
export function loadFontFaces(): Promise<void> {
  return import('../theme/font-subsets/first-faces.css').then(() => firstFacesIn());
}

/**
 * Adds the other weights (Cairo 700, Tajawal 500 and 700), which until then draw in the nearest
 * first face. For the screens after the first run's, and for any start that goes past them.
 */
export function loadOtherWeights(): Promise<void> {
  return loadFontFaces().then(() => import('../theme/font-subsets/other-weights.css').then(() => undefined));
}

/**
 * Starts fetching the faces named by CSS font shorthands (`'600 16px Cairo'`) for the characters
 * of `sample`: only the parts of a face that cover them are fetched. Never fails; a face that
 * cannot be fetched draws with the fallback, as it would without this call.
 */
export function fetchFaces(fonts: readonly string[], sample: string): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const font of fonts) void document.fonts.load(font, sample).catch(() => undefined);
}

/** Runs `callback` after the next frame has been drawn (a frame, then a task). */
export function afterFirstFrame(callback: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(callback, 0);
  requestAnimationFrame(() => setTimeout(callback, 0));
}
