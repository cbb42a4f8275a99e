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
