import type { Place, RideEstimate, RideOption } from '@zunari/core';
import { localText } from '@zunari/core/l10n/app-localizations';
import { showDialog } from '@zunari/core/ui/dialog';
import { showSheet } from '@zunari/core/ui/sheet';
import { completeProfileRoute, emailGateRoute } from '../../routes';
import { prefetchTripTracking, tripTrackingRoute } from '../trip/trip-route';
import { EstimateSheet } from './estimate-sheet';
import { profileRoute, searchRoute } from './home-routes';
import type { HomeOpeners } from './home-state';
import { LocationHelp, locationHelpTitle } from './location-help';

/** The real screens, sheet and dialog behind the home screen's actions. */
export function homeOpeners(): HomeOpeners {
  let closeSheet: (() => void) | null = null;
  return {
    search: (pickup) => searchRoute(pickup.latitude, pickup.longitude),
    trip: (trip) => tripTrackingRoute(trip),
    profile: (state) => profileRoute(state),
    emailGate: () => emailGateRoute(),
    completeProfile: (user) => completeProfileRoute(user),
    estimateSheet: (estimate: RideEstimate, place: Place, onRequest: (option: RideOption) => void) => {
      prefetchTripTracking(); // a request may follow: the tracking screen opens without a wait
      return showSheet<void>(
        (close) => {
          closeSheet = () => close();
          return <EstimateSheet estimate={estimate} destination={place} onRequest={onRequest} />;
        },
        { maxHeightFraction: 1, panelClass: 'zn-estimate-panel' },
      ).then(() => {
        closeSheet = null;
      });
    },
    closeEstimateSheet: () => closeSheet?.(),
    locationHelp: () =>
      showDialog<void>((close) => <LocationHelp onClose={() => close()} />, {
        label: localText(locationHelpTitle),
      }).then(() => undefined),
  };
}
