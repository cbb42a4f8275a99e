/*
 * Builds the object through which the home screen opens its screens and overlays. Most entries
 * pass on to the given routes or come from the trip request openers, while the location help
 * dialog and the saved-place menu are bound here.
 */
import { localText } from '@zunari/core/l10n/app-localizations';
import { showDialog } from '@zunari/core/ui/dialog';
import { tripRequestOpeners } from '../request/request-openers';
import type { HomeOpeners, HomeRoutes } from './home-routes';
import { LocationHelp, locationHelpTitle } from './location-help';
import { savedMenu } from './place-menus';

/** The real sheets and dialogs behind the home screen's actions, beside the routes the app gives. */
export function homeOpeners(routes: HomeRoutes): HomeOpeners {
  return {
    ...tripRequestOpeners(routes),
    search: (pickup, places, purpose) => routes.search(pickup, places, purpose),
    profile: (account) => routes.profile(account),
    emailGate: () => routes.emailGate(),
    completeProfile: (user) => routes.completeProfile(user),
    // The trailing `then` discards the dialog's result, so a caller learns just that it has
    // closed.
    locationHelp: () =>
      showDialog<void>((close) => <LocationHelp onClose={() => close()} />, {
        label: localText(locationHelpTitle),
      }).then(() => undefined),
    savedMenu: (kind) => savedMenu(kind),
  };
}
