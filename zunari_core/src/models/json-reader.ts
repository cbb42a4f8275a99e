// Typed reading of backend JSON. Every record's `fromJson` goes through `JsonReader`, so the type
// rules are the same everywhere: integers only from JSON integers, reals from any finite number,
// booleans and strings only from their own kind, absent and null alike, nested objects never arrays.

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

type Kind = 'an integer' | 'a number' | 'a string' | 'a boolean' | 'an object' | 'an array';

/** A backend answer that does not fit its record. Not an ApiException: the request itself succeeded. */
export class RecordFormatError extends Error {
  override readonly name = 'RecordFormatError';

  /**
   * @param path where the value sits inside the record, e.g. "pickup.lat" or "data[2].id"; empty for
   *   the record itself
   */
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`${path === '' ? '(record)' : path}: expected ${expected}, found ${found}`);
  }

  /** The same failure seen from the record that holds this one under `segment`. */
  within(segment: string): RecordFormatError {
    return new RecordFormatError(joinPath(segment, this.path), this.expected, this.found);
  }
}

function joinPath(parent: string, child: string): string {
  if (parent === '') return child;
  if (child === '') return parent;
  return child.startsWith('[') ? parent + child : `${parent}.${child}`;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return 'a string';
    case 'boolean':
      return 'a boolean';
    case 'number':
      return Number.isFinite(value) ? 'a number' : 'a non-finite number';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const accepts: Record<Kind, (value: unknown) => boolean> = {
  'an integer': (value) => Number.isInteger(value),
  'a number': (value) => typeof value === 'number' && Number.isFinite(value),
  'a string': (value) => typeof value === 'string',
  'a boolean': (value) => typeof value === 'boolean',
  'an object': isJsonObject,
  'an array': Array.isArray,
};

/** Builds a record from one JSON value; fails with RecordFormatError. */
export type FromJson<T> = (json: unknown) => T;

/**
 * Reads the keys of one JSON object, knowing where that object sits in the record (`path`) so a
 * failure names the full key path. `opt…` readers give null for absent/null, `…Or` readers a default.
 */
export class JsonReader {
  private constructor(
    private readonly _object: JsonObject,
    private readonly _path: string,
  ) {}

  /** The reader of a record's own object; anything but a JSON object fails. */
  static of(json: unknown): JsonReader {
    if (!isJsonObject(json)) throw new RecordFormatError('', 'an object', describe(json));
    return new JsonReader(json, '');
  }

  private _take<T>(key: string, kind: Kind): T | null {
    const value: unknown = this._object[key];
    if (value === undefined || value === null) return null;
    if (!accepts[kind](value)) throw new RecordFormatError(joinPath(this._path, key), kind, describe(value));
    return value as T;
  }

  private _require<T>(key: string, kind: Kind): T {
    const value = this._take<T>(key, kind);
    if (value === null) {
      throw new RecordFormatError(joinPath(this._path, key), kind, describe(this._object[key]));
    }
    return value;
  }

  int(key: string): number {
    return this._require(key, 'an integer');
  }
  optInt(key: string): number | null {
    return this._take(key, 'an integer');
  }
  intOr(key: string, fallback: number): number {
    return this.optInt(key) ?? fallback;
  }

  real(key: string): number {
    return this._require(key, 'a number');
  }
  optReal(key: string): number | null {
    return this._take(key, 'a number');
  }
  realOr(key: string, fallback: number): number {
    return this.optReal(key) ?? fallback;
  }

  string(key: string): string {
    return this._require(key, 'a string');
  }
  optString(key: string): string | null {
    return this._take(key, 'a string');
  }
  stringOr(key: string, fallback: string): string {
    return this.optString(key) ?? fallback;
  }

  optBool(key: string): boolean | null {
    return this._take(key, 'a boolean');
  }
  boolOr(key: string, fallback: boolean): boolean {
    return this.optBool(key) ?? fallback;
  }

  /** The value as it is, unchecked (for keys whose type decides what they mean). */
  raw(key: string): JsonValue | undefined {
    return this._object[key];
  }

  /** A nested object read in place: its keys are reported as "key.inner". */
  child(key: string): JsonReader {
    return new JsonReader(this._require(key, 'an object'), joinPath(this._path, key));
  }
  optChild(key: string): JsonReader | null {
    const object = this._take<JsonObject>(key, 'an object');
    return object === null ? null : new JsonReader(object, joinPath(this._path, key));
  }

  /** A nested record built by its own `fromJson`. */
  object<T>(key: string, fromJson: FromJson<T>): T {
    return this._build(key, this._require(key, 'an object'), fromJson);
  }
  optObject<T>(key: string, fromJson: FromJson<T>): T | null {
    const object = this._take<JsonObject>(key, 'an object');
    return object === null ? null : this._build(key, object, fromJson);
  }

  /** An array of records, each element an object, in the order received. */
  list<T>(key: string, fromJson: FromJson<T>): readonly T[] {
    return this._elements(key, this._require(key, 'an array'), fromJson);
  }
  listOr<T>(key: string, fromJson: FromJson<T>): readonly T[] {
    return this._elements(key, this._take(key, 'an array') ?? [], fromJson);
  }

  private _elements<T>(key: string, array: readonly unknown[], fromJson: FromJson<T>): readonly T[] {
    return Object.freeze(
      array.map((element, index) => {
        if (!isJsonObject(element)) {
          throw new RecordFormatError(
            `${joinPath(this._path, key)}[${index}]`,
            'an object',
            describe(element),
          );
        }
        return this._build(`${key}[${index}]`, element, fromJson);
      }),
    );
  }

  private _build<T>(segment: string, json: JsonObject, fromJson: FromJson<T>): T {
    try {
      return fromJson(json);
    } catch (error) {
      if (error instanceof RecordFormatError) throw error.within(joinPath(this._path, segment));
      throw error;
    }
  }
}
