// The database contents as one JSON tree. Paths are "/"-separated; empty objects do not exist
// (as in the real database), so deleting the last child removes its parent too.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

export function pathSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

function isObject(value: Json | undefined): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Drops nulls and empty objects so that stored values look like what a reader would get back. */
function normalize(value: unknown): Json {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  const entries = Object.entries(value as Record<string, unknown>)
    .map(([key, child]) => [key, normalize(child)] as const)
    .filter(([, child]) => child !== null);
  return entries.length === 0 ? null : Object.fromEntries(entries);
}

/**
 * Changes are made in place along the path only, so a write costs the depth of its path whatever the
 * size of the tree (a copy of the parent would cost one entry per sibling: every trip, for a trip).
 */
export class DataTree {
  private _root: Json = null;
  /** Child counts of the objects on written paths, kept up to date so no write lists the keys. */
  private readonly _sizes = new WeakMap<JsonObject, number>();

  private _size(object: JsonObject): number {
    let size = this._sizes.get(object);
    if (size === undefined) {
      size = Object.keys(object).length;
      this._sizes.set(object, size);
    }
    return size;
  }

  private _put(object: JsonObject, key: string, value: Json): void {
    if (value === null) {
      if (Object.hasOwn(object, key)) {
        this._sizes.set(object, this._size(object) - 1);
        delete object[key];
      }
      return;
    }
    if (!Object.hasOwn(object, key)) this._sizes.set(object, this._size(object) + 1);
    object[key] = value;
  }

  get(segments: readonly string[]): Json {
    let node: Json = this._root;
    for (const segment of segments) {
      if (!isObject(node)) return null;
      node = Object.hasOwn(node, segment) ? (node[segment] ?? null) : null;
    }
    return node;
  }

  set(segments: readonly string[], value: unknown): void {
    const normalized = normalize(value);
    if (segments.length === 0) {
      this._root = normalized;
      return;
    }
    if (!isObject(this._root)) {
      if (normalized === null) return;
      this._root = {};
    }
    // Walk down, creating objects where a write needs them; remember the way for pruning.
    const way: [JsonObject, string][] = [];
    let node = this._root as JsonObject;
    for (const segment of segments.slice(0, -1)) {
      let child = Object.hasOwn(node, segment) ? node[segment] : undefined;
      if (!isObject(child)) {
        if (normalized === null) return;
        child = {};
        this._put(node, segment, child);
      }
      way.push([node, segment]);
      node = child;
    }
    const last = segments[segments.length - 1]!;
    this._put(node, last, normalized);
    // Empty objects do not exist: remove the parents the deletion left empty.
    for (let i = way.length - 1; i >= 0; i--) {
      const [parent, segment] = way[i]!;
      if (this._size(parent[segment] as JsonObject) > 0) break;
      this._put(parent, segment, null);
    }
    if (this._size(this._root as JsonObject) === 0) this._root = null;
  }
}
