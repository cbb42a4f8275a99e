/*
 * Drives DestinationSearchState without drawing anything: the tests call its handlers as the page
 * would and read its signals back. A fake clock controls the pause between the last key and the
 * request, and a mocked searchPlaces records the calls. Where the order of answers matters,
 * deferred promises let a test settle an older request after a newer one. The last group adds a
 * real PlacesStore over in-memory preferences and a scripted save menu, to follow recent and saved
 * places through storage.
 */
import { ApiException, Place } from '@zunari/core';
import { MemoryPreferenceStore } from '@zunari/core/platform/preference-store';
import { currentMessage, hideMessage } from '@zunari/core/ui/message-bar';
import { StackNavigator } from '@zunari/core/ui/stack-navigator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/scripted-auth';
import { characterCount, DestinationSearchState } from './destination-search-state';
import { PlacesStore, type SavedKind } from './places-store';

const olaya = Place.fromJson({ name: 'Olaya', address: 'Riyadh', lat: 24.69, lng: 46.68 });
const malaz = Place.fromJson({ name: 'Malaz', address: 'Riyadh', lat: 24.66, lng: 46.73 });

/**
 * A state with no store and no save menu, whose searches find Olaya unless a test queues another
 * answer first.
 */
function search() {
  // The mock spells out all four parameters so that its recorded calls are typed with the abort
  // signal in fourth place, which the cancellation test reads.
  const searchPlaces = vi.fn(
    async (_q: string, _lat: number, _lng: number, _signal?: AbortSignal): Promise<readonly Place[]> => [
      olaya,
    ],
  );
  const navigator = new StackNavigator({ name: 'home', build: () => null });
  const state = new DestinationSearchState({ searchPlaces }, navigator, 24.7, 46.6);
  return { state, searchPlaces, navigator };
}

/** Types `text` one character at a time, `gapMs` apart. */
async function type(state: DestinationSearchState, text: string, gapMs = 100) {
  for (let i = 1; i <= text.length; i++) {
    state._onChanged(text.slice(0, i));
    // The async form also lets promise callbacks run between timers, so an answer that is already
    // settled reaches the state before the next key.
    await vi.advanceTimersByTimeAsync(gapMs);
  }
}

// The clock must be faked before a state is built and given text; otherwise its delay would run in
// real time and advancing the clock would not reach it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DestinationSearchState typing', () => {
  it('searches once for a burst of keys, 550 ms after the last, around the pickup', async () => {
    const { state, searchPlaces } = search();
    await type(state, 'ola');
    // Typing already let 100 ms pass after the last key, so 449 more makes 549, one short of the
    // delay. The single millisecond that follows completes the 550.
    await vi.advanceTimersByTimeAsync(449);
    expect(searchPlaces).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(searchPlaces).toHaveBeenCalledTimes(1);
    expect(searchPlaces).toHaveBeenCalledWith('ola', 24.7, 46.6, expect.any(AbortSignal));
    expect([state._results.value, state._searched.value, state._loading.value]).toEqual([
      [olaya],
      true,
      false,
    ]);
  });

  it.each([
    ['one letter', 'o'],
    ['one letter between spaces', '  o  '],
    ['only spaces', '      '],
    ['one letter with its diacritics', 'بُّ'],
    ['one emoji', '👍🏽'],
  ])('%s starts no search', async (_name, text) => {
    const { state, searchPlaces } = search();
    state._onChanged(text);
    // Well past the 550 ms delay, so a search that had been scheduled would have gone out by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(searchPlaces).not.toHaveBeenCalled();
  });

  it('counts characters as the rider sees them', () => {
    // The count is of visible characters and not of string length: the Arabic letter with two
    // marks has length 3 and counts as 1, and the emoji with its skin tone has length 4 and counts
    // as 1, so adding x makes 2.
    expect([characterCount('ab'), characterCount('بُّ'), characterCount('👍🏽x'), characterCount('')]).toEqual([
      2, 1, 2, 0,
    ]);
  });

  it('the clear button cancels a pending search and resets results, error and "searched"', async () => {
    const { state, searchPlaces } = search();
    state._onChanged('olaya');
    // 600 ms covers the delay, so the first search has gone out and been answered. The second text
    // is still waiting when the field is cleared, which is why the call count stays at 1.
    await vi.advanceTimersByTimeAsync(600);
    state._onChanged('olayaa');
    state._clear();
    await vi.advanceTimersByTimeAsync(2000);
    expect(searchPlaces).toHaveBeenCalledTimes(1);
    expect([state._text.value, state._results.value, state._searched.value, state._error.value]).toEqual([
      '',
      [],
      false,
      null,
    ]);
  });
});

describe('DestinationSearchState answers', () => {
  it('a failure after a success shows the error, the old list kept behind it', async () => {
    const { state, searchPlaces } = search();
    state._onChanged('olaya');
    await vi.advanceTimersByTimeAsync(600);
    // Queued only after the first search has used the default answer, so the failure falls on the
    // second one.
    searchPlaces.mockRejectedValueOnce(new ApiException('Could not connect to the server.'));
    state._onChanged('malaz');
    await vi.advanceTimersByTimeAsync(600);
    expect([state._error.value, state._results.value, state._loading.value]).toEqual([
      'Could not connect to the server.',
      [olaya],
      false,
    ]);
  });

  it('an answer that does not fit a place ends the spinner with "Unexpected response from the server."', async () => {
    const { state, searchPlaces } = search();
    // The record itself rejects the answer, as the repository's reading of a 200 would.
    searchPlaces.mockImplementationOnce(async () => [Place.fromJson({ name: 'Olaya', lat: 'north' })]);
    state._onChanged('olaya');
    await vi.advanceTimersByTimeAsync(600);
    // The expected message is the Arabic half of the text that the test's name quotes in English.
    expect([state._error.value, state._loading.value, state._searched.value]).toEqual([
      'رد غير متوقّع من الخادم.',
      false,
      true,
    ]);
  });

  it('drops the late answer of a query the rider has since changed, and keeps loading for the new one', async () => {
    const { state, searchPlaces } = search();
    // Two open promises let the test answer the searches in an order of its choosing.
    const first = deferred<readonly Place[]>();
    const second = deferred<readonly Place[]>();
    searchPlaces.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    state._onChanged('ol');
    await vi.advanceTimersByTimeAsync(600);
    state._onChanged('mal');
    await vi.advanceTimersByTimeAsync(600);
    first.resolve([olaya]);
    // Advancing by 0 ms moves no timer forward but lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    // The stale answer may neither fill the list nor end the loading state, which now belongs to
    // the second search.
    expect([state._results.value, state._loading.value]).toEqual([[], true]);
    second.resolve([malaz]);
    await vi.advanceTimersByTimeAsync(0);
    expect([state._results.value, state._loading.value]).toEqual([[malaz], false]);
  });

  it('drops the answer of an earlier search for the same text: "ri", "ria", then "ri" again', async () => {
    const { state, searchPlaces } = search();
    const answers = [
      deferred<readonly Place[]>(),
      deferred<readonly Place[]>(),
      deferred<readonly Place[]>(),
    ];
    // Queued answers are used in call order, so answers[0] belongs to the first "ri" and
    // answers[2] to the last.
    for (const answer of answers) searchPlaces.mockReturnValueOnce(answer.promise);
    for (const text of ['ri', 'ria', 'ri']) {
      state._onChanged(text);
      await vi.advanceTimersByTimeAsync(600);
    }
    expect(searchPlaces.mock.calls.map(([q]) => q)).toEqual(['ri', 'ria', 'ri']);
    // The newest search is answered first, so the two older answers arrive when there is already a
    // correct list to overwrite.
    answers[2]?.resolve([malaz]);
    await vi.advanceTimersByTimeAsync(0);
    // The first "ri" matches the field again; only its being superseded keeps it out.
    answers[0]?.resolve([olaya]);
    answers[1]?.resolve([olaya]);
    await vi.advanceTimersByTimeAsync(0);
    expect([state._results.value, state._loading.value]).toEqual([[malaz], false]);
  });

  it('cancels the request of a superseded search, and of the last one when the screen closes', async () => {
    const { state, searchPlaces } = search();
    // A promise that never settles keeps both requests open, so an aborted signal can only come
    // from the state's own cancelling.
    searchPlaces.mockReturnValue(new Promise(() => {}));
    for (const text of ['ri', 'ria']) {
      state._onChanged(text);
      await vi.advanceTimersByTimeAsync(600);
    }
    const signals = searchPlaces.mock.calls.map((call) => call[3]);
    // Starting the "ria" search aborts the "ri" one; the latest stays live until the state is
    // disposed.
    expect(signals.map((s) => s?.aborted)).toEqual([true, false]);
    state.dispose();
    expect(signals[1]?.aborted).toBe(true);
  });

  it('drops an answer that lands after the field was cleared, and stops loading at the clear', async () => {
    const { state, searchPlaces } = search();
    const answer = deferred<readonly Place[]>();
    searchPlaces.mockReturnValueOnce(answer.promise);
    state._onChanged('olaya');
    await vi.advanceTimersByTimeAsync(600);
    state._clear();
    // Checked before the answer arrives: clearing ends the loading state at once and does not wait
    // for the request.
    expect(state._loading.value).toBe(false);
    answer.resolve([olaya]);
    await vi.advanceTimersByTimeAsync(0);
    expect([state._results.value, state._searched.value]).toEqual([[], false]);
  });

  it('a closed screen ignores its search and its pending timer', async () => {
    const { state, searchPlaces } = search();
    state._onChanged('olaya');
    // Disposed within the 550 ms delay, so the pending timer has to be dropped along with the
    // screen.
    state.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(searchPlaces).not.toHaveBeenCalled();
  });

  it('a tapped row closes the screen with its place', async () => {
    const { state, navigator } = search();
    // The route is pushed before the choice so that there is a screen to close; the promise from
    // push settles with the value it closes with.
    const pushed = navigator.push({ name: 'search', build: () => null });
    state._choose(malaz);
    expect(await pushed).toBe(malaz);
  });
});

describe('DestinationSearchState recent and saved places', () => {
  // The fake menu records the place it was opened for and answers menuChoice at once; undefined
  // plays the rider closing the menu without choosing.
  function withPlaces(menuChoice: SavedKind | undefined) {
    const preferences = new MemoryPreferenceStore();
    const places = new PlacesStore(7, async () => preferences);
    const navigator = new StackNavigator({ name: 'home', build: () => null });
    const menus: Place[] = [];
    const state = new DestinationSearchState({ searchPlaces: async () => [olaya] }, navigator, 24.7, 46.6, {
      places,
      saveMenu: async (place) => {
        menus.push(place);
        return menuChoice;
      },
    });
    return { state, places, navigator, menus };
  }
  // The message bar is shared by the whole module and not held by a state, so a message left
  // showing could be read by the next test.
  afterEach(() => hideMessage());

  it('lists the kept recent destinations, newest first, and a tap closes the screen with one', async () => {
    const { state, places, navigator } = withPlaces(undefined);
    // Malaz is added last and therefore listed first, which puts Olaya at index 1, the row tapped
    // below.
    await places.addRecent(olaya);
    await places.addRecent(malaz);
    await state._loadRecent();
    expect(state._recent.value).toEqual([malaz, olaya]);
    const closed = navigator.push<Place>({ name: 'search', build: () => null });
    state._choose(state._recent.value[1]!);
    expect(await closed).toEqual(olaya);
  });

  it.each([
    ['home', 'حُفظ كعنوان المنزل'],
    ['work', 'حُفظ كعنوان العمل'],
  ] as const)('saving a result as %s keeps it there and says so', async (kind, message) => {
    const { state, places, menus } = withPlaces(kind);
    await state._offerSave(olaya);
    expect(menus).toEqual([olaya]);
    // Read back from the store and not from the state, which proves that the choice was kept under
    // the chosen kind.
    expect((await places.saved())[kind]).toEqual(olaya);
    expect(currentMessage()?.text).toBe(message);
  });

  it('closing the save menu keeps nothing', async () => {
    const { state, places } = withPlaces(undefined);
    await state._offerSave(olaya);
    expect(await places.saved()).toEqual({ home: null, work: null });
  });

  it('without a store there is nothing to list or save', async () => {
    const { state } = search();
    // Loading must also work without a store: it finishes quietly and leaves the list empty.
    await state._loadRecent();
    expect([state._recent.value, state._canSave]).toEqual([[], false]);
  });
});
