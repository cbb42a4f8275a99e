// Numbers on screen: Western digits, a point, no grouping, in both languages.

/** Money with exactly two decimals: 12.5 → "12.50". */
export function formatMoney(value: number): string {
  return fixed(value, 2);
}

/** Distances with one decimal: 3.25 → "3.3". */
export function formatDistance(value: number): string {
  return fixed(value, 1);
}

function fixed(value: number, digits: number): string {
  const text = value.toFixed(digits);
  // -0.001 rounds to "-0.00"; a sign on zero reads as a fault on a price.
  return /^-0\.?0*$/.test(text) ? text.slice(1) : text;
}

/**
 * Digits as typed on an Arabic keyboard (Arabic-Indic ٠–٩ and Eastern Arabic-Indic ۰–۹) turned
 * into ASCII 0–9, so fields that take digits read them the same; everything else is left as it is.
 */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) & 0xf));
}
