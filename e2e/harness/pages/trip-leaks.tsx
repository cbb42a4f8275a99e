// Mounts the rider app's trip tracking screen over a plain home route, with realtime and rides
// answered here, so a test can open and close it many times and count what stays alive:
// window.tripLeaks.cycle(n) and window.tripLeaks.counts().
import '@zunari/core/theme/theme.css';
import '@zunari/core/theme/utilities.css';
import { Trip } from '@zunari/core';
import type { Route } from '@zunari/core/ui/navigator';
import { NavigatorHost } from '@zunari/core/ui/navigator-host';
import { ToolkitOverlays } from '@zunari/core/ui/overlays';
import { StackNavigator } from '@zunari/core/ui/stack-navigator';
import { render } from 'preact';
import { AppScope, type AppServices } from '../../../zunari_rider/src/app-scope';
import { NavigatorScope } from '../../../zunari_rider/src/navigator-scope';
import { LiveTrip } from '../../../zunari_rider/src/screens/trip/live-trip';
import { tripTrackingRoute } from '../../../zunari_rider/src/signed-in-routes';

const trip = Trip.fromJson({
  id: 7,
  code: 'ZN-LEAK01',
  status: 'accepted',
  pickup: { address: 'Al Olaya', lat: 24.6907, lng: 46.6853 },
  dropoff: { address: 'Riyadh Park Mall', lat: 24.7556, lng: 46.6297 },
  driver: { name: 'Saad', vehicle: { make: 'Toyota', plate_number: 'ABJ 4821' } },
  estimate: { fare: 36.04 },
});

/**
 * Subscriptions not yet cancelled: up by one on each `listen`, down by one on the first `cancel`
 * of each. `opened` beside it only grows, so it tells a new subscription from one left over from
 * an earlier round.
 */
let subscriptions = 0;
let opened = 0;
const realtime = {
  connect: async () => true,
  tripStatus: () => ({
    listen: () => {
      subscriptions++;
      opened++;
      // Each subscription has its own flag, so cancelling it twice lowers the count once. Without
      // it a second `cancel` could take the count below the truth and hide a subscription that is
      // still held.
      let live = true;
      return {
        cancel: () => {
          if (live) subscriptions--;
          live = false;
        },
      };
    },
  }),
};
const rides = { trip: async () => trip, cancelReasons: async () => [] };
/**
 * The cast lets two services stand for the whole of `AppServices`: any other member read from this
 * scope is undefined.
 */
const scope = { rides, realtime } as unknown as AppServices;

const home: Route = { name: 'home', build: () => <main>Home</main> };
const navigator = new StackNavigator(home);

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * Checks once per animation frame, for at most 500 frames: about 8 seconds at 60 frames a second.
 * The last line checks again, so a condition met on the final frame still passes.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await frame();
  if (!check()) throw new Error('timed out');
}

const screens = () => document.querySelectorAll('[data-testid="trip-screen"]').length;

Object.assign(window, {
  tripLeaks: {
    /** Opens the screen, waits until it follows the trip live, closes it; `n` times. */
    async cycle(n: number) {
      for (let i = 0; i < n; i++) {
        // Taken before the push, so the wait below is met only by a subscription made after it.
        // With `opened` at 4, it needs 5 or more, and a map in the document too.
        const before = opened;
        const closed = navigator.push(tripTrackingRoute(new LiveTrip(trip), () => home));
        await until(() => opened > before && document.querySelector('.leaflet-container') !== null);
        navigator.pop();
        await closed;
        // The next round starts only once no trip screen is left in the document, so two rounds
        // never have their screens there together.
        await until(() => screens() === 0);
      }
    },
    counts: () => ({
      subscriptions,
      opened,
      screens: screens(),
      maps: document.querySelectorAll('.leaflet-container').length,
    }),
  },
});

render(
  <AppScope.Provider value={scope}>
    <NavigatorScope.Provider value={navigator}>
      <NavigatorHost navigator={navigator} />
      <ToolkitOverlays />
    </NavigatorScope.Provider>
  </AppScope.Provider>,
  document.getElementById('app')!,
);
