import { mdiMapMarkerPath, mdiTranslate } from '@mdi/js';
import type { ApiClient, RidesRepository } from '@zunari/core';
import { ReportsRepository } from '@zunari/core/api/reports-repository';
import { AppLocalizations } from '@zunari/core/l10n/app-localizations';
import { ZunariLocale } from '@zunari/core/l10n/zunari-locale';
import type { Navigator, Route } from '@zunari/core/ui/navigator';
import { useMemo } from 'preact/hooks';
import { AppScope } from '../../app-scope';
import { NavigatorScope } from '../../navigator-scope';
import { TripReportEntry } from '../report/trip-report-entry';
import type { AccountState } from './account-state';
import { ProfileAction, ProfileScreen } from './profile-screen';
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
      onTap: () => navigator.push(openHistory()),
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

export function RiderTripHistoryScreen() {
  const { api, rides }: { api: ApiClient; rides: RidesRepository } = AppScope.of();
  const navigator = NavigatorScope.of();
  const reports = useMemo(() => new ReportsRepository(api), [api]);
  return (
    <TripHistoryScreen
      loadPage={(page, signal) => rides.history(page, signal)}
      viewer={TripHistoryViewer.rider}
      navigator={navigator}
      cardFooter={(trip) => <TripReportEntry trip={trip} service={reports} />}
    />
  );
}
