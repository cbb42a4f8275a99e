import { Place } from '@zunari/core/models/place';
import { obtainPreferences, type PreferenceStore } from '@zunari/core/platform/preference-store';

/** How many recent destinations the search screen lists before the rider types. */
export const recentPlacesLimit = 8;

export type SavedKind = 'home' | 'work';
export const savedKinds: readonly SavedKind[] = ['home', 'work'];

/** What a rider can do with a saved place besides going there. */
export type SavedAction = 'replace' | 'remove';

/** The rider's two saved places; either may be unset. */
export type SavedPlaces = Readonly<Record<SavedKind, Place | null>>;

const noSavedPlaces: SavedPlaces = { home: null, work: null };

/** The preference keys of one rider: another rider on the same device reads other keys. */
export function placesKeys(userId: number): { recent: string; saved: string } {
  return { recent: `recent_places_${userId}`, saved: `saved_places_${userId}` };
}

/** One place as it is kept: the fields of the backend's own place record. */
function placeJson(place: Place): Record<string, unknown> {
  return { name: place.name, address: place.address, lat: place.lat, lng: place.lng };
}

/** A kept entry, or none when it was written by another version or edited by hand. */
function readPlace(json: unknown): Place | null {
  try {
    return Place.fromJson(json);
  } catch {
    return null;
  }
}

function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Places carry no id: the same name at the same point is the same place. */
export function samePlace(a: Place, b: Place): boolean {
  return a.name === b.name && a.lat === b.lat && a.lng === b.lng;
}

/**
 * The recent destinations and the saved Home and Work of one rider, kept in the device's
 * preferences under that rider's keys. Writes run one after another, so two quick changes never
 * read the same old list.
 */
export class PlacesStore {
  private readonly _keys: { recent: string; saved: string };
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(
    userId: number,
    private readonly _preferences: () => Promise<PreferenceStore> = obtainPreferences,
  ) {
    this._keys = placesKeys(userId);
  }

  /** Newest first, at most `recentPlacesLimit`. */
  async recent(): Promise<readonly Place[]> {
    const preferences = await this._preferences();
    const json = parse(await preferences.getString(this._keys.recent));
    if (!Array.isArray(json)) return [];
    const places: Place[] = [];
    for (const entry of json) {
      const place = readPlace(entry);
      if (place && !places.some((kept) => samePlace(kept, place))) places.push(place);
    }
    return places.slice(0, recentPlacesLimit);
  }

  /** Puts `place` first; an earlier visit of it leaves the list, the oldest falls off past the limit. */
  addRecent(place: Place): Promise<readonly Place[]> {
    return this._serial(async () => {
      const places = [place, ...(await this.recent()).filter((kept) => !samePlace(kept, place))].slice(
        0,
        recentPlacesLimit,
      );
      const preferences = await this._preferences();
      await preferences.setString(this._keys.recent, JSON.stringify(places.map(placeJson)));
      return places;
    });
  }

  async saved(): Promise<SavedPlaces> {
    const preferences = await this._preferences();
    const json = parse(await preferences.getString(this._keys.saved));
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return noSavedPlaces;
    const entries = json as Record<string, unknown>;
    return { home: readPlace(entries.home), work: readPlace(entries.work) };
  }

  /** Sets or replaces one saved place; `null` removes it. */
  setSaved(kind: SavedKind, place: Place | null): Promise<SavedPlaces> {
    return this._serial(async () => {
      const saved = { ...(await this.saved()), [kind]: place };
      const preferences = await this._preferences();
      await preferences.setString(
        this._keys.saved,
        JSON.stringify({
          home: saved.home && placeJson(saved.home),
          work: saved.work && placeJson(saved.work),
        }),
      );
      return saved;
    });
  }

  /** Forgets both lists: what a rider leaves on a device at log-out. */
  clear(): Promise<void> {
    return this._serial(async () => {
      const preferences = await this._preferences();
      await preferences.remove(this._keys.recent);
      await preferences.remove(this._keys.saved);
    });
  }

  private _serial<T>(write: () => Promise<T>): Promise<T> {
    const next = this._writes.then(write, write);
    this._writes = next.catch(() => undefined);
    return next;
  }
}
