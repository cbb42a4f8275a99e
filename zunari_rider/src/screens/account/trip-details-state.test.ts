/*
 * Drives TripDetailsState through a faked backend, a scripted rating sheet and a navigator that
 * records its stack. `trip` makes the records and `details` wires one state to all the fakes,
 * returning them so that a test can read both sides. Most tests then call the methods the buttons
 * call and compare the state's flags with what the fakes saw. The last group builds its own stack,
 * because there the history and the details have to share one navigator.
 */
import { ApiException } from '@zunari/core/api/api-exception';
import { Trip } from '@zunari/core/models/trip';
import { recordingNavigator } from '@zunari/core/testing/navigation';
import type { Route } from '@zunari/core/ui/navigator';
import { describe, expect, it, vi } from 'vitest';
import { RateTripState } from '../trip/rate-trip-state';
import { LateRatings, type RatingSheetOpener } from './late-rating';
import { invoiceOf, receiptFileName } from './receipt-state';
import { isRideAgain, type RideAgain } from './ride-again';
import { TripDetailsState } from './trip-details-state';
import { TripHistoryState, TripHistoryViewer } from './trip-history-state';

// A past trip's details: what they show for each kind of ended trip, the backend's fresher record,
// rating later, and "Ride again" travelling down the stack to home.

const breakdown = {
  base_fare: 6,
  distance_km: 8.7,
  distance_cost: 13.92,
  duration_min: 15.4,
  duration_cost: 4.62,
  subtotal: 24.54,
  vat_rate: 0.15,
  vat_amount: 3.68,
  total: 28.22,
};
/**
 * 10 at 15% VAT adds 1.5 and makes 11.5, the same as the `total_fare` of the fee case. The fare
 * parts such as distance are left out.
 */
const feeBreakdown = { subtotal: 10, vat_rate: 0.15, vat_amount: 1.5, total: 11.5 };
const receipt = {
  invoice_number: 'INV-00000007',
  issued_at: '2027-01-03T07:03:54.828Z',
  seller_name: 'شركة زوناري',
  seller_vat_number: '300000000000003',
};
const driver = {
  name: 'Fahad Al-Otaibi',
  vehicle: { make: 'Hyundai', model: 'Sonata', color: 'Silver', plate_number: 'RSD 1937' },
};

/**
 * The `fare` of 27 differs from the `total_fare` of 28.22 on purpose for the amounts expected
 * below: they are the total. `rating: null` says the trip is unrated; a test overriding it with
 * undefined has a record that says nothing on the matter.
 */
const trip = (fields: Record<string, unknown> = {}) =>
  Trip.fromJson({
    id: 7,
    status: 'completed',
    pickup: { address: 'Olaya', lat: 24.69, lng: 46.68 },
    dropoff: { address: 'Riyadh Park', lat: 24.7556, lng: 46.6297 },
    driver,
    fare: 27,
    total_fare: 28.22,
    payment_method: 'cash',
    rating: null,
    ...fields,
  });

/**
 * Builds nothing, since the recording navigator is only asked for the names on its stack.
 */
const route = (name: string): Route => ({ name, build: () => null });

/** The rating sheet as the rider uses it: `stars` chosen and sent, or "Later" when none. */
function sheet(stars: number | null): RatingSheetOpener {
  return (shown, rides) =>
    new Promise((resolve) => {
      // `resolve` is passed as the sheet's way to close, so the opener's promise settles when
      // RateTripState is done.
      const rating = new RateTripState(shown, rides, resolve);
      if (stars === null) rating._later();
      else {
        // The choice has to come before the submit, which sends the stars chosen so far.
        rating._choose(stars);
        void rating._submit();
      }
    });
}

function details(
  shown: Trip,
  options: { reload?: () => Promise<Trip>; rate?: () => Promise<unknown>; stars?: number | null } = {},
) {
  // By default the reload never settles, so the list's record stays in place and tests about
  // something else are not disturbed by an answer.
  const rides = {
    trip: vi.fn(options.reload ?? (() => new Promise<Trip>(() => {}))),
    rateTrip: vi.fn(options.rate ?? (async () => ({}))),
  };
  // Compared with undefined rather than using `??`, because null has a meaning here: leaving
  // `stars` out sends 4, while null presses "Later".
  const ratings = new LateRatings(rides as never, sheet(options.stars === undefined ? 4 : options.stars));
  const nav = recordingNavigator(route('history'));
  const state = new TripDetailsState(shown, rides, ratings, nav.navigator, {
    // The trip's id goes into the route name, so the recorded pushes also tell which trip was
    // opened.
    receipt: (t) => route(`receipt:${t.id}`),
  });
  return { state, rides, ratings, nav };
}

describe('what the details show', () => {
  // Each row pairs a record with the amount, fare lines, receipt and rating offer expected of it.
  // Two edges stand out: a fee of 0 counts as no fee, and a receipt without a breakdown counts as
  // no receipt.
  it.each([
    {
      name: 'completed, with the additions',
      record: trip({ fare_breakdown: breakdown, receipt }),
      amount: { kind: 'fare', amount: 28.22 },
      lines: 'all',
      receipt: true,
      rate: true,
    },
    {
      name: 'completed, from a backend without them (nothing said of a rating)',
      record: trip({ rating: undefined }),
      amount: { kind: 'fare', amount: 28.22 },
      lines: null,
      receipt: false,
      rate: false,
    },
    {
      name: 'completed, a receipt without a breakdown to vouch for',
      record: trip({ receipt }),
      amount: { kind: 'fare', amount: 28.22 },
      lines: null,
      receipt: false,
      rate: true,
    },
    {
      name: 'completed, rated at its end',
      record: trip({ fare_breakdown: breakdown, rating: { stars: 5, comment: null } }),
      amount: { kind: 'fare', amount: 28.22 },
      lines: 'all',
      receipt: false,
      rate: false,
    },
    {
      name: 'cancelled with a fee',
      record: trip({
        status: 'cancelled',
        total_fare: 11.5,
        fare_breakdown: feeBreakdown,
        receipt,
        cancel_reason: 'I changed my mind',
      }),
      amount: { kind: 'fee', amount: 11.5 },
      lines: 'fee',
      receipt: true,
      rate: false,
    },
    {
      name: 'cancelled without a fee',
      record: trip({ status: 'cancelled', total_fare: null, driver: null }),
      amount: { kind: 'none' },
      lines: null,
      receipt: false,
      rate: false,
    },
    {
      name: 'cancelled, a fee of nothing',
      record: trip({ status: 'cancelled', total_fare: 0 }),
      amount: { kind: 'none' },
      lines: null,
      receipt: false,
      rate: false,
    },
  ])('$name', (c) => {
    const { state } = details(c.record);
    expect(state._amount).toEqual(c.amount);
    const lines = state._fareLines;
    // Folds the result into the table's three words: null for no lines, "fee" for a fee's, "all"
    // for a full fare's.
    expect(lines === null ? null : lines.feeOnly ? 'fee' : 'all').toBe(c.lines);
    expect(state._hasReceipt).toBe(c.receipt);
    // Ties the button to the screen it opens. If `_hasReceipt` were true where `invoiceOf` gives
    // null, the button would lead to "This trip has no receipt."
    expect(invoiceOf(c.record) !== null).toBe(c.receipt);
    expect(state._canRate).toBe(c.rate);
    // True for every row, as each one is completed or cancelled.
    expect(state._canRideAgain).toBe(true);
  });

  it('a trip still running offers no ride again', () => {
    expect(details(trip({ status: 'ongoing', total_fare: null })).state._canRideAgain).toBe(false);
  });

  it('the receipt opens only for a trip that has one', () => {
    const without = details(trip());
    // Called although no button is shown, so the refusal must come from the state.
    without.state._openReceipt();
    expect(without.nav.pushed).toEqual([]);
    const withReceipt = details(trip({ fare_breakdown: breakdown, receipt }));
    withReceipt.state._openReceipt();
    expect(withReceipt.nav.pushed).toEqual(['receipt:7']);
  });

  it('the file of a receipt is named from its invoice number, nothing else reaching the name', () => {
    expect(receiptFileName('INV-00000007')).toBe('receipt-INV-00000007.html');
    // The run "../../" becomes one dash and so does the later slash, giving "-etc-passwd"; the
    // leading dash is then stripped.
    expect(receiptFileName('../../etc/passwd')).toBe('receipt-etc-passwd.html');
    // Three slashes collapse to one dash, which is stripped too, and the empty rest falls back to
    // "invoice".
    expect(receiptFileName('///')).toBe('receipt-invoice.html');
  });
});

describe("the backend's record", () => {
  it("replaces the list's: a rating given since shows, and the offer goes", async () => {
    const { state, rides } = details(trip(), {
      reload: async () => trip({ rating: { stars: 3, comment: 'ok' } }),
    });
    expect(state._canRate).toBe(true);
    state._start();
    // `_start` is not awaited, so the test polls until the answer has been taken in.
    await vi.waitFor(() => expect(state._rating?.stars).toBe(3));
    expect(state._canRate).toBe(false);
    // The state's lifetime signal goes along with the request, so closing the screen can abort it.
    expect(rides.trip).toHaveBeenCalledWith(7, state.lifetime);
  });

  it.each([
    ['a 404 (no such trip any more)', new ApiException('Not found', { statusCode: 404 })],
    ['a lost connection', new TypeError('Failed to fetch')],
  ])("%s keeps the list's record, without an error", async (_case, error) => {
    const shown = trip({ fare_breakdown: breakdown, receipt });
    const { state, rides } = details(shown, { reload: () => Promise.reject(error) });
    state._start();
    await vi.waitFor(() => expect(rides.trip).toHaveBeenCalled());
    // Leaves a turn for the rejection to be handled before looking at the record.
    await Promise.resolve();
    // `toBe` asks for the very same object, so an equal copy would not pass.
    expect(state._trip.value).toBe(shown);
  });

  it('an answer that comes after the screen closed is dropped', async () => {
    let answer!: (t: Trip) => void;
    const shown = trip();
    // `answer` is assigned only when the state calls `reload`, so `_start` must run before it is
    // used.
    const { state } = details(shown, { reload: () => new Promise((resolve) => (answer = resolve)) });
    state._start();
    // Disposing before answering is the point of the test: the promise still resolves, but its
    // trip, with 1 star, must not reach the signal.
    state.dispose();
    answer(trip({ rating: { stars: 1, comment: null } }));
    await Promise.resolve();
    expect(state._trip.value).toBe(shown);
  });
});

describe('rating later', () => {
  it('a rating sent shows its stars and takes the offer away, here and on the card', async () => {
    const { state, rides, ratings } = details(trip(), { stars: 4 });
    await state._rate();
    // The empty string is the comment, as the scripted sheet types none.
    expect(rides.rateTrip).toHaveBeenCalledWith(7, 4, '', expect.any(AbortSignal));
    expect(state._rating?.stars).toBe(4);
    expect(state._canRate).toBe(false);
    // Asked with a newly parsed trip, which shows that the rating is found for the trip with id 7
    // and not for one particular object.
    expect(ratings.ratingOf(trip())?.stars).toBe(4);
  });

  it('"Later" leaves it unrated and still offered', async () => {
    const { state, rides } = details(trip(), { stars: null });
    await state._rate();
    expect(rides.rateTrip).not.toHaveBeenCalled();
    // Closing the sheet without stars must not be remembered as an answer.
    expect([state._rating, state._canRate]).toEqual([null, true]);
  });

  // The last value of each row is both printed in the name and expected of `_canRate`. The two 409
  // codes mean that trying again is pointless, so the offer goes; a server error or a lost
  // connection may pass, so it stays.
  it.each([
    [
      'the backend no longer takes it',
      new ApiException('Closed', { statusCode: 409, error: 'rating_closed' }),
      false,
    ],
    ['rated already', new ApiException('Rated', { statusCode: 409, error: 'already_rated' }), false],
    ['any other refusal', new ApiException('Server error', { statusCode: 500 }), true],
    ['a lost connection', new TypeError('Failed to fetch'), true],
  ])('%s: offered again: %s', async (_case, error, offered) => {
    const { state } = details(trip(), { rate: () => Promise.reject(error) });
    // Awaiting it also proves that the refusal is handled inside, since a rejection would fail the
    // test here.
    await state._rate();
    // No stars may show for a rating the backend did not take.
    expect(state._rating).toBeNull();
    expect(state._canRate).toBe(offered);
  });
});

describe('ride again', () => {
  it("pops the details and the history with the trip's destination, down to the screen under them", async () => {
    const nav = recordingNavigator(route('home'));
    const rides = { trip: vi.fn(() => new Promise<Trip>(() => {})), rateTrip: vi.fn() };
    const ratings = new LateRatings(rides as never, sheet(null));
    let opened: TripDetailsState | null = null;
    const history = new TripHistoryState(async () => ({}) as never, TripHistoryViewer.rider, {
      navigator: nav.navigator,
      ratings,
      details: (t, shared) => {
        // The details get the same navigator and the same LateRatings as the history that opens
        // them, as they share one stack. The state is kept in `opened` so the test can press its
        // button.
        opened = new TripDetailsState(t, rides, shared, nav.navigator, { receipt: () => route('receipt') });
        return route('trip-details');
      },
    });
    // The promise of this push settles with whatever the history is popped with, which is what
    // home would receive.
    const below = nav.navigator.push<RideAgain>(route('history'));
    const cancelled = trip({ status: 'cancelled', total_fare: null });
    // Not awaited, because it ends only after the details have been popped, and that happens two
    // lines down.
    void history._openTrip(cancelled);
    expect(nav.stack()).toEqual(['home', 'history', 'trip-details']);
    // One call has to close two screens: the details pop with the request, and the history, seeing
    // that result, pops with it too.
    opened!._rideAgain();
    const result = await below;
    expect(nav.stack()).toEqual(['home']);
    expect(isRideAgain(result)).toBe(true);
    expect(result?.rideAgain).toMatchObject({ name: 'Riyadh Park', lat: 24.7556, lng: 46.6297 });
  });

  it('Back from the details leaves the history where it is', async () => {
    const nav = recordingNavigator(route('profile'));
    const ratings = new LateRatings({ rateTrip: vi.fn() } as never, sheet(null));
    const history = new TripHistoryState(async () => ({}) as never, TripHistoryViewer.rider, {
      navigator: nav.navigator,
      ratings,
      details: () => route('trip-details'),
    });
    void nav.navigator.push(route('history'));
    const opening = history._openTrip(trip());
    // Pops the details without a result, so the history has nothing to pass on and must stay.
    nav.navigator.maybePop();
    await opening;
    expect(nav.stack()).toEqual(['profile', 'history']);
  });
});
