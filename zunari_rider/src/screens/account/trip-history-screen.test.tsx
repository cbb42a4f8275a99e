// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { ApiException } from '@zunari/core/api/api-exception';
import { LocalizationsContext, lookupAppLocalizations } from '@zunari/core/l10n/app-localizations';
import { Trip } from '@zunari/core/models/trip';
import { TripPage } from '@zunari/core/models/trip-page';
import { recordingNavigator } from '@zunari/core/testing/navigation';
import { palette } from '@zunari/core/theme/palette';
import type { ComponentChild } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _TripCard, TripHistoryScreen, TripHistoryViewer } from './trip-history-screen';

/**
 * Without timestamps, estimate, total, driver or payment method, a card built from this alone
 * reads '—' for its date and amount and 'Cash' for its payment. A test adds just the field it is
 * about.
 */
const base = {
  id: 1,
  status: 'completed',
  pickup: { address: 'King Fahd Rd', lat: 24.7, lng: 46.6 },
  dropoff: { address: 'Riyadh Park', lat: 24.8, lng: 46.7 },
};
/**
 * The merge is shallow: a `pickup`, `estimate` or `timestamps` in `extra` replaces the whole
 * object, so a test that passes `pickup` must repeat the coordinates it needs.
 */
const trip = (extra: Record<string, unknown> = {}) => Trip.fromJson({ ...base, ...extra });

function inLanguage(locale: 'en' | 'ar', node: ComponentChild) {
  return (
    <LocalizationsContext.Provider value={lookupAppLocalizations(locale)}>
      {node}
    </LocalizationsContext.Provider>
  );
}

/** What a card shows, read from the page. */
function readCard(t: Trip, locale: 'en' | 'ar') {
  // Neither `onOpen` nor `onRate` nor `stars` is passed, so the card has no buttons, and a star
  // chip could come only from the trip's own rating.
  const { container } = render(inLanguage(locale, <_TripCard trip={t} viewer={TripHistoryViewer.rider} />));
  const amount = container.querySelector('[data-amount]')!;
  // Everything is copied out as plain strings and booleans, so the result outlives the unmount
  // below. `dangerChips` takes chips with any inline colour; a star chip has one too, so a rated
  // trip would show up there.
  const card = {
    dot: container.querySelector('[data-dot]')!.getAttribute('data-dot'),
    dropoff: container.querySelector('.zn-title-small')!.textContent,
    from: container.querySelector('.zn-trip-card__from')!.textContent,
    amount: amount.textContent,
    struck: amount.tagName === 'S',
    colour: (amount as HTMLElement).style.color,
    faint: amount.classList.contains('zn-trip-card__amount--faint'),
    chips: [...container.querySelectorAll('[data-chip]')].map((chip) => chip.textContent),
    dangerChips: [...container.querySelectorAll<HTMLElement>('[data-chip]')]
      .filter((chip) => chip.style.color !== '')
      .map((chip) => chip.textContent),
  };
  // Some tests read the same trip in both languages; unmounting here keeps the first card out of
  // the page when the second is rendered.
  cleanup();
  return card;
}

// Months count from 0, so 11 is December: now is 20 December 2026, 15:00 local time. Timers stay
// real because the `findBy` queries below wait on them.
beforeEach(() => {
  // Only the clock: timestamps without a zone are local, so "today" holds in any process zone.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 20, 15, 0) });
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

describe('_TripCard', () => {
  // A total of 0 is still an amount for a completed trip, since `??` passes over null alone; the
  // fallback from a zero total to the estimate applies to cancelled trips.
  it.each([
    ['the total fare first', { total_fare: 31.5, estimate: { fare: 28 } }, '31.50 SAR', '31.50 ر.س'],
    ['the estimate without a total', { estimate: { fare: 28 } }, '28.00 SAR', '28.00 ر.س'],
    ['a dash without either', {}, '—', '—'],
    ['a total of zero as money', { total_fare: 0 }, '0.00 SAR', '0.00 ر.س'],
  ])('amount: %s', (_case, extra, english, arabic) => {
    expect(readCard(trip(extra), 'en')).toMatchObject({
      amount: english,
      struck: false,
      dot: 'success',
      colour: palette.gold,
    });
    expect(readCard(trip(extra), 'ar').amount).toBe(arabic);
  });

  // With no total there is no fee, so the estimate of 12 is the amount and lands in the `<s>`
  // branch.
  it.each([
    [
      'with its reason',
      { cancel_reason: 'Driver took too long' },
      'Driver took too long',
      'Driver took too long',
    ],
    ['without a reason', {}, 'Cancelled', 'ملغاة'],
  ])('a free cancellation %s: danger dot, struck estimate, danger chip', (_case, extra, english, arabic) => {
    // The wallet method is set on purpose: a payment chip left on a cancelled card would then read
    // 'محفظة', which the last check rules out.
    const cancelled = trip({
      status: 'cancelled',
      estimate: { fare: 12 },
      payment_method: 'wallet',
      ...extra,
    });
    expect(readCard(cancelled, 'en')).toMatchObject({
      dot: 'danger',
      amount: '12.00 SAR',
      struck: true,
      dangerChips: [english],
    });
    const ar = readCard(cancelled, 'ar');
    expect(ar.dangerChips).toEqual([arabic]);
    expect(ar.chips).not.toContain('محفظة'); // the reason takes the payment chip's place
  });

  it.each([
    ['en', 'Cancellation fee 11.50 SAR'],
    ['ar', 'رسوم الإلغاء 11.50 ر.س'],
  ] as const)('a cancellation that charged a fee reads as the fee paid, not struck (%s)', (locale, text) => {
    // The total of 11.5 is above 0, so the fee branch is taken before the struck one and the
    // estimate of 28 never shows. The label sits in the same element as the amount, hence the full
    // phrase in `text`.
    const charged = trip({ status: 'cancelled', total_fare: 11.5, estimate: { fare: 28 } });
    expect(readCard(charged, locale)).toMatchObject({ dot: 'danger', amount: text, struck: false });
  });

  it('a cancelled trip without any amount shows a plain dash in the faint colour, not in gold', () => {
    // An empty `colour` means no inline style was set: the faint class alone colours the dash.
    expect(readCard(trip({ status: 'cancelled' }), 'en')).toMatchObject({
      amount: '—',
      struck: false,
      colour: '',
      faint: true,
    });
  });

  // The rows drop the preferred timestamp one by one to walk down the `??` chain in `_cardTime`.
  // Against the fixed clock, 19 December at 13:07 is 'Yesterday', 3 March 2026 goes without its
  // year and 3 March 2025 carries it. 'soon' must parse to null, or it would block the fallback to
  // `requested_at`.
  it.each([
    [
      'completed_at first',
      {
        requested_at: '2026-12-18T09:00:00',
        cancelled_at: '2026-12-19T13:07:00',
        completed_at: '2026-12-20T00:30:00',
      },
      'Today · 12:30 AM',
    ],
    [
      'then cancelled_at',
      { requested_at: '2026-12-18T09:00:00', cancelled_at: '2026-12-19T13:07:00' },
      'Yesterday · 1:07 PM',
    ],
    ['then requested_at', { requested_at: '2026-03-03T08:00:00' }, '3 March · 8:00 AM'],
    [
      'unreadable ones skipped',
      { completed_at: 'soon', requested_at: '2025-03-03T08:00:00' },
      '3 March 2025 · 8:00 AM',
    ],
    ['none: a dash', {}, '—'],
  ])('date chip: %s', (_case, timestamps, date) => {
    expect(readCard(trip({ timestamps }), 'en').chips[0]).toBe(date);
  });

  it('the date chip in Arabic', () => {
    const t = trip({ timestamps: { completed_at: '2026-12-19T13:07:00' } });
    expect(readCard(t, 'ar').chips[0]).toBe('أمس · 1:07 م');
  });

  // The match on 'cash' is exact, so 'Cash' with a capital and an empty method both read as
  // wallet. `%j` quotes the value, which keeps the empty one visible in the test's name.
  it.each([
    ['cash', 'Cash', 'كاش'],
    ['wallet', 'Wallet', 'محفظة'],
    ['card', 'Wallet', 'محفظة'],
    ['Cash', 'Wallet', 'محفظة'],
    ['', 'Wallet', 'محفظة'],
  ])('payment %j reads %s', (method, english, arabic) => {
    // The payment chip is last here because the trip is neither cancelled nor rated; stars would
    // follow it.
    expect(readCard(trip({ payment_method: method }), 'en').chips.at(-1)).toBe(english);
    expect(readCard(trip({ payment_method: method }), 'ar').chips.at(-1)).toBe(arabic);
  });

  it('chips in order: date, distance, driver, payment; distance and an unnamed driver left out', () => {
    // 12.25 km lies halfway between two tenths and is expected to round up to 12.3.
    const full = trip({
      estimate: { distance_km: 12.25 },
      driver: { name: 'Khalid' },
      timestamps: { completed_at: '2026-12-20T09:05:00' },
    });
    expect(readCard(full, 'en').chips).toEqual(['Today · 9:05 AM', '12.3 km', 'Khalid', 'Cash']);
    expect(readCard(full, 'ar').chips).toEqual(['اليوم · 9:05 ص', '12.3 كم', 'Khalid', 'كاش']);
    expect(readCard(trip({ driver: { name: '' } }), 'en').chips).toEqual(['—', 'Cash']);
  });

  it('empty addresses read as dashes', () => {
    // The pickup lacks its address key while the dropoff has an empty one, so both ways of having
    // no address are covered.
    const bare = trip({ pickup: { lat: 1, lng: 2 }, dropoff: { address: '', lat: 1, lng: 2 } });
    expect(readCard(bare, 'en')).toMatchObject({ dropoff: '—', from: 'From —' });
    expect(readCard(trip(), 'ar')).toMatchObject({ dropoff: 'Riyadh Park', from: 'من King Fahd Rd' });
  });
});

describe('TripHistoryScreen', () => {
  // `last` steers the paging: while `current` is below it, the list keeps a tail row and a further
  // page is due.
  const page = (current: number, last: number, ids: number[]) =>
    TripPage.fromJson({
      data: ids.map((id) => ({ ...base, id })),
      meta: { current_page: current, last_page: last },
    });

  // Returns the navigator the screen was given, so a test can spy on it after rendering.
  function open(loadPage: (n: number) => Promise<TripPage>, locale: 'en' | 'ar' = 'en') {
    const navigator = recordingNavigator().navigator;
    render(
      inLanguage(
        locale,
        <TripHistoryScreen loadPage={loadPage} viewer={TripHistoryViewer.rider} navigator={navigator} />,
      ),
    );
    return navigator;
  }

  it('lists the trips as a list and, with page 1 of 1, no tail row', async () => {
    open(async () => page(1, 1, [1, 2, 3]));
    const list = await screen.findByRole('list');
    expect(within(list).getAllByRole('listitem')).toHaveLength(3);
    expect(document.querySelector('[data-history-tail]')).toBeNull();
  });

  it('shows the retry tail after a failed page 2, and its button asks for page 2', async () => {
    // Page 2 fails on the retry as well, so the calls end at 1, 2, 2: a failure does not move the
    // page number on.
    const loadPage = vi.fn(async (n: number) => {
      if (n === 2) throw new ApiException('offline');
      return page(1, 2, [1]);
    });
    open(loadPage); // a short list: page 2 is asked for without a scroll
    const retry = await screen.findByRole('button', { name: 'Could not load more — retry' });
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(screen.queryByText('offline')).toBeNull(); // the message itself is not shown under cards
    fireEvent.click(retry);
    // Checked straight after the click with no wait, so the retry must call the loader within the
    // click itself. Just the first argument is compared, as a loader may also be handed a signal.
    expect(loadPage.mock.calls.map(([n]) => n)).toEqual([1, 2, 2]);
  });

  it('a first-page failure shows the message under the title, with Retry asking for page 1', async () => {
    const loadPage = vi.fn(async (_page: number): Promise<TripPage> => {
      throw new ApiException('تعذّر الاتصال بالخادم.');
    });
    // With no trips to keep on screen, the exception's message becomes the subtitle, unlike a
    // failed later page, whose message stays hidden.
    open(loadPage, 'ar');
    await screen.findByText('تعذّر تحميل السجل');
    expect(screen.getByText('تعذّر الاتصال بالخادم.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(loadPage.mock.calls.map(([n]) => n)).toEqual([1, 1]);
  });

  it('an empty history says so and offers no action besides refreshing', async () => {
    open(async () => page(1, 1, []));
    await screen.findByText('No trips yet');
    expect(screen.getByText('All your completed and cancelled trips will appear here.')).toBeTruthy();
    // Comparing the whole list of button names makes any extra button fail the test, a Retry
    // included.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      'Back',
      'Refresh',
    ]);
  });

  it('the back arrow asks the navigator to pop, and its name follows the language', async () => {
    const navigator = open(async () => page(1, 1, [1]), 'ar');
    // Spying after the render still works because the back arrow looks up `maybePop` on the
    // navigator at the moment of the click.
    const spy = vi.spyOn(navigator, 'maybePop');
    fireEvent.click(await screen.findByRole('button', { name: 'رجوع' }));
    expect(spy).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'تحديث' })).toBeTruthy();
  });
});
