// @vitest-environment happy-dom

import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { Place, RideEstimate, type RideOption } from '@zunari/core';
import { LocalizationsContext, lookupAppLocalizations } from '@zunari/core/l10n/app-localizations';
import { SheetHost } from '@zunari/core/ui/sheet';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { homeOpeners } from './home-openers';
import type { HomeRoutes } from './home-state';

const route = (name: string) => ({ name, build: () => null });
const routes: HomeRoutes = {
  search: () => route('search'),
  trip: () => route('trip'),
  profile: () => route('profile'),
  emailGate: () => route('email-gate'),
  prefetchTrip: () => undefined,
};
const mall = Place.fromJson({ name: 'Riyadh Park', lat: 24.76, lng: 46.63 });
const estimate = RideEstimate.fromJson({
  route: { distance_km: 9.4, duration_min: 18 },
  options: [
    { vehicle_type_id: 1, name_ar: 'اقتصادي', total: 23, seats: 4, available: true, fare_breakdown: {} },
    { vehicle_type_id: 3, name_ar: 'عائلي', total: 31, seats: 6, available: true, fare_breakdown: {} },
  ],
});

function settled<T>(shown: Promise<T>) {
  const seen: { done: boolean; value?: T } = { done: false };
  void shown.then((value) => Object.assign(seen, { done: true, value }));
  return seen;
}

/** The `index`-th element that matches `selector`; fails the test when there is none. */
function the(selector: string, index = 0): Element {
  const found = document.querySelectorAll(selector)[index];
  if (!found) throw new Error(`nothing matches ${selector} [${index}]`);
  return found;
}

beforeEach(() => {
  render(
    <LocalizationsContext.Provider value={lookupAppLocalizations('en')}>
      <SheetHost />
    </LocalizationsContext.Provider>,
  );
});
afterEach(cleanup);

describe('the estimate sheet as the home screen opens it', () => {
  it('closes with the option selected when Request is pressed, once for a double press', async () => {
    const shown = settled<RideOption | undefined>(homeOpeners(routes).estimateSheet(estimate, mall));
    await screen.findAllByTestId('ride-option');
    fireEvent.click(the('[data-testid="ride-option"] input', 1));
    const request = screen.getByTestId('request-trip');
    fireEvent.click(request);
    fireEvent.click(request);
    await waitFor(() => expect(shown.done).toBe(true));
    expect(shown.value).toBe(estimate.options[1]);
    await waitFor(() => expect(document.querySelector('[data-sheet]')).toBeNull());
  });

  it('closes with nothing when dismissed by a tap outside', async () => {
    const shown = settled(homeOpeners(routes).estimateSheet(estimate, mall));
    await screen.findByTestId('estimate-sheet');
    fireEvent.click(the('[data-sheet="open"] [data-sheet-scrim]'));
    await waitFor(() => expect(shown.done).toBe(true));
    expect(shown.value).toBeUndefined();
  });
});
