// @vitest-environment happy-dom

import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { Place, RideEstimate, type RideOption } from '@zunari/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openScrim, renderSheetHost, settled, the } from '../../testing/sheet-host';
import { homeOpeners } from './home-openers';
import type { HomeRoutes } from './home-state';

/**
 * The routes only fill out `HomeRoutes`; opening the estimate sheet uses none of them.
 */
const route = (name: string) => ({ name, build: () => null });
const routes: HomeRoutes = {
  search: () => route('search'),
  trip: () => route('trip'),
  profile: () => route('profile'),
  emailGate: () => route('email-gate'),
  completeProfile: () => route('complete-profile'),
  prefetchTrip: () => undefined,
};
const mall = Place.fromJson({ name: 'Riyadh Park', lat: 24.76, lng: 46.63 });
/**
 * The second option has vehicle type 3, so its index and its id cannot be mistaken for each other.
 */
const estimate = RideEstimate.fromJson({
  route: { distance_km: 9.4, duration_min: 18 },
  options: [
    { vehicle_type_id: 1, name_ar: 'اقتصادي', total: 23, seats: 4, available: true, fare_breakdown: {} },
    { vehicle_type_id: 3, name_ar: 'عائلي', total: 31, seats: 6, available: true, fare_breakdown: {} },
  ],
});

beforeEach(renderSheetHost);
// Unmounts what was rendered, so a test id left by one test is not found by the next.
afterEach(cleanup);

describe('the estimate sheet as the home screen opens it', () => {
  it('closes with the option selected when Request is pressed, once for a double press', async () => {
    // The promise is not awaited here: it settles only after the clicks below, so waiting now
    // would hang the test.
    const shown = settled<RideOption | undefined>(homeOpeners(routes).estimateSheet(estimate, mall));
    await screen.findAllByTestId('ride-option');
    // The first option is preselected; picking the second proves the result follows the choice.
    fireEvent.click(the('[data-testid="ride-option"] input', 1));
    const request = screen.getByTestId('request-trip');
    fireEvent.click(request);
    // Sent with no wait after the first click, while the button found earlier is still at hand.
    fireEvent.click(request);
    await waitFor(() => expect(shown.done).toBe(true));
    // `toBe` compares identity: the caller gets the very option object from its estimate.
    expect(shown.value).toBe(estimate.options[1]);
    await waitFor(() => expect(document.querySelector('[data-sheet]')).toBeNull());
  });

  it('closes with nothing when dismissed by a tap outside', async () => {
    const shown = settled(homeOpeners(routes).estimateSheet(estimate, mall));
    await screen.findByTestId('estimate-sheet');
    fireEvent.click(the(openScrim));
    await waitFor(() => expect(shown.done).toBe(true));
    expect(shown.value).toBeUndefined();
  });
});
