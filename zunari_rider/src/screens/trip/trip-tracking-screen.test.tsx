// @vitest-environment happy-dom

import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { ZunariMapProps } from '@zunari/core/components/map/map-types';
import { LocalizationsContext, lookupAppLocalizations } from '@zunari/core/l10n/app-localizations';
import { StackNavigator } from '@zunari/core/ui/stack-navigator';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppScope, type AppServices } from '../../app-scope';
import { NavigatorScope } from '../../navigator-scope';
import { tripTrackingRoute } from '../../signed-in-routes';
import { renderSheetHost } from '../../testing/sheet-host';
import { LiveTrip } from './live-trip';
import { aDriver, fakeRealtime, fakeRides, servicesWithoutAdditions, tripRecord } from './testing/trip-fakes';
import { TripTrackingScreen } from './trip-tracking-screen';

// The map toolkit is not needed to see what the screen asks of the map: record the props it gets.
const maps = vi.hoisted(() => ({ last: null as ZunariMapProps | null }));
// Vitest lifts this call above the imports, so the factory can use `maps` only because that is
// made with `vi.hoisted`. Each render overwrites `maps.last`, so it holds the newest props.
vi.mock('@zunari/core/components/map/zunari-map', () => ({
  ZunariMap: (props: ZunariMapProps) => {
    maps.last = props;
    return <div data-testid="map" />;
  },
}));

/**
 * Renders the screen directly, past the route's lazy loading, yet also pushes its route on the
 * navigator. Both hold the same LiveTrip, so `navigator.maybePop()` answers for the record the
 * screen is following. The fake backend starts with the same status as the record; a test moves
 * the trip on by changing `backend.status` and then emitting the event.
 */
function showTracking(status = 'accepted', api = servicesWithoutAdditions().api) {
  const { backend, rides } = fakeRides();
  backend.status = status;
  const live = fakeRealtime(true);
  const trip = tripRecord({ status, driver: aDriver });
  const navigator = new StackNavigator({ name: 'home', build: () => null });
  const liveTrip = new LiveTrip(trip);
  // The push settles when the route closes, so awaiting it here would block the test.
  void navigator.push(tripTrackingRoute(liveTrip, () => ({ name: 'email-gate', build: () => null })));
  const view = render(
    <LocalizationsContext.Provider value={lookupAppLocalizations('en')}>
      <AppScope.Provider
        value={
          { ...servicesWithoutAdditions(), api, rides, realtime: live.realtime } as unknown as AppServices
        }
      >
        <NavigatorScope.Provider value={navigator}>
          <TripTrackingScreen
            live={liveTrip}
            openEmailGate={() => ({ name: 'email-gate', build: () => null })}
          />
        </NavigatorScope.Provider>
      </AppScope.Provider>
    </LocalizationsContext.Provider>,
  );
  return { backend, rides, live, navigator, view };
}

// Unmounts what a test rendered; otherwise `getByTestId` in the next one would find two screens
// and throw.
afterEach(cleanup);

describe('TripTrackingScreen', () => {
  it('starts tracking when shown, follows a status change, and never moves the camera', async () => {
    const t = showTracking('accepted');
    // An event emitted before the screen has subscribed would reach nobody, so the test waits for
    // the listener first.
    await waitFor(() => expect(t.live.listening).toBe(1));
    expect(maps.last).toMatchObject({ center: { latitude: 24.7136, longitude: 46.6753 }, zoom: 13 });
    expect(maps.last?.userAgent).toBe('app.zunari.rider');
    expect(screen.getByTestId('trip-cancel')).toBeTruthy();
    // Changed before the event goes out, because the screen reloads the record after an
    // announcement and must then read the new status.
    t.backend.status = 'ongoing';
    t.live.emit('ongoing');
    await waitFor(() =>
      expect(screen.getByTestId('trip-banner').querySelector('[data-sign]')?.getAttribute('data-sign')).toBe(
        'navigation',
      ),
    );
    expect(screen.queryByTestId('trip-cancel')).toBeNull();
    // The map is a stub that carries out no camera moves, so the check is on the controller
    // itself: it holds no move waiting.
    expect(maps.last?.controller._pending).toBeNull();
    // An ongoing trip is active, so its route refuses to be popped.
    expect(t.navigator.maybePop()).toBe(false);
  });

  it('the cancel button starts the cancellation by loading the reasons', async () => {
    const t = showTracking('searching');
    fireEvent.click(screen.getByTestId('trip-cancel'));
    await waitFor(() => expect(t.rides.cancelReasons).toHaveBeenCalledTimes(1));
  });

  it('offers "Message" beside "Call driver" only on a backend with messages', async () => {
    const without = showTracking('accepted');
    await waitFor(() => expect(without.live.listening).toBe(1));
    // The driver's row is there, so the missing "Message" button below cannot be put down to a
    // missing driver.
    expect(screen.getByTestId('trip-driver')).toBeTruthy();
    expect(screen.queryByTestId('trip-message')).toBeNull();
    // Two screens are rendered in this test; the first has to go before the second is queried by
    // the same ids.
    cleanup();
    const withMessages = { get: vi.fn(async () => ({ data: [] })), post: vi.fn() };
    showTracking('accepted', withMessages as unknown as ReturnType<typeof servicesWithoutAdditions>['api']);
    await waitFor(() =>
      expect(screen.getByTestId('trip-message').getAttribute('aria-label')).toBe('Message'),
    );
    // The signal shows that the request can be aborted.
    expect(withMessages.get).toHaveBeenCalledWith('trips/41/messages', undefined, expect.any(AbortSignal));
  });

  it('the shield: none while searching; opens the safety sheet, Escape closes it and the shield has the focus', async () => {
    const t = showTracking('searching');
    renderSheetHost();
    expect(screen.queryByTestId('safety-shield')).toBeNull();
    await waitFor(() => expect(t.live.listening).toBe(1));
    t.backend.status = 'arrived';
    // The reloaded record is built from the backend's fields, and the sheet needs the driver for
    // the plate checked below.
    t.backend.fields = { driver: aDriver };
    t.live.emit('arrived');
    const shield = await screen.findByRole('button', { name: 'Safety' });
    // `fireEvent.click` sends just the click and moves no focus as a real press might, so the
    // focus is set by hand.
    shield.focus();
    fireEvent.click(shield);
    const sheet = await screen.findByTestId('safety-sheet');
    // Follows `aria-labelledby` to the element it names, which proves that the dialog's name
    // points at text really on the page.
    const named = sheet.closest('[role="dialog"]')?.getAttribute('aria-labelledby') ?? '';
    expect(document.getElementById(named)?.textContent).toBe('Safety');
    expect(sheet.querySelector('[data-testid="safety-plate"] [aria-hidden="true"]')?.textContent).toBe(
      'ABC 1234',
    );
    // Opening the sheet takes the focus off the shield, so the focus check after Escape tests a
    // real return.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('emergency-call')));
    expect(shield.getAttribute('aria-expanded')).toBe('true');
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('safety-sheet')).toBeNull());
    expect(document.activeElement).toBe(shield);
    expect(shield.getAttribute('aria-expanded')).toBe('false');
  });

  it('lets go of the subscription when it leaves the screen', async () => {
    const t = showTracking('arrived');
    await waitFor(() => expect(t.live.listening).toBe(1));
    t.view.unmount();
    // The unsubscribing may finish after `unmount` returns, hence the wait.
    await waitFor(() => expect(t.live.listening).toBe(0));
  });
});

describe('tripTrackingRoute', () => {
  it.each([
    ['searching', false],
    ['ongoing', false],
    ['completed', true],
    ['no_driver', true],
  ])('before its screen has loaded, back on a %s trip is allowed: %s', (status, allowed) => {
    // Nothing is rendered here, so the answer can come only from the LiveTrip given to the route:
    // back is refused for a running trip and allowed for an ended one even while the screen's code
    // is still to load.
    const navigator = new StackNavigator({ name: 'home', build: () => null });
    void navigator.push(
      tripTrackingRoute(new LiveTrip(tripRecord({ status })), () => ({
        name: 'email-gate',
        build: () => null,
      })),
    );
    expect(navigator.maybePop()).toBe(allowed);
  });

  it('judges back on the latest record the screen holds, and offers no reload while shown', () => {
    const live = new LiveTrip(tripRecord({ status: 'accepted' }));
    const route = tripTrackingRoute(live, () => ({ name: 'email-gate', build: () => null }));
    expect(route.name).toBe('trip');
    expect(route.blocksReload).toBe(true);
    expect(route.canPop?.()).toBe(false);
    // The route object stays the same and only the record is replaced, so `canPop` has to read the
    // record at each call; a value kept from when the route was made would still say false.
    live.record.value = tripRecord({ status: 'cancelled' });
    expect(route.canPop?.()).toBe(true);
  });
});
