/*
 * Builds the set of openers the home screen calls. Those that lead to other screens forward to the
 * given routes, while the rest open a sheet, dialog or menu over the current one. Sheet and dialog
 * content receives a `close` function, and calling it is how an answer gets back to the code
 * awaiting the opener.
 */
import type { RideOption } from '@zunari/core';
import { localText } from '@zunari/core/l10n/app-localizations';
import { showDialog } from '@zunari/core/ui/dialog';
import { showSheet } from '@zunari/core/ui/sheet';
import { EstimateSheet } from './estimate-sheet';
import type { HomeOpeners, HomeRoutes } from './home-state';
import { LocationHelp, locationHelpTitle } from './location-help';
import { savedMenu } from './place-menus';
import { TripUpdatesPrompt, tripUpdatesTitle } from './trip-updates-prompt';

/** The real sheet and dialog behind the home screen's actions, beside the routes the app gives. */
export function homeOpeners(routes: HomeRoutes): HomeOpeners {
  return {
    search: (pickup, places, purpose) => routes.search(pickup, places, purpose),
    trip: (trip) => routes.trip(trip),
    profile: (state) => routes.profile(state),
    emailGate: () => routes.emailGate(),
    completeProfile: (user) => routes.completeProfile(user),
    prefetchTrip: () => routes.prefetchTrip(),
    // The sheet closes with the option whose request button was pressed.
    estimateSheet: (estimate, place) =>
      showSheet<RideOption>(
        (close) => <EstimateSheet estimate={estimate} destination={place} onRequest={close} />,
        { maxHeightFraction: 1, panelClass: 'zn-estimate-panel' },
      ),
    // The inner arrow drops any argument `onClose` is given, and the final `then` discards the
    // dialog's result, so the caller learns only that it ended. The label is looked up on each
    // opening.
    locationHelp: () =>
      showDialog<void>((close) => <LocationHelp onClose={() => close()} />, {
        label: localText(locationHelpTitle),
      }).then(() => undefined),
    savedMenu: (kind) => savedMenu(kind),
    // `onAllow` goes to the prompt unchanged and separately from closing: the returned promise
    // does not tell whether the rider allowed updates.
    tripUpdatesPrompt: (onAllow) =>
      showDialog<void>((close) => <TripUpdatesPrompt onAllow={onAllow} onClose={() => close()} />, {
        label: localText(tripUpdatesTitle),
      }).then(() => undefined),
  };
}
