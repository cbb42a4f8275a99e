// @vitest-environment happy-dom

import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { ApiException, type CancelReason } from '@zunari/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openScrim, renderSheetHost, settled, the } from '../../testing/sheet-host';
import { aDriver, fakeRides, reasons, trackedTrip, tripRecord } from './testing/trip-fakes';
import { tripOpeners } from './trip-openers';

/**
 * Draws nothing: the tests below open only the cancel and rating sheets.
 */
const emailGate = () => ({ name: 'email-gate', build: () => null });
/**
 * Two reasons, so that tapping the second shows the sheet answers with the tapped one and not
 * simply the first.
 */
const offered = reasons([1, 'غيّرت رأيي', false], [2, 'السائق تأخر', true]);

beforeEach(renderSheetHost);

afterEach(cleanup);

describe('the tracking screen sheets', () => {
  it('the cancel sheet closes with the reason tapped, and a tap outside closes it with nothing', async () => {
    const open = tripOpeners(fakeRides().rides, emailGate);
    // Not awaited: the answer comes only once the sheet closes, so the test keeps a record whose
    // `done` and `value` it can poll while it works the sheet.
    const picked = settled(open.cancelReason(offered, true, new AbortController().signal));
    await waitFor(() => expect(screen.getAllByTestId('cancel-reason')).toHaveLength(2));
    fireEvent.click(the('[data-testid="cancel-reason"]', 1));
    await waitFor(() => expect(picked.done).toBe(true));
    // Compared by identity: the sheet hands back the very object it was offered, not a copy.
    expect(picked.value).toBe(offered[1]);

    const dismissed = settled(open.cancelReason(offered, false, new AbortController().signal));
    await waitFor(() => expect(document.querySelector(openScrim)).not.toBeNull());
    fireEvent.click(the(openScrim));
    await waitFor(() => expect(dismissed.done).toBe(true));
    expect(dismissed.value).toBeUndefined();
  });

  it('the rating sheet ignores a tap outside and Escape, and ends only by its own buttons', async () => {
    const open = tripOpeners(fakeRides().rides, emailGate);
    const rated = settled(
      open.rating(tripRecord({ status: 'completed', driver: aDriver }), new AbortController().signal),
    );
    await waitFor(() => expect(screen.getByTestId('rate-sheet')).toBeTruthy());
    fireEvent.click(the(openScrim));
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByTestId('rate-later'));
    // Had the tap or the key closed it, the first close would have won with nothing.
    await waitFor(() => expect(rated.done).toBe(true));
    expect(rated.value).toBe('later');
  });

  // Each row holds a function, not a started sheet: the table is built while tests are collected,
  // before `beforeEach` has rendered the host.
  it.each([
    [
      'cancel',
      (until: AbortSignal) => tripOpeners(fakeRides().rides, emailGate).cancelReason(offered, true, until),
    ],
    ['rating', (until: AbortSignal) => tripOpeners(fakeRides().rides, emailGate).rating(tripRecord(), until)],
  ])('the %s sheet closes with nothing when its screen goes', async (_kind, show) => {
    const screenGone = new AbortController();
    const shown = settled<CancelReason | string | undefined>(show(screenGone.signal));
    await waitFor(() => expect(document.querySelector('[data-sheet="open"]')).not.toBeNull());
    screenGone.abort();
    await waitFor(() => expect(shown.done).toBe(true));
    expect(shown.value).toBeUndefined();
    // The answer and the removal from the page are waited for separately. This selector matches a
    // sheet in whatever state, so one no longer marked "open" but still in the document counts as
    // present.
    await waitFor(() => expect(document.querySelector('[data-sheet]')).toBeNull());
  });

  it('a refused rating still closes the sheet and then the tracking screen', async () => {
    const t = trackedTrip(tripRecord({ status: 'ongoing', driver: aDriver }), {
      openers: (rides) => tripOpeners(rides, emailGate),
    });
    // Set before tracking starts, so the refusal is in place by the time the sheet submits.
    t.rides.rateTrip.mockRejectedValue(new ApiException('You already rated this trip.', { statusCode: 422 }));
    await t.state._startTracking();
    // Changed before the event goes out, so a read made in response to it already finds the trip
    // completed.
    t.backend.status = 'completed';
    t.live.emit('completed');
    await waitFor(() => expect(screen.getByTestId('rate-sheet')).toBeTruthy());
    fireEvent.click(screen.getByTestId('star-5'));
    fireEvent.click(screen.getByTestId('rate-submit'));
    await expect(t.closed).resolves.toBeUndefined();
    // Exactly one call: tapping star 5 gives the 5, the untouched comment goes as an empty string,
    // and the refused rating is not sent again.
    expect(t.rides.rateTrip.mock.calls).toEqual([[41, 5, '', expect.any(AbortSignal)]]);
    expect(t.stack()).toEqual(['home']);
    await waitFor(() => expect(document.querySelector('[data-sheet]')).toBeNull());
    t.state.dispose();
  });
});
