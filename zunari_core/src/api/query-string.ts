/**
 * A query value. JavaScript has one number type, so the kind is said by the type: a `bigint` is an
 * integer and is written in decimal ("2"); a `number` is a real and is written in its shortest
 * round-trip form, a whole one keeping ".0" (24 → "24.0"), which is how coordinates reach the backend.
 */
export type QueryValue = string | bigint | number;

/** The query of one request: names in the order given. */
export type Query = Readonly<Record<string, QueryValue>>;

export function queryText(value: QueryValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (!Number.isFinite(value)) throw new RangeError(`A query number must be finite, got ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  // JavaScript's own number text is already the shortest one that reads back to the same value.
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** Form-encoded (UTF-8, a space as "+"), as URLSearchParams writes it. */
export function encodeQuery(query: Query): string {
  return new URLSearchParams(
    Object.entries(query).map(([name, value]) => [name, queryText(value)]),
  ).toString();
}
