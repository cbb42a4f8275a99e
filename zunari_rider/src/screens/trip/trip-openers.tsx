import type { Route } from '@zunari/core/ui/navigator';
import { showSheet } from '@zunari/core/ui/sheet';
import { cancelSheet, cancelSheetOptions } from './cancel-sheet';
import { rateTripSheet, rateTripSheetOptions } from './rate-trip-sheet';
import type { RatingRides } from './rate-trip-state';
import type { TripOpeners } from './trip-tracking-state';

/** The real sheets of the tracking screen, beside the e-mail gate the app's route table gives. */
export function tripOpeners(rides: RatingRides, emailGate: () => Route): TripOpeners {
  return {
    cancelReason: (reasons, driverAssigned, until) =>
      showSheet(cancelSheet(reasons, driverAssigned), { ...cancelSheetOptions, signal: until }),
    rating: (trip, until) =>
      showSheet(rateTripSheet(trip, rides), { ...rateTripSheetOptions, signal: until }),
    emailGate,
  };
}
