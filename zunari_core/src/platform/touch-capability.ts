/**
 * Whether the device can be touched: any coarse pointer, or a screen that reports touch points.
 * Lists are then refreshed by pulling; without touch (a desktop browser) they show a button.
 */
export function hasTouchInput(): boolean {
  if (typeof window === 'undefined') return false;
  const coarse = typeof matchMedia === 'function' && matchMedia('(any-pointer: coarse)').matches;
  return coarse || (typeof navigator !== 'undefined' && navigator.maxTouchPoints > 0);
}
