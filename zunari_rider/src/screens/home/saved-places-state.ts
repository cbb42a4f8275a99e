import { signal } from '@preact/signals';
import type { GeoPoint, Place } from '@zunari/core';
import { untilAborted } from '@zunari/core/ui/abort';
import type { Navigator } from '@zunari/core/ui/navigator';
import type { HomeOpeners } from './home-routes';
import type { PlacesStore, SavedKind, SavedPlaces } from './places-store';

/** What the saved places need of the home screen: where a search starts, and whether the panel is taken. */
export interface SavedPlacesHome {
  /** The pickup as it stands: a search for a replacement looks around it. */
  near(): GeoPoint;
  /** An estimate or a request holds the panel: no replacement is searched meanwhile. */
  busy(): boolean;
}

/**
 * The rider's Home and Work as the chips under the destination field show them, and the chip
 * menu's replace (through the search) and remove. Kept on the device by `places`; every step ends
 * quietly once `lifetime` (the home screen's) has aborted.
 */
export class SavedPlacesState {
  /** Read after the first frame; none until then, or when the storage cannot be read. */
  readonly _saved = signal<SavedPlaces>({ home: null, work: null });

  constructor(
    private readonly _places: PlacesStore,
    private readonly _navigator: Navigator,
    private readonly _open: Pick<HomeOpeners, 'search' | 'savedMenu'>,
    private readonly _lifetime: AbortSignal,
    private readonly _home: SavedPlacesHome,
  ) {}

  /** The saved places as the device keeps them; unreadable storage leaves the chips away. */
  async _load(): Promise<void> {
    let saved: SavedPlaces;
    try {
      saved = await untilAborted(this._places.saved(), this._lifetime);
    } catch {
      return;
    }
    this._saved.value = saved;
  }

  /** A long press or the chip's menu: replace or remove the saved place. */
  async _menu(kind: SavedKind): Promise<void> {
    const action = await this._open.savedMenu(kind);
    if (this._lifetime.aborted) return;
    if (action === 'replace') await this._replace(kind);
    else if (action === 'remove') await this._remove(kind);
  }

  /** Replaces a saved place with one the rider picks in the search; going back keeps the old one. */
  async _replace(kind: SavedKind): Promise<void> {
    if (this._home.busy()) return;
    const place = await this._navigator.push<Place>(this._open.search(this._home.near(), this._places));
    if (!place || this._lifetime.aborted) return;
    await this._store(kind, place);
  }

  async _remove(kind: SavedKind): Promise<void> {
    await this._store(kind, null);
  }

  private async _store(kind: SavedKind, place: Place | null): Promise<void> {
    const saved = await this._places.setSaved(kind, place);
    if (!this._lifetime.aborted) this._saved.value = saved;
  }
}
