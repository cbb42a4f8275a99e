// @vitest-environment happy-dom

import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { Insets } from '@zunari/core/components/map/map-camera';
import type { ZunariMapProps } from '@zunari/core/components/map/map-types';
import { LocalizationsContext, lookupAppLocalizations } from '@zunari/core/l10n/app-localizations';
import type { GeoPoint } from '@zunari/core/models/geo-point';
import { StackNavigator } from '@zunari/core/ui/stack-navigator';
import type { ComponentChild } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppScope, type AppServices } from '../../app-scope';
import { NavigatorScope } from '../../navigator-scope';
import { tripTrackingRoute } from '../../signed-in-routes';
import { etaText } from './driver-eta';
import { LiveTrip } from './live-trip';
import { _StatusBanner } from './status-banner';
import { aDriver, fakeRealtime, fakeRides, servicesWithoutAdditions, tripRecord } from './testing/trip-fakes';
import { TripTrackingScreen } from './trip-tracking-screen';

/**
 * vi.mock is hoisted above the imports, so the holder its factory shares with the tests is made
 * with vi.hoisted, which is lifted too. No test resets it, so read it after rendering: until then
 * it still has the props of the test before.
 */
const maps = vi.hoisted(() => ({ last: null as ZunariMapProps | null }));
vi.mock('@zunari/core/components/map/zunari-map', () => ({
  ZunariMap: (props: ZunariMapProps) => {
    maps.last = props;
    return <div data-testid="map" />;
  },
}));

/**
 * The record names the position lat and lng, while the map props carry latitude and longitude; the
 * first tracking test checks that conversion.
 */
const located = {
  ...aDriver,
  location: { lat: 24.69, lng: 46.67, heading: 180, at: '2026-01-05T10:00:00Z' },
};

function inLanguage(content: ComponentChild, locale: 'en' | 'ar' = 'en') {
  return (
    <LocalizationsContext.Provider value={lookupAppLocalizations(locale)}>
      {content}
    </LocalizationsContext.Provider>
  );
}

/**
 * The same fields go into the fake backend and into the first record, so an answer from the
 * backend does not contradict what the screen was opened with. Fields are spread after the status,
 * so a caller may override it in the record.
 */
function showTracking(fields: Record<string, unknown>, locale: 'en' | 'ar' = 'en') {
  const { backend, rides } = fakeRides();
  backend.status = 'accepted';
  backend.fields = fields;
  const live = fakeRealtime(false);
  const trip = tripRecord({ status: 'accepted', ...fields });
  const navigator = new StackNavigator({ name: 'home', build: () => null });
  const liveTrip = new LiveTrip(trip);
  // Puts the tracking route on the stack for code that asks the navigator, but nothing here draws
  // the stack: the screen is rendered by hand below. Route and screen must get the same LiveTrip,
  // since they share its record.
  void navigator.push(tripTrackingRoute(liveTrip, () => ({ name: 'email-gate', build: () => null })));
  render(
    inLanguage(
      <AppScope.Provider
        value={{ ...servicesWithoutAdditions(), rides, realtime: live.realtime } as unknown as AppServices}
      >
        <NavigatorScope.Provider value={navigator}>
          <TripTrackingScreen
            live={liveTrip}
            openEmailGate={() => ({ name: 'email-gate', build: () => null })}
          />
        </NavigatorScope.Provider>
      </AppScope.Provider>,
      locale,
    ),
  );
  return { rides };
}

// Unmounts each screen, so that a test id left from one test cannot satisfy or break a query in
// the next.
afterEach(cleanup);

describe('the banner time line', () => {
  it.each([
    ['en', 'Arrives in 4 min'],
    ['ar', 'يصل خلال 4 دقائق'],
  ] as const)('reads the minutes in %s under the status, in a live region of its own', (locale, text) => {
    const trip = tripRecord({ status: 'accepted', driver: aDriver });
    // 240 seconds are exactly 4 minutes, so this case does not depend on rounding.
    render(inLanguage(<_StatusBanner trip={trip} eta={etaText(trip.status, 240)} />, locale));
    const line = screen.getByTestId('trip-eta');
    expect(line.textContent).toBe(text);
    expect(line.getAttribute('aria-live')).toBe('polite');
    // Not inside the status region: a new minute is read alone, a new status without the time.
    expect(screen.getByRole('status').contains(line)).toBe(false);
  });

  it('changes the spoken text only when the minute changes', async () => {
    const trip = tripRecord({ status: 'accepted', driver: aDriver });
    // 250, 245 and 230 seconds are 4.17, 4.08 and 3.83 minutes and must all read as 4; 170 seconds
    // are 2.83 and read as 3.
    const banner = (seconds: number) =>
      inLanguage(<_StatusBanner trip={trip} eta={etaText(trip.status, seconds)} />);
    const view = render(banner(250));
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    // Watches the element of the first render, for text nodes swapped as well as edited in place.
    // The banner has to keep that element between renders for the last change to be seen.
    observer.observe(screen.getByTestId('trip-eta'), { subtree: true, childList: true, characterData: true });
    view.rerender(banner(245));
    view.rerender(banner(230));
    // Mutation records are delivered asynchronously. Checked right after the rerender, the list
    // would be empty whatever had happened.
    await Promise.resolve();
    expect(changes).toEqual([]);
    view.rerender(banner(170));
    await waitFor(() => expect(changes.length).toBeGreaterThan(0));
    expect(screen.getByTestId('trip-eta').textContent).toBe('Arrives in 3 min');
    observer.disconnect();
  });
});

describe('TripTrackingScreen with the driver position', () => {
  it('draws the car and offers "Show driver", which fits car and pickup clear of banner and panel', () => {
    showTracking({ driver: located, eta_seconds: 300 }, 'ar');
    expect(maps.last?.car).toMatchObject({
      location: { latitude: 24.69, longitude: 46.67, heading: 180 },
    });
    expect(screen.getByTestId('trip-eta').textContent).toBe('يصل خلال 5 دقائق');
    const fits: { a: GeoPoint; b: GeoPoint; insets?: Insets }[] = [];
    // Stands in for the drawn map: a fit is recorded instead of moving a camera, so the test can
    // read which points and insets the button asked for.
    maps.last?.controller.attach({
      move: () => {},
      fitBounds: (a, b, insets) => fits.push({ a, b, insets }),
      camera: () => ({ center: { latitude: 0, longitude: 0 }, zoom: 13 }),
      carSpan: () => [],
    });
    // The screen is drawn in Arabic here, so the button is found by its Arabic name.
    fireEvent.click(screen.getByRole('button', { name: 'عرض موقع السائق' }));
    expect(fits).toHaveLength(1);
    // toEqual also shows that the heading is left out of the fitted point, although the car itself
    // keeps it.
    expect(fits[0]?.a).toEqual({ latitude: 24.69, longitude: 46.67 });
    // The pickup comes from the defaults of tripRecord, as this test passes none.
    expect(fits[0]?.b).toEqual({ latitude: 24.7136, longitude: 46.6753 });
    expect(fits[0]?.insets).toMatchObject({ left: 40, right: 40 });
  });

  it('against a backend without positions: no car, no time line, no "Show driver"', () => {
    showTracking({ driver: aDriver });
    // Null has to come from this render: a map never drawn would give undefined, or the car of the
    // test before.
    expect(maps.last?.car).toBeNull();
    expect(screen.queryByTestId('trip-eta')).toBeNull();
    expect(screen.queryByTestId('show-driver')).toBeNull();
    // Proves that the screen was drawn at all; otherwise the three absences above would mean
    // nothing.
    expect(screen.getByTestId('trip-status-label')).toBeTruthy();
  });
});
