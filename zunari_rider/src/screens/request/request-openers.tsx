import type { RideOption } from '@zunari/core';
import { localText } from '@zunari/core/l10n/app-localizations';
import { showDialog } from '@zunari/core/ui/dialog';
import { showSheet } from '@zunari/core/ui/sheet';
import { EstimateSheet } from './estimate-sheet';
import type { TripRequestOpeners } from './trip-request-flow';
import { TripUpdatesPrompt, tripUpdatesTitle } from './trip-updates-prompt';

/** The real estimate sheet and trip-updates offer of a request, beside the routes the app gives. */
export function tripRequestOpeners(
  routes: Pick<TripRequestOpeners, 'trip' | 'prefetchTrip'>,
): TripRequestOpeners {
  return {
    trip: (live) => routes.trip(live),
    prefetchTrip: () => routes.prefetchTrip(),
    // The sheet closes with the option whose request button was pressed.
    estimateSheet: (estimate, place, until) =>
      showSheet<RideOption>(
        (close) => <EstimateSheet estimate={estimate} destination={place} onRequest={close} />,
        { maxHeightFraction: 1, panelClass: 'zn-estimate-panel', signal: until },
      ),
    tripUpdatesPrompt: (onAllow, until) =>
      showDialog<void>((close) => <TripUpdatesPrompt onAllow={onAllow} onClose={() => close()} />, {
        label: localText(tripUpdatesTitle),
        signal: until,
      }).then(() => undefined),
  };
}
