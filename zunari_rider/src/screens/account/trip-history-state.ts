import { signal } from '@preact/signals';
import { ApiException } from '@zunari/core/api/api-exception';
import { failureTexts } from '@zunari/core/api/transport-failure';
import { localText } from '@zunari/core/l10n/app-localizations';
import { RecordFormatError } from '@zunari/core/models/json-reader';
import type { Trip } from '@zunari/core/models/trip';
import type { TripPage } from '@zunari/core/models/trip-page';
import { LatestOperation } from '@zunari/core/ui/latest-operation';
import { ScreenState } from '@zunari/core/ui/screen-state';
import { ScrollController } from '@zunari/core/ui/scroll-controller';

/** Who looks at a trip history; it decides who "the other party" on a card is. */
export const TripHistoryViewer = Object.freeze({ rider: 'rider' } as const);
export type TripHistoryViewer = (typeof TripHistoryViewer)[keyof typeof TripHistoryViewer];

/**
 * Fetches one page of the history, numbered from 1 (`(page, signal) => rides.history(page, signal)`);
 * `signal` aborts when the page is no longer wanted (a pull emptied the list, the screen closed).
 */
export type TripPageLoader = (page: number, signal: AbortSignal) => Promise<TripPage>;

/** Distance from the end of the list, in logical pixels, at which the next page is asked for. */
export const loadMoreWithin = 400;

/** The trip history, loaded page by page as the list nears its end; a pull starts again at page 1. */
export class TripHistoryState extends ScreenState {
  readonly _scrollController = new ScrollController();
  readonly _trips = signal<readonly Trip[]>([]);
  /** Number of the last page loaded; 0 = none yet. */
  readonly _page = signal(0);
  readonly _lastPage = signal(1);
  /** The first page is loading (full-screen indicator). */
  readonly _loading = signal(true);
  /** A further page is loading (the tail indicator). */
  readonly _loadingMore = signal(false);
  readonly _error = signal<string | null>(null);
  /**
   * The page load under way. A pull starts a new one, which aborts a load that belongs to the
   * list it emptied: that page is dropped when it arrives.
   */
  private readonly _loads = new LatestOperation(this.lifetime);
  /** The first-page load under way, which a pull during it waits for instead of starting another. */
  private _firstLoad: Promise<void> | null = null;

  constructor(
    private readonly _loadPage: TripPageLoader,
    readonly viewer: TripHistoryViewer,
  ) {
    super();
    this.own(this._scrollController.addListener(() => this._onScroll()));
    this.own(() => this._scrollController.dispose());
  }

  /** Screen start: the first page, without waiting. */
  _start(): void {
    void this._loadNext();
  }

  async _loadNext(): Promise<void> {
    if (this._loadingMore.value) return;
    const signal = this._loads.start();
    const first = this._page.value === 0;
    this._error.value = null;
    if (first) this._loading.value = true;
    else this._loadingMore.value = true;
    const load = this._load(this._page.value + 1, signal);
    if (first) this._firstLoad = load;
    try {
      await load;
    } finally {
      if (this._firstLoad === load) this._firstLoad = null;
    }
  }

  private async _load(number: number, signal: AbortSignal): Promise<void> {
    let page: TripPage;
    try {
      page = await this._loadPage(number, signal);
    } catch (e) {
      if (signal.aborted) return;
      this._loading.value = false;
      this._loadingMore.value = false;
      if (e instanceof ApiException) this._error.value = e.message;
      // An answer that is not a page of trips: shown as the API layer shows any such answer.
      else if (e instanceof RecordFormatError) this._error.value = localText(failureTexts.unexpectedResponse);
      else {
        // A fault of our own: no endless indicator, and the fault still reaches the error log.
        this._error.value = localText(failureTexts.unexpectedError);
        throw e;
      }
      return;
    }
    if (signal.aborted) return;
    this._trips.value = [...this._trips.value, ...page.data];
    this._page.value = page.currentPage;
    this._lastPage.value = page.lastPage;
    this._loading.value = false;
    this._loadingMore.value = false;
  }

  /** On every change of the scroll position (and once after the list grew, see the view). */
  _onScroll(): void {
    if (!this._scrollController.hasClients) return;
    if (this._loading.value || this._loadingMore.value) return;
    if (this._page.value >= this._lastPage.value) return;
    if (this._scrollController.extentAfter < loadMoreWithin) void this._loadNext();
  }

  /** Pull-to-refresh: empties the list and loads page 1; resolves when it has arrived or failed. */
  async _refresh(): Promise<void> {
    if (this._page.value === 0 && this._firstLoad !== null) {
      // Page 1 is already on its way for an empty list: that load is this pull's load.
      await this._firstLoad;
      return;
    }
    this._trips.value = [];
    this._page.value = 0;
    this._lastPage.value = 1;
    // A further page still on its way is dropped (the new load aborts it) and does not hold up page 1.
    this._loadingMore.value = false;
    await this._loadNext();
  }
}
