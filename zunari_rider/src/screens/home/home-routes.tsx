import type { Route } from '@zunari/core/ui/navigator';
import { Lazy, lazyModule } from '../../lazy';
import type { HomeState } from './home-state';

// The screens the home screen opens. Their routes live with home, not in the boot chunk: no rider
// reaches them before the home screen's own chunk has arrived.

const search = lazyModule(() => import('./destination-search-screen'));
const account = lazyModule(() => import('./account-screens'));

/** Resolves with the chosen `Place`, or undefined when the rider went back. */
export function searchRoute(latitude: number, longitude: number): Route {
  return {
    name: 'search',
    build: () => (
      <Lazy
        module={search}
        render={(m) => <m.DestinationSearchScreen latitude={latitude} longitude={longitude} />}
      />
    ),
  };
}

export function profileRoute(home: HomeState): Route {
  return {
    name: 'profile',
    build: () => <Lazy module={account} render={(m) => <m.HomeProfileScreen home={home} />} />,
  };
}

export function historyRoute(): Route {
  return {
    name: 'history',
    build: () => <Lazy module={account} render={(m) => <m.RiderTripHistoryScreen />} />,
  };
}
