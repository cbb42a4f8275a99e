import type { AppUser, GeoPoint } from '@zunari/core';
import type { Route } from '@zunari/core/ui/navigator';
import type { AccountState } from '../account/account-state';
import type { TripRequestOpeners } from '../request/trip-request-flow';
import type { LiveTrip } from '../trip/live-trip';
import type { PlacesStore, SavedAction, SavedKind } from './places-store';

/** What the search screen is opened to find. */
export type SearchPurpose = 'destination' | 'pickup';

/** The screens the home screen opens; the app's route table gives them. */
export interface HomeRoutes {
  /**
   * Resolves with the chosen place, or undefined when the rider went back. With `places` the screen
   * lists the rider's recent destinations and can save a result as Home or Work; `purpose`
   * 'pickup' titles it for finding the pickup by name.
   */
  search(pickup: GeoPoint, places?: PlacesStore, purpose?: SearchPurpose): Route;
  /** The tracking screen of the trip `live` holds (`againAsked` once closed: the same trip again). */
  trip(live: LiveTrip): Route;
  profile(account: AccountState): Route;
  emailGate(): Route;
  completeProfile(user: AppUser): Route;
  /** Fetches the tracking screen's code ahead of a request. */
  prefetchTrip(): void;
}

/** The screens and overlays the home screen opens; the app gives the real ones, tests their own. */
export interface HomeOpeners extends HomeRoutes, TripRequestOpeners {
  /** Tells the rider how to allow location for this site when no settings page can be opened. */
  locationHelp(): Promise<void>;
  /** What to do with a saved place's chip; resolves with none when the rider closed the menu. */
  savedMenu(kind: SavedKind): Promise<SavedAction | undefined>;
}
