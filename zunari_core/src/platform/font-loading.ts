// The theme's faces come after the first frame: their stylesheet is a chunk of its own (the
// @font-face rules would otherwise block the splash), and the faces a screen will draw with can
// be fetched ahead, while the splash still plays, so the screen does not swap fonts as it appears.

/** Fetches and applies the @font-face stylesheet; resolves once its rules are in the document. */
export function loadFontFaces(): Promise<void> {
  return import('../theme/fonts.css').then(() => undefined);
}

/**
 * Starts fetching the faces named by CSS font shorthands (`'700 16px Cairo'`) for the characters
 * of `sample`: only the subsets that cover them are fetched. Never fails; a face that cannot be
 * fetched draws with the fallback, as it would without this call.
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
