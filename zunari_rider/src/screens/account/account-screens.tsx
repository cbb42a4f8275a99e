import { mdiMapMarkerPath, mdiTranslate } from '@mdi/js';
import type { ApiClient, RidesRepository, Trip } from '@zunari/core';
import { ReportsRepository } from '@zunari/core/api/reports-repository';
import { AppLocalizations } from '@zunari/core/l10n/app-localizations';
import { ZunariLocale } from '@zunari/core/l10n/zunari-locale';
import type { Navigator, Route } from '@zunari/core/ui/navigator';
import { showSheet } from '@zunari/core/ui/sheet';
import { useMemo } from 'preact/hooks';
import { AppScope } from '../../app-scope';
import { NavigatorScope } from '../../navigator-scope';
import { TripReportEntry } from '../report/trip-report-entry';
import { rateTripSheet, rateTripSheetOptions } from '../trip/rate-trip-sheet';
import type { AccountState } from './account-state';
import { LateRatings } from './late-rating';
import { ProfileAction, ProfileScreen } from './profile-screen';
import { isRideAgain } from './ride-again';
import { TripDetailsScreen } from './trip-details-screen';
import { TripHistoryScreen, TripHistoryViewer } from './trip-history-screen';

/** English when the language is Arabic, Arabic otherwise; the choice is stored. */
function switchLanguage(): Promise<void> {
  return ZunariLocale.set(ZunariLocale.current === 'ar' ? 'en' : 'ar');
}

/** The rider's two profile actions: the trip history and the language switch. */
function riderProfileActions(navigator: Navigator, openHistory: () => Route): ProfileAction[] {
  return [
    new ProfileAction({
      icon: mdiMapMarkerPath,
      label: ['My Trips', 'رحلاتي'],
      // A "Ride again" from a trip of the history goes on down to home.
      onTap: async () => {
        const result = await navigator.push(openHistory());
        if (isRideAgain(result)) navigator.pop(result);
      },
    }),
    new ProfileAction({
      icon: mdiTranslate,
      label: ['Language', 'اللغة'],
      // The name of the language in use, read at every drawing.
      value: ['English', 'العربية'],
      onTap: switchLanguage,
    }),
  ];
}

/** The rider's profile: drawn from the account state, so the city follows it as it arrives. */
export function RiderProfileScreen({
  account,
  openHistory,
}: {
  account: AccountState;
  openHistory: () => Route;
}) {
  const navigator = NavigatorScope.of();
  const l10n = AppLocalizations.of();
  const city = account._city.value;
  return (
    <ProfileScreen
      user={account._user}
      onLogout={() => account._logout()}
      cityName={city ? l10n.name(city) : null}
      actions={riderProfileActions(navigator, openHistory)}
      navigator={navigator}
    />
  );
}

export function RiderTripHistoryScreen({
  openDetails,
}: {
  openDetails: (trip: Trip, ratings: LateRatings) => Route;
}) {
  const { api, rides }: { api: ApiClient; rides: RidesRepository } = AppScope.of();
  const navigator = NavigatorScope.of();
  const reports = useMemo(() => new ReportsRepository(api), [api]);
  // One for the screen's life: the cards and the details they open share it.
  const ratings = useMemo(
    () =>
      new LateRatings(rides, (trip, sheetRides, until) =>
        showSheet(rateTripSheet(trip, sheetRides), { ...rateTripSheetOptions, signal: until }),
      ),
    [rides],
  );
  return (
    <TripHistoryScreen
      loadPage={(page, signal) => rides.history(page, signal)}
      viewer={TripHistoryViewer.rider}
      navigator={navigator}
      details={openDetails}
      ratings={ratings}
      cardFooter={(trip) => <TripReportEntry trip={trip} service={reports} />}
    />
  );
}

export function RiderTripDetailsScreen({
  trip,
  ratings,
  openReceipt,
}: {
  trip: Trip;
  ratings: LateRatings;
  openReceipt: (trip: Trip) => Route;
}) {
  const { api, rides }: { api: ApiClient; rides: RidesRepository } = AppScope.of();
  const navigator = NavigatorScope.of();
  const reports = useMemo(() => new ReportsRepository(api), [api]);
  return (
    <TripDetailsScreen
      trip={trip}
      rides={rides}
      ratings={ratings}
      navigator={navigator}
      open={{ receipt: openReceipt }}
      reportEntry={(shown) => <TripReportEntry trip={shown} service={reports} />}
    />
  );
}
