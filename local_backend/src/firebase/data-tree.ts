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

export class DataTree {
  private _root: Json = null;

  get(segments: readonly string[]): Json {
    let node: Json = this._root;
    for (const segment of segments) {
      if (!isObject(node)) return null;
      node = node[segment] ?? null;
    }
    return node;
  }

  set(segments: readonly string[], value: unknown): void {
    this._root = this._setIn(this._root, segments, normalize(value));
  }

  private _setIn(node: Json, segments: readonly string[], value: Json): Json {
    if (segments.length === 0) return value;
    const [head, ...rest] = segments as [string, ...string[]];
    const children: JsonObject = isObject(node) ? { ...node } : {};
    const child = this._setIn(children[head] ?? null, rest, value);
    if (child === null) delete children[head];
    else children[head] = child;
    return Object.keys(children).length === 0 ? null : children;
  }
}
