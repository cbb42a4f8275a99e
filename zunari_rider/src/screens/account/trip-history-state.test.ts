/*
 * Tests TripHistoryState against a page loader whose promises the tests settle by hand and a small
 * in-memory scroll view, which lets each test choose the order of answers, scrolls and pulls.
 * `history()` wires these together and starts the first load. A test then takes a pending request
 * with `loader.request(n)`, settles it, awaits `settle()` and compares the state's signals and the
 * list of pages asked for. The locale is shared between tests, so it goes back to Arabic after
 * each one.
 */
import { ApiException } from '@zunari/core/api/api-exception';
import { ZunariLocale } from '@zunari/core/l10n/zunari-locale';
import { TripPage } from '@zunari/core/models/trip-page';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TripHistoryState, TripHistoryViewer } from './trip-history-state';

function deferred<T>() {
  // The `!` is sound because a Promise runs its executor at once: both functions are assigned
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const tripJson = (id: number) => ({
  id,
  pickup: { address: `Pickup ${id}`, lat: 24.7, lng: 46.6 },
  dropoff: { address: `Dropoff ${id}`, lat: 24.8, lng: 46.7 },
});
/** Page `current` of `last`, holding the trips with these ids. */
const page = (current: number, last: number, ids: number[]) =>
  TripPage.fromJson({ data: ids.map(tripJson), meta: { current_page: current, last_page: last, total: 99 } });

/** A page loader whose answers the test gives by hand, in any order. */
function scriptedLoader() {
  // Unanswered requests in the order they were made. `request` takes them out, while
  // `load.mock.calls` keeps the full record for `asked`.
  const answers: { page: number; answer: ReturnType<typeof deferred<TripPage>> }[] = [];
  // Takes only the page number and ignores the abort signal, so a load the state has given up can
  // still be answered late. The tests for dropped pages depend on that.
  const load = vi.fn((n: number) => {
    const answer = deferred<TripPage>();
    answers.push({ page: n, answer });
    return answer.promise;
  });
  /** The oldest unanswered request for page `n`. */
  const request = (n: number) => {
    const i = answers.findIndex((a) => a.page === n);
    if (i < 0) throw new Error(`page ${n} was not asked for`);
    // Removing the entry makes a second `request(2)` after a retry return the retry's promise, not
    // the one already settled.
    return answers.splice(i, 1)[0]!.answer;
  };
  return { load, request, asked: () => load.mock.calls.map(([n]) => n) };
}

/** A scroll view 700 high over 2000 of content; scrolling fires a scroll event as the browser does. */
class FakeScrollView extends EventTarget {
  scrollTop = 0;
  scrollHeight = 2000;
  clientHeight = 700;
  scrollTo(top: number) {
    // The position must be written before the event goes out: listeners run inside `dispatchEvent`
    // and would otherwise read the old one.
    this.scrollTop = top;
    this.dispatchEvent(new Event('scroll'));
  }
  /** Within 400 of the end. */
  nearEnd() {
    // 2000 - 700 - 399 = 901, which leaves 399 below the visible part. The state loads when that
    // distance is less than 400, so this is the first whole number that counts.
    this.scrollTo(this.scrollHeight - this.clientHeight - 399);
  }
}

/** What TripPage.fromJson throws for a trip whose id is text. */
function unreadable(): unknown {
  // Uses the error the parser really throws, so the tests also notice if `fromJson` changes its
  // error type and the state no longer recognises it.
  try {
    TripPage.fromJson({ data: [{ id: 'nine' }] });
  } catch (e) {
    return e;
  }
  // Reached only if the bad record was accepted. Failing here is clearer than rejecting a load
  // with undefined.
  throw new Error('the page was read');
}

/**
 * A timer callback runs after the pending promise callbacks, so by then the awaits inside `_load`
 * and `_loadNext` have continued and the signals hold their final values.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function history() {
  const loader = scriptedLoader();
  const state = new TripHistoryState(loader.load, TripHistoryViewer.rider);
  const view = new FakeScrollView();
  state._scrollController.attach(view);
  // `_start` runs through to the loader call without waiting, so `request(1)` can be taken as soon
  // as `history()` returns.
  state._start();
  const ids = () => state._trips.value.map((t) => t.id);
  const flags = () => ({ loading: state._loading.value, loadingMore: state._loadingMore.value });
  return { loader, state, view, ids, flags };
}

// The result of `set` is returned so that Vitest can wait for it before the next test starts.
afterEach(() => ZunariLocale.set('ar'));

describe('TripHistoryState paging', () => {
  it('loads page 1 at start and, when it is the only page, nothing more however far it scrolls', async () => {
    const { loader, state, view, ids, flags } = history();
    expect(loader.asked()).toEqual([1]);
    expect(flags()).toEqual({ loading: true, loadingMore: false });
    loader.request(1).resolve(page(1, 1, [1, 2]));
    await settle();
    expect([ids(), state._page.value, state._lastPage.value, flags()]).toEqual([
      [1, 2],
      1,
      1,
      { loading: false, loadingMore: false },
    ]);
    view.nearEnd();
    // 1300 is the very bottom (2000 - 700), with nothing left below. Only the comparison of page 1
    // with last page 1 stops a load here.
    view.scrollTo(1300);
    state._onScroll();
    expect(loader.asked()).toEqual([1]);
  });

  it('asks for each further page once, never two at a time, under fast scrolling', async () => {
    const { loader, state, view, ids, flags } = history();
    loader.request(1).resolve(page(1, 3, [1, 2]));
    await settle();
    view.scrollTo(100); // far from the end: nothing yet
    expect(loader.asked()).toEqual([1]);
    // The first of the ten events sets `_loadingMore` before its handler returns, so the other
    // nine stop at that flag.
    for (let i = 0; i < 10; i++) view.nearEnd();
    expect(loader.asked()).toEqual([1, 2]);
    expect(flags()).toEqual({ loading: false, loadingMore: true });
    await state._loadNext(); // the tail's own call while a page is on its way does nothing
    expect(loader.asked()).toEqual([1, 2]);
    loader.request(2).resolve(page(2, 3, [3, 4]));
    await settle();
    for (let i = 0; i < 10; i++) view.nearEnd();
    loader.request(3).resolve(page(3, 3, [5]));
    await settle();
    view.nearEnd();
    expect(loader.asked()).toEqual([1, 2, 3]);
    expect([ids(), state._page.value, flags()]).toEqual([
      [1, 2, 3, 4, 5],
      3,
      { loading: false, loadingMore: false },
    ]);
  });

  it('does nothing on scroll while no scroll view is attached', async () => {
    const { loader, state } = history();
    loader.request(1).resolve(page(1, 2, [1]));
    await settle();
    // Page 1 of 2 is loaded and nothing is loading, so the page and loading checks would let a
    // load through. Only the check for an attached view holds it back.
    state._scrollController.detach();
    state._onScroll();
    expect(loader.asked()).toEqual([1]);
  });
});

describe('TripHistoryState failures', () => {
  const offline = 'Could not connect to the server. Check your internet connection.';

  it('a failed first page ends loading with its message; Retry asks for page 1 and clears it', async () => {
    const { loader, state, ids, flags } = history();
    loader.request(1).reject(new ApiException(offline));
    await settle();
    expect([state._error.value, ids(), flags()]).toEqual([
      offline,
      [],
      { loading: false, loadingMore: false },
    ]);
    // Not awaited yet, since it settles only once the request below is answered. The part before
    // its first await has already cleared the error and set the loading flag.
    const retry = state._loadNext();
    expect([state._error.value, flags()]).toEqual([null, { loading: true, loadingMore: false }]);
    loader.request(1).resolve(page(1, 1, [7]));
    await retry;
    expect([ids(), state._error.value]).toEqual([[7], null]);
    expect(loader.asked()).toEqual([1, 1]);
  });

  it('a failed page 2 keeps the cards; retrying, by the button or by scrolling near the end, asks for page 2', async () => {
    const { loader, state, view, ids, flags } = history();
    loader.request(1).resolve(page(1, 3, [1, 2]));
    await settle();
    view.nearEnd();
    loader.request(2).reject(new ApiException(offline));
    await settle();
    // `_page` moves only when a page has arrived, so it stays 1 and the next request is 1 + 1 = 2
    // again.
    expect([ids(), state._error.value, state._page.value, flags()]).toEqual([
      [1, 2],
      offline,
      1,
      { loading: false, loadingMore: false },
    ]);
    void state._loadNext(); // the retry tail
    expect(state._error.value).toBeNull();
    loader.request(2).reject(new ApiException(offline));
    await settle();
    // `_onScroll` does not look at `_error`, so a failed load leaves scrolling free to start
    // another.
    view.nearEnd(); // a scroll near the end tries again too
    loader.request(2).resolve(page(2, 3, [3]));
    await settle();
    expect(loader.asked()).toEqual([1, 2, 2, 2]);
    expect([ids(), state._error.value, state._page.value]).toEqual([[1, 2, 3], null, 2]);
  });

  // Both kinds of load share one catch block, but they set different flags, so each row checks
  // that neither indicator is left on.
  it.each([
    ['the first page', 1],
    ['a further page', 2],
  ])('an unreadable answer for %s ends loading with the unexpected-response text', async (_case, failing) => {
    await ZunariLocale.set('en');
    const { loader, state, view, ids, flags } = history();
    if (failing === 2) {
      loader.request(1).resolve(page(1, 2, [1]));
      await settle();
      view.nearEnd();
    }
    loader.request(failing).reject(unreadable());
    await settle();
    expect([state._error.value, flags()]).toEqual([
      'Unexpected response from the server.',
      { loading: false, loadingMore: false },
    ]);
    expect(ids()).toEqual(failing === 1 ? [] : [1]);
    // The error is stored as finished text in the language of that moment. Seeing the Arabic text
    // therefore takes a second failure after the switch.
    await ZunariLocale.set('ar');
    void state._loadNext();
    loader.request(failing).reject(unreadable());
    await settle();
    expect(state._error.value).toBe('رد غير متوقّع من الخادم.');
  });

  it('a fault of its own ends loading too and is not swallowed', async () => {
    const { loader, state, flags } = history();
    // An ordinary failure ends the load begun by `_start`. That promise is discarded, so the fault
    // goes to a retry instead, whose promise the test holds and whose rejection it can catch.
    loader.request(1).reject(new ApiException('offline'));
    await settle();
    const fault = new TypeError('page.data is not iterable');
    const retry = state._loadNext();
    loader.request(1).reject(fault);
    await expect(retry).rejects.toBe(fault);
    expect(flags()).toEqual({ loading: false, loadingMore: false });
    // No locale is set in this test, so the text comes in Arabic, which `afterEach` left behind.
    expect(state._error.value).toBe('حدث خطأ غير متوقّع.');
  });
});

describe('TripHistoryState._refresh', () => {
  it('after two pages: empties the list, shows the full-screen indicator and loads page 1 again', async () => {
    const { loader, state, view, ids, flags } = history();
    loader.request(1).resolve(page(1, 3, [1, 2]));
    await settle();
    view.nearEnd();
    loader.request(2).resolve(page(2, 3, [3, 4]));
    await settle();
    let done = false;
    const pulling = state._refresh().then(() => (done = true));
    // `_refresh` resets all of this before its first await, so it can be checked at once.
    // `_lastPage` falls from 3 to 1, its starting value.
    expect([ids(), state._page.value, state._lastPage.value, flags()]).toEqual([
      [],
      0,
      1,
      { loading: true, loadingMore: false },
    ]);
    // Gives a pull that ended too early the chance to set `done` before the check.
    await settle();
    expect(done).toBe(false); // the pull indicator stays until page 1 is here
    // Trip 1 was on the old list too. It shows up once below because the list was emptied before
    // this page was appended.
    loader.request(1).resolve(page(1, 2, [9, 1]));
    await pulling;
    expect([ids(), state._page.value, state._lastPage.value, flags()]).toEqual([
      [9, 1],
      1,
      2,
      { loading: false, loadingMore: false },
    ]);
    expect(loader.asked()).toEqual([1, 2, 1]);
  });

  // The two orders meet different states: before, the new load is still running and its flags must
  // survive; after, a finished list must not grow.
  it.each([
    ['before', 'page 1 arrives'],
    ['after', 'page 1 arrives'],
  ])(
    'during a page-2 load: page 1 loads at once and the old page 2, arriving %s %s, never lands',
    async (when) => {
      const { loader, state, view, ids, flags } = history();
      loader.request(1).resolve(page(1, 3, [1, 2]));
      await settle();
      view.nearEnd();
      // Taken now and held, so the test can answer it on either side of the new page 1.
      const oldPage2 = loader.request(2);
      // `_page` is 1 here, so the pull does not join a load but starts its own. It has to clear
      // `_loadingMore` first, or `_loadNext` would return without asking for anything.
      const pulling = state._refresh();
      expect(loader.asked()).toEqual([1, 2, 1]);
      expect(flags()).toEqual({ loading: true, loadingMore: false });
      if (when === 'before') {
        oldPage2.resolve(page(2, 3, [3, 4]));
        await settle();
        expect([ids(), flags()]).toEqual([[], { loading: true, loadingMore: false }]);
      }
      loader.request(1).resolve(page(1, 3, [5, 6]));
      await pulling;
      if (when === 'after') {
        // The old signal stays aborted after the new load has finished. Without that check the
        // list would become 5, 6, 3, 4 and `_page` would become 2.
        oldPage2.resolve(page(2, 3, [3, 4]));
        await settle();
      }
      expect([ids(), state._page.value, flags()]).toEqual([
        [5, 6],
        1,
        { loading: false, loadingMore: false },
      ]);
      // and the next page after the new page 1 is page 2 again
      view.nearEnd();
      expect(loader.asked()).toEqual([1, 2, 1, 2]);
    },
  );

  it('an old page 2 that fails after a pull leaves the new list and its flags alone', async () => {
    const { loader, state, view, ids, flags } = history();
    loader.request(1).resolve(page(1, 3, [1]));
    await settle();
    view.nearEnd();
    const oldPage2 = loader.request(2);
    const pulling = state._refresh();
    // The catch block returns on an aborted signal before it writes anything, so neither the error
    // text nor the flags of the new load change.
    oldPage2.reject(new ApiException('late failure'));
    await settle();
    expect([state._error.value, flags()]).toEqual([null, { loading: true, loadingMore: false }]);
    loader.request(1).resolve(page(1, 1, [2]));
    await pulling;
    expect(ids()).toEqual([2]);
  });

  it('a pull while page 1 is still loading waits for that load instead of asking twice', async () => {
    const { loader, state, ids } = history();
    // `_page` is still 0 and `_firstLoad` is set, so the pull awaits that same promise. The single
    // request then completes both.
    const pulling = state._refresh();
    expect(loader.asked()).toEqual([1]);
    loader.request(1).resolve(page(1, 1, [1]));
    await pulling;
    expect(ids()).toEqual([1]);
  });

  it('a loader that fails during a pull: the pull ends, the error shows, nothing stays spinning', async () => {
    const { loader, state, ids, flags } = history();
    loader.request(1).resolve(page(1, 1, [1]));
    await settle();
    const pulling = state._refresh();
    loader.request(1).reject(new ApiException('The connection to the server timed out. Try again.'));
    // `_load` turns an ApiException into `_error` and returns normally, so the pull resolves. The
    // old trips do not come back, as they were cleared before the request.
    await expect(pulling).resolves.toBeUndefined();
    expect([ids(), state._error.value, flags()]).toEqual([
      [],
      'The connection to the server timed out. Try again.',
      { loading: false, loadingMore: false },
    ]);
  });
});

describe('TripHistoryState with odd pages', () => {
  // The last two columns are the expected current and last page. Without usable meta both become
  // 1; in the third row 3 >= 2 ends the paging, where a test for equality would go on to page 4.
  it.each([
    ['no meta', { data: [tripJson(1)] }, 1, 1],
    ['meta null', { data: [tripJson(1)], meta: null }, 1, 1],
    [
      'a last page before the current one',
      { data: [tripJson(1)], meta: { current_page: 3, last_page: 2 } },
      3,
      2,
    ],
  ])('%s counts as complete: no tail, no further call', async (_case, json, current, last) => {
    const { loader, state, view } = history();
    // The request was for page 1, yet `_page` becomes 3 in the third row: the state takes the
    // number from the answer.
    loader.request(1).resolve(TripPage.fromJson(json));
    await settle();
    expect([state._page.value, state._lastPage.value]).toEqual([current, last]);
    view.nearEnd();
    expect(loader.asked()).toEqual([1]);
  });

  it('an empty page 1 of 2 leaves the list empty and still reaches page 2', async () => {
    const { loader, state, view, ids } = history();
    loader.request(1).resolve(page(1, 2, []));
    await settle();
    expect([ids(), state._loading.value]).toEqual([[], false]);
    // Paging goes by page numbers, not by the length of the list, so an empty page still moves
    // `_page` to 1 and page 2 is next.
    view.nearEnd();
    loader.request(2).resolve(page(2, 2, [4]));
    await settle();
    expect(ids()).toEqual([4]);
  });
});

describe('TripHistoryState after the screen closed', () => {
  it('drops an answer that arrives later and stops listening to the scroll view', async () => {
    const { loader, state, view, ids, flags } = history();
    loader.request(1).resolve(page(1, 3, [1]));
    await settle();
    view.nearEnd();
    state.dispose();
    loader.request(2).resolve(page(2, 3, [2]));
    await settle();
    // `loadingMore` stays true because the dropped answer returns before any signal is written.
    expect([ids(), flags()]).toEqual([[1], { loading: false, loadingMore: true }]);
    view.nearEnd();
    expect(loader.asked()).toEqual([1, 2]);
    expect(state._scrollController.hasClients).toBe(false);
  });
});
