// @vitest-environment happy-dom

import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { Place, RideEstimate, type RideOption } from '@zunari/core';
import { LocalizationsContext, lookupAppLocalizations } from '@zunari/core/l10n/app-localizations';
import { DialogHost } from '@zunari/core/ui/dialog';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openScrim, renderSheetHost, settled, the } from '../../testing/sheet-host';
import { tripRequestOpeners } from './request-openers';

const routes = { trip: () => ({ name: 'trip', build: () => null }), prefetchTrip: () => undefined };
/**
 * A fresh signal that nothing aborts, so the sheet can close only through what the test does to
 * it.
 */
const until = () => new AbortController().signal;
const mall = Place.fromJson({ name: 'Riyadh Park', lat: 24.76, lng: 46.63 });
const estimate = RideEstimate.fromJson({
  route: { distance_km: 9.4, duration_min: 18 },
  options: [
    { vehicle_type_id: 1, name_ar: 'اقتصادي', total: 23, seats: 4, available: true, fare_breakdown: {} },
    { vehicle_type_id: 3, name_ar: 'عائلي', total: 31, seats: 6, available: true, fare_breakdown: {} },
  ],
});

beforeEach(renderSheetHost);
afterEach(cleanup);

describe('the estimate sheet as a trip request opens it', () => {
  it('closes with the option selected when Request is pressed, once for a double press', async () => {
    // The promise is watched instead of awaited, because it stays pending until the sheet closes.
    const shown = settled<RideOption | undefined>(
      tripRequestOpeners(routes).estimateSheet(estimate, mall, until()),
    );
    await screen.findAllByTestId('ride-option');
    // The second tile, since the first is selected from the start and would not show that a tap
    // changed the choice.
    fireEvent.click(the('[data-testid="ride-option"] input', 1));
    const request = screen.getByTestId('request-trip');
    fireEvent.click(request);
    // Pressed again with no wait in between, before the test has seen the sheet close. The result
    // must still be the one option.
    fireEvent.click(request);
    await waitFor(() => expect(shown.done).toBe(true));
    // Compared by identity: the very option of the estimate comes back, not a copy.
    expect(shown.value).toBe(estimate.options[1]);
    // The panel may leave the page later than the promise settles, so its removal is waited for
    // separately.
    await waitFor(() => expect(document.querySelector('[data-sheet]')).toBeNull());
  });

  it('closes with nothing when dismissed by a tap outside', async () => {
    const shown = settled(tripRequestOpeners(routes).estimateSheet(estimate, mall, until()));
    await screen.findByTestId('estimate-sheet');
    fireEvent.click(the(openScrim));
    await waitFor(() => expect(shown.done).toBe(true));
    expect(shown.value).toBeUndefined();
  });

  it('the offer of trip updates closes by itself once its `until` aborts', async () => {
    // The prompt is a dialog, so it needs the dialog host, and a language for its texts, beside
    // the sheet host each test starts with.
    render(
      <LocalizationsContext.Provider value={lookupAppLocalizations('en')}>
        <DialogHost />
      </LocalizationsContext.Provider>,
    );
    const trip = new AbortController();
    const shown = settled(tripRequestOpeners(routes).tripUpdatesPrompt(() => undefined, trip.signal));
    await waitFor(() => expect(document.querySelector('dialog')).not.toBeNull());
    trip.abort();
    await waitFor(() => expect(shown.done).toBe(true));
    await waitFor(() => expect(document.querySelector('dialog')).toBeNull());
  });

  it('closes by itself with nothing once its owner closes', async () => {
    const owner = new AbortController();
    const shown = settled(tripRequestOpeners(routes).estimateSheet(estimate, mall, owner.signal));
    await screen.findByTestId('estimate-sheet');
    owner.abort();
    await waitFor(() => expect(shown.done).toBe(true));
    // The same value as a dismissal. The request flow tells the two apart by checking its own
    // lifetime after the sheet.
    expect(shown.value).toBeUndefined();
    await waitFor(() => expect(document.querySelector('[data-sheet]')).toBeNull());
  });
});
