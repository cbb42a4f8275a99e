/*
 * Draws a trip for a follower and connects the drawing to the state that polls for it.
 * SharedTripPage builds that state over a client with in-memory stores, starts it after mounting
 * and provides the texts for the current language. The view below reads the state's signals and
 * chooses by phase between the loading line, the inactive-link notice and the trip card. Language
 * travels through the shared notifier: the button writes it, useLocale hears it, and the page
 * draws again with other texts.
 */
import { ApiClient } from '@zunari/core/api/api-client';
import { ShareRepository } from '@zunari/core/api/share-repository';
import type { ZunariLine, ZunariMarker } from '@zunari/core/components/map/map-types';
import { ZunariMap } from '@zunari/core/components/map/zunari-map';
import { settings } from '@zunari/core/config/settings';
import {
  AppLocalizations,
  LocalizationsContext,
  lookupAppLocalizations,
} from '@zunari/core/l10n/app-localizations';
import { type Locale, ZunariLocale } from '@zunari/core/l10n/zunari-locale';
import type { SharedTrip } from '@zunari/core/models/shared-trip';
import { documentVisibility } from '@zunari/core/platform/page-visibility';
import { MemoryPreferenceStore } from '@zunari/core/platform/preference-store';
import { MemorySecureStore } from '@zunari/core/platform/secure-store';
import { withAlpha } from '@zunari/core/theme/color';
import { palette } from '@zunari/core/theme/palette';
import { useScreenState } from '@zunari/core/ui/screen-state';
import type { ComponentChild } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { carOf } from '../screens/trip/driver-tracker';
import { SharedTripState } from './shared-trip-state';
import { followerEtaText, followerStatusText, sharedTripTexts } from './shared-trip-texts';
import './shared-trip.css';

/**
 * A client of its own that never holds a token and stores nothing: a follower is not signed in,
 * and nothing the rider's app keeps on this device is read.
 */
function publicShares(): ShareRepository {
  // Runs inside the factory given to useScreenState, so settings() is read when a page is created
  // and not when this module loads.
  const api = new ApiClient({
    baseUrl: settings().apiBaseUrl,
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferenceStore(),
  });
  return new ShareRepository(api);
}

/** The pickup and destination pins. */
export function sharedTripMarkers(trip: SharedTrip): ZunariMarker[] {
  // The colours pair with the dots in the card, gold for the pickup and ember for the destination,
  // so a change here needs the same change in the _End rows. The car is not among the markers: the
  // view hands it to the map separately, from the newest report.
  return [
    { point: trip.pickup, color: palette.gold, pulse: false },
    { point: trip.dropoff, color: palette.ember, icon: 'flag', pulse: false },
  ];
}

function sharedTripLines(trip: SharedTrip): ZunariLine[] {
  // A single straight segment between the two ends, not the road taken. It depends on the trip's
  // ends alone and stays the same as the car moves.
  return [{ points: [trip.pickup, trip.dropoff], color: withAlpha(palette.gold, 0.7), width: 3 }];
}

/** The page a shared link opens: no sign-in, in the browser's language with a switch. */
export function SharedTripPage({ token }: { token: string }): ComponentChild {
  const locale = useLocale();
  // The state is made through a factory, so drawing again for a new language need not build a
  // second client or lose the trip already read.
  const state = useScreenState(() => new SharedTripState(token, publicShares(), documentVisibility));
  // Keyed on the state, so a language change doesn't call start() again. start() returns nothing,
  // which leaves this effect without a cleanup: the ticker and the visibility listener are
  // released by the state's own disposal.
  useEffect(() => state.start(), [state]);
  return (
    <LocalizationsContext.Provider value={lookupAppLocalizations(locale)}>
      <_SharedTripView state={state} locale={locale} />
    </LocalizationsContext.Provider>
  );
}

/**
 * Mirrors the notifier into component state, because a write to the notifier has to cause a new
 * draw of SharedTripPage, which looks up the texts and passes the locale down.
 */
function useLocale(): Locale {
  const [locale, setLocale] = useState(ZunariLocale.current);
  useEffect(() => {
    const subscription = ZunariLocale.notifier.listen(setLocale);
    // The notifier outlives the page, so without this it would go on calling the setter of a
    // removed component.
    return () => subscription.cancel();
  }, []);
  return locale;
}

/**
 * Takes a ready state instead of a token, so it can be drawn over any source of trips. The trip
 * signal keeps its last value when the link stops working, which is why both the map and the card
 * also check for 'gone'; testing the trip alone would leave a withdrawn trip on screen.
 */
export function _SharedTripView({
  state,
  locale,
}: {
  state: SharedTripState;
  locale: Locale;
}): ComponentChild {
  const l10n = AppLocalizations.of();
  // Reading the signals while drawing subscribes this component to them, so each new answer
  // redraws it. refresh() sets the trip before the phase, so a trip can be present while the phase
  // is still 'loading'; the card excludes that phase too, and never appears beside the loading
  // line.
  const trip = state.trip.value;
  const phase = state.phase.value;
  const switchLanguage = () => {
    // The page's own choice, for this visit only: nothing is stored on the follower's device.
    ZunariLocale.notifier.value = locale === 'ar' ? 'en' : 'ar';
    // Comes after the notifier is set, so the read is made under the new language. refresh()
    // returns without asking if a read is running or the phase is 'ended' or 'gone'; the page's
    // own texts switch regardless, as they come from the context.
    void state.refresh(); // names and colours come in the new language
  };
  // The status region stays mounted while its contents change with the phase, because screen
  // readers announce changes inside a live region they already know. The language button is marked
  // with the other language, since its label is written in it: an Arabic page shows "English" with
  // lang "en".
  return (
    <div class="zn-shared-trip" data-testid="shared-trip" data-phase={phase}>
      <div class="zn-shared-trip__map">
        {trip && phase !== 'gone' && (
          <ZunariMap
            center={trip.pickup}
            zoom={13}
            controller={state.mapController}
            markers={sharedTripMarkers(trip)}
            car={carOf(trip, state.driver.fix.value)}
            lines={sharedTripLines(trip)}
            userAgent={settings().appId}
          />
        )}
      </div>
      <header class="zn-shared-trip__bar">
        <span class="zn-title-medium zn-shared-trip__brand">{l10n.appName}</span>
        <button
          type="button"
          class="zn-shared-trip__language"
          lang={locale === 'ar' ? 'en' : 'ar'}
          data-testid="shared-trip-language"
          onClick={switchLanguage}
        >
          {l10n.pick(sharedTripTexts.otherLanguage)}
        </button>
      </header>
      <main class="zn-shared-trip__main">
        <section class="zn-shared-trip__card" aria-labelledby="zn-shared-trip-heading">
          <h1 id="zn-shared-trip-heading" class="zn-label-medium zn-shared-trip__heading">
            {l10n.pick(sharedTripTexts.heading)}
          </h1>
          <div class="zn-shared-trip__live" role="status" aria-live="polite">
            {phase === 'gone' && (
              <p class="zn-title-medium" data-testid="shared-trip-notice">
                {l10n.pick(sharedTripTexts.linkInactive)}
              </p>
            )}
            {phase === 'loading' && <p class="zn-body-medium">{l10n.pick(sharedTripTexts.loading)}</p>}
            {trip && phase !== 'gone' && phase !== 'loading' && (
              <_SharedTripCard trip={trip} ended={phase === 'ended'} />
            )}
          </div>
        </section>
      </main>
    </div>
  );
}

/**
 * An ended trip keeps its card and gains a line on top: a completed one reads "This trip has
 * ended" and, below it, "Trip completed".
 */
function _SharedTripCard({ trip, ended }: { trip: SharedTrip; ended: boolean }): ComponentChild {
  const l10n = AppLocalizations.of();
  // Null while no driver is assigned, for example when searching, and then the whole driver block
  // is left out. The plate can be null on its own, which drops just the plate.
  const driver = trip.driver;
  // Minutes until the pickup or the destination, told to the follower.
  const eta = followerEtaText(trip.status, trip.etaSeconds);
  // With status accepted and 181 s left, the minutes line reads "Arrives in 3 min"; with arrived
  // it is absent, because eta is null then.
  return (
    <>
      {ended && (
        <p class="zn-title-medium zn-shared-trip__ended" data-testid="shared-trip-notice">
          {l10n.pick(sharedTripTexts.tripEnded)}
        </p>
      )}
      <p class="zn-title-small zn-shared-trip__status" data-testid="shared-trip-status">
        {l10n.pick(followerStatusText(trip.status, trip.pickup.name, trip.dropoff.name))}
      </p>
      {eta !== null && (
        <p class="zn-body-medium zn-shared-trip__eta" data-testid="shared-trip-eta">
          {l10n.pick(eta)}
        </p>
      )}
      {driver && (
        <div class="zn-shared-trip__driver" data-testid="shared-trip-driver">
          <div class="zn-shared-trip__who">
            <p class="zn-title-medium">{driver.firstName}</p>
            <p class="zn-body-small zn-shared-trip__vehicle">{driver.vehicleLabel}</p>
          </div>
          {driver.plateNumber !== null && (
            <span class="zn-label-large zn-shared-trip__plate" data-testid="shared-trip-plate" dir="auto">
              {driver.plateNumber}
            </span>
          )}
        </div>
      )}
      <_End dot="gold" label={l10n.pick(sharedTripTexts.pickup)} name={trip.pickup.name} />
      <_End dot="ember" label={l10n.pick(sharedTripTexts.destination)} name={trip.dropoff.name} />
      <p class="zn-body-small zn-shared-trip__note" data-testid="shared-trip-places-note">
        {l10n.pick(sharedTripTexts.addressesAsGiven)}
      </p>
    </>
  );
}

/**
 * The dot is decoration hidden from screen readers, so the label has to tell the two ends apart.
 * The label follows the page's language, while the name sets its own direction: "Olaya" runs left
 * to right even on an Arabic page.
 */
function _End(props: { dot: 'gold' | 'ember'; label: string; name: string }): ComponentChild {
  return (
    <div class="zn-shared-trip__end">
      <span class="zn-shared-trip__dot" data-dot={props.dot} aria-hidden="true" />
      <div>
        <p class="zn-label-small zn-shared-trip__label">{props.label}</p>
        {/* in the rider's language, whichever the page is in */}
        <p class="zn-body-medium" dir="auto">
          {props.name}
        </p>
      </div>
    </div>
  );
}
