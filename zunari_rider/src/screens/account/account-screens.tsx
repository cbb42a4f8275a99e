import { mdiMapMarkerPath, mdiTranslate } from '@mdi/js';
import type { ReadonlySignal } from '@preact/signals';
import type { AppUser, City, RidesRepository } from '@zunari/core';
import { AppLocalizations } from '@zunari/core/l10n/app-localizations';
import { ZunariLocale } from '@zunari/core/l10n/zunari-locale';
import { ProfileAction, ProfileScreen } from '@zunari/core/screens/profile-screen';
import { TripHistoryScreen, TripHistoryViewer } from '@zunari/core/screens/trip-history-screen';
import type { Navigator, Route } from '@zunari/core/ui/navigator';
import { AppScope } from '../../app-scope';
import { NavigatorScope } from '../../navigator-scope';

/** What the profile shows and does of the home screen's: its rider, its city, its logout. */
export interface AccountHome {
  readonly _user: AppUser;
  readonly _city: ReadonlySignal<City | null>;
  _logout(): Promise<void>;
}

/** English when the language is Arabic, Arabic otherwise; the choice is stored. */
function switchLanguage(): Promise<void> {
  return ZunariLocale.set(ZunariLocale.current === 'ar' ? 'en' : 'ar');
}

/** The home screen's two profile actions: the trip history and the language switch. */
function homeProfileActions(navigator: Navigator, openHistory: () => Route): ProfileAction[] {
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

/** The profile as the home screen opens it: drawn from the home state, so the city follows it. */
export function HomeProfileScreen({ home, openHistory }: { home: AccountHome; openHistory: () => Route }) {
  const navigator = NavigatorScope.of();
  const l10n = AppLocalizations.of();
  const city = home._city.value;
  return (
    <ProfileScreen
      user={home._user}
      onLogout={() => home._logout()}
      cityName={city ? l10n.name(city) : null}
      actions={homeProfileActions(navigator, openHistory)}
      navigator={navigator}
    />
  );
}

export function RiderTripHistoryScreen() {
  const { rides }: { rides: RidesRepository } = AppScope.of();
  const navigator = NavigatorScope.of();
  return (
    <TripHistoryScreen
      loadPage={(page, signal) => rides.history(page, signal)}
      viewer={TripHistoryViewer.rider}
      navigator={navigator}
    />
  );
}
