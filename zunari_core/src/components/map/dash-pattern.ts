/** Dash and gap of route lines, in logical pixels. */
export const routeDash = 10;
export const routeGap = 8;

/**
 * The dash pattern for a line `length` pixels long: the 10/8 pattern stretched or squeezed
 * slightly so that a whole number of dashes fits, starting and ending with a dash.
 */
export function stretchedDash(length: number, dash = routeDash, gap = routeGap): readonly [number, number] {
  if (!(length > 0) || !Number.isFinite(length)) return [dash, gap];
  const dashes = Math.max(1, Math.round((length + gap) / (dash + gap)));
  const scale = length / (dashes * dash + (dashes - 1) * gap);
  return [dash * scale, gap * scale];
}
