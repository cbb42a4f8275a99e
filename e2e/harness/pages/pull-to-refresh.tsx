// Mounts pull-to-refresh alone, or the trip history screen around it, for the browser tests.
//   ?items=N            a list of N rows (0: an empty message) in the bare piece; each refresh
//                       waits for window.ptrHarness.finish(); #refreshes counts the refreshes
//   ?history=N&lang=ar  the trip history screen with a loader answering page 1 of 1 with N trips;
//                       every load after the first waits for window.ptrHarness.release();
//                       #loads lists the pages asked for
//   ?profile&lang=ar    the profile screen of a rider with a very long e-mail address
import '@zunari/core/theme/theme.css';
import { mdiMapMarkerPath, mdiTranslate } from '@mdi/js';
import { signal } from '@preact/signals';
import { LocalizationsContext, lookupAppLocalizations } from '@zunari/core/l10n/app-localizations';
import { AppUser } from '@zunari/core/models/app-user';
import { TripPage } from '@zunari/core/models/trip-page';
import { DialogHost } from '@zunari/core/ui/dialog';
import { PullToRefresh } from '@zunari/core/ui/pull-to-refresh';
import { StackNavigator } from '@zunari/core/ui/stack-navigator';
import { render } from 'preact';
import { ProfileAction, ProfileScreen } from '../../../zunari_rider/src/screens/account/profile-screen';
import {
  TripHistoryScreen,
  TripHistoryViewer,
} from '../../../zunari_rider/src/screens/account/trip-history-screen';

const params = new URLSearchParams(location.search);
const lang = params.get('lang') === 'ar' ? 'ar' : 'en';
document.documentElement.lang = lang;
document.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';

const refreshes = signal(0);
const loads = signal<number[]>([]);
let finish: () => void = () => {};
let release: () => void = () => {};
/** The screen drawn alone: a stack of one route, so its back arrow has nothing to pop. */
const aloneNavigator = () => new StackNavigator({ name: 'alone', build: () => null });
Object.assign(window, {
  ptrHarness: {
    finish: () => finish(),
    release: () => release(),
  },
});

function Piece({ items }: { items: number }) {
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <output id="refreshes">{refreshes.value}</output>
      <PullToRefresh
        onRefresh={() =>
          new Promise<void>((resolve) => {
            refreshes.value++;
            finish = resolve;
          })
        }
      >
        {items === 0 ? (
          <p data-empty style={{ minBlockSize: '100%', display: 'grid', placeItems: 'center', margin: 0 }}>
            Nothing here
          </p>
        ) : (
          <ul style={{ margin: 0, padding: 0, listStyle: 'none' }}>
            {Array.from({ length: items }, (_, i) => (
              <li key={i} data-row={i} style={{ blockSize: '60px', borderBlockEnd: '1px solid #333' }}>
                Row {i}
              </li>
            ))}
          </ul>
        )}
      </PullToRefresh>
    </div>
  );
}

function tripsPage(count: number): TripPage {
  return TripPage.fromJson({
    data: Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      status: i === 1 ? 'cancelled' : 'completed',
      pickup: { address: `Pickup ${i + 1}`, lat: 24.7, lng: 46.6 },
      dropoff: { address: `Dropoff ${i + 1}`, lat: 24.8, lng: 46.7 },
      total_fare: 20 + i,
    })),
    meta: { current_page: 1, last_page: 1 },
  });
}

function History({ trips }: { trips: number }) {
  const loadPage = (page: number) => {
    const first = loads.peek().length === 0;
    loads.value = [...loads.peek(), page];
    if (first) return Promise.resolve(tripsPage(trips));
    return new Promise<TripPage>((resolve) => {
      release = () => resolve(tripsPage(trips));
    });
  };
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <TripHistoryScreen loadPage={loadPage} viewer={TripHistoryViewer.rider} navigator={aloneNavigator()} />
      <output id="loads" style={{ position: 'fixed', insetBlockEnd: 0 }}>
        {loads.value.join(',')}
      </output>
    </div>
  );
}

function Profile() {
  const user = AppUser.fromJson({
    id: 7,
    name: 'Sara Ahmed',
    email: 'sara.abdulrahman.alqahtani.the.second@a-very-long-company-domain.example.com',
  });
  const actions = [
    new ProfileAction({ icon: mdiMapMarkerPath, label: ['My Trips', 'رحلاتي'], onTap() {} }),
    new ProfileAction({
      icon: mdiTranslate,
      label: ['Language', 'اللغة'],
      value: ['English', 'العربية'],
      onTap() {},
    }),
  ];
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <ProfileScreen
        user={user}
        cityName="الرياض"
        actions={actions}
        onLogout={async () => {}}
        navigator={aloneNavigator()}
      />
      <DialogHost />
    </div>
  );
}

const history = params.get('history');
render(
  <LocalizationsContext.Provider value={lookupAppLocalizations(lang)}>
    {params.has('profile') ? (
      <Profile />
    ) : history !== null ? (
      <History trips={Number(history)} />
    ) : (
      <Piece items={Number(params.get('items') ?? 3)} />
    )}
  </LocalizationsContext.Provider>,
  document.getElementById('app')!,
);
