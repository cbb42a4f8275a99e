import { signal } from '@preact/signals';
import type { Place, RidesRepository } from '@zunari/core';
import { failureMessage } from '@zunari/core/api/failure-message';
import { failureTexts } from '@zunari/core/api/transport-failure';
import { type LocalText, localText } from '@zunari/core/l10n/app-localizations';
import { untilAborted } from '@zunari/core/ui/abort';
import { LatestOperation } from '@zunari/core/ui/latest-operation';
import { showMessage } from '@zunari/core/ui/message-bar';
import type { Navigator } from '@zunari/core/ui/navigator';
import { ScreenState } from '@zunari/core/ui/screen-state';
import type { PlacesStore, SavedKind } from './places-store';

/** How long typing must pause before a search starts. */
const searchDelayMs = 550;
const minQueryLength = 2;
/** The backend refuses longer place queries; the field stops there instead. */
export const maxQueryLength = 100;

const savedTexts: Record<SavedKind, LocalText> = {
  home: ['Saved as Home', 'حُفظ كعنوان المنزل'],
  work: ['Saved as Work', 'حُفظ كعنوان العمل'],
};

/** Asks which saved place a result becomes; resolves with none when the rider closed the menu. */
export type SaveMenu = (place: Place) => Promise<SavedKind | undefined>;

export interface DestinationSearchOptions {
  /** The rider's recent and saved places: the recent list while the field is empty. @default none */
  readonly places?: PlacesStore | null;
  /** Asks where to save a result (Home or Work); with `places`, results can be saved. @default none */
  readonly saveMenu?: SaveMenu | null;
}

/**
 * Place search as the rider types: one search per pause, at least two characters. Only the latest
 * search counts: an answer for text that is no longer in the field is dropped, and `_loading`
 * follows that latest search alone.
 */
export class DestinationSearchState extends ScreenState {
  readonly _text = signal('');
  readonly _results = signal<readonly Place[]>([]);
  readonly _loading = signal(false);
  readonly _error = signal<string | null>(null);
  readonly _searched = signal(false);
  /** The rider's recent destinations, shown while the field is empty; none without a store. */
  readonly _recent = signal<readonly Place[]>([]);
  private _cancelDebounce: (() => void) | null = null;
  /** The search under way: a newer one, a change of the text or the screen's end aborts it. */
  private readonly _searches = new LatestOperation(this.lifetime);

  private readonly _places: PlacesStore | null;
  private readonly _saveMenu: SaveMenu | null;

  constructor(
    private readonly _rides: Pick<RidesRepository, 'searchPlaces'>,
    private readonly _navigator: Navigator,
    readonly latitude: number,
    readonly longitude: number,
    { places = null, saveMenu = null }: DestinationSearchOptions = {},
  ) {
    super();
    this._places = places;
    this._saveMenu = saveMenu;
  }

  /** Whether a result can be saved as Home or Work. */
  get _canSave(): boolean {
    return this._places !== null && this._saveMenu !== null;
  }

  /** Reads the recent list once the screen is drawn; unreadable storage shows none. */
  async _loadRecent(): Promise<void> {
    if (!this._places) return;
    let recent: readonly Place[];
    try {
      recent = await untilAborted(this._places.recent(), this.lifetime);
    } catch {
      return; // unreadable storage leaves the list away, and a closed screen wants none
    }
    this._recent.value = recent;
  }

  /** The row's menu: the rider picks Home or Work, and the place is kept under it. */
  async _offerSave(place: Place): Promise<void> {
    if (!this._places || !this._saveMenu) return;
    const kind = await this._saveMenu(place);
    if (!kind || this.lifetime.aborted) return;
    await this._places.setSaved(kind, place);
    if (!this.lifetime.aborted) showMessage(localText(savedTexts[kind]));
  }

  _onChanged(text: string): void {
    // The search still running is for text the field no longer holds.
    if (text !== this._text.peek()) this._searches.abort();
    this._text.value = text;
    this._cancelDebounce?.();
    this._cancelDebounce = null;
    const query = text.trim();
    if (characterCount(query) >= minQueryLength) {
      this._cancelDebounce = this.setTimer(() => {
        this._cancelDebounce = null;
        void this._search(query);
      }, searchDelayMs);
      return;
    }
    this._results.value = [];
    this._searched.value = false;
    this._error.value = null;
    this._loading.value = false;
  }

  async _search(query: string): Promise<void> {
    const signal = this._searches.start();
    this._loading.value = true;
    this._error.value = null;
    let places: readonly Place[];
    try {
      places = await this._rides.searchPlaces(query, this.latitude, this.longitude, signal);
    } catch (e) {
      if (signal.aborted) return;
      const message = failureMessage(e);
      this._loading.value = false;
      this._searched.value = true;
      this._error.value = message ?? localText(failureTexts.unexpectedError);
      if (message === null) throw e;
      return;
    }
    if (signal.aborted) return;
    this._results.value = places;
    this._loading.value = false;
    this._searched.value = true;
  }

  /** Empties the field: a pending search is cancelled, results, error and `_searched` cleared. */
  _clear(): void {
    this._onChanged('');
  }

  _choose(place: Place): void {
    this._navigator.pop(place);
  }

  _back(): void {
    this._navigator.pop();
  }
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Characters as the rider sees them: a letter with its diacritics, or an emoji, is one. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}
