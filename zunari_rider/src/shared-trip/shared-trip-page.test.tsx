// @vitest-environment happy-dom

import { cleanup, render, screen } from '@testing-library/preact';
import { ApiException } from '@zunari/core/api/api-exception';
import { LocalizationsContext, lookupAppLocalizations } from '@zunari/core/l10n/app-localizations';
import { ZunariLocale } from '@zunari/core/l10n/zunari-locale';
import { SharedTrip } from '@zunari/core/models/shared-trip';
import { afterEach, describe, expect, it } from 'vitest';
import { _SharedTripView, sharedTripMarkers } from './shared-trip-page';
import { SharedTripState } from './shared-trip-state';

/**
 * Place names are plain Latin text whatever the page's language, so the Arabic cases below also
 * show them unchanged inside Arabic sentences.
 */
const ends = {
  pickup: { name: 'Olaya', lat: 24.7, lng: 46.6 },
  dropoff: { name: 'KSU', lat: 24.8, lng: 46.7 },
};
const driver = {
  first_name: 'Fahad',
  vehicle: { make: 'Kia', model: 'K5', color: 'Grey', plate_number: 'TNB 3058' },
  location: { lat: 24.72, lng: 46.61, heading: 10, at: '2026-01-01T10:00:00Z' },
};
/**
 * No test here calls start(), and refresh() doesn't look at visibility, so each state makes the
 * one read that shown() asks for and sets no ticker.
 */
const hidden = { isHidden: () => true, onChange: () => () => undefined };

/** The page after its first answer: `json` a shared trip, or null for a 404. */
async function shown(json: object | null, locale: 'en' | 'ar' = 'en') {
  // The locale is given three times: to the shared notifier, to the context that supplies the
  // texts, and as the prop the language button flips. They must agree, or the page would mix
  // languages.
  ZunariLocale.notifier.value = locale;
  const state = new SharedTripState(
    'tok',
    {
      sharedTrip: async () => {
        // Only a 404 moves the state to 'gone'. Another failure would leave it at 'loading', where
        // no notice is drawn.
        if (json === null) throw new ApiException('Not found.', { statusCode: 404 });
        return SharedTrip.fromJson(json);
      },
    },
    hidden,
  );
  // Awaited before rendering, so the first draw already has the final phase and the tests can
  // query without waiting.
  await state.refresh();
  render(
    <LocalizationsContext.Provider value={lookupAppLocalizations(locale)}>
      <_SharedTripView state={state} locale={locale} />
    </LocalizationsContext.Provider>,
  );
  return state;
}

afterEach(() => {
  cleanup();
  // The notifier is shared by the whole module graph, so a locale left by one test would carry
  // over into the next.
  ZunariLocale.notifier.value = 'ar';
});

describe('the shared trip page', () => {
  it('shows the status, the driver’s first name, the car, the plate and the minutes left, told to the follower', async () => {
    // 181 s is just over three minutes and has to read as 3, so a started minute isn't rounded up
    // to 4.
    await shown({ status: 'accepted', driver, eta_seconds: 181, ...ends });
    expect(screen.getByTestId('shared-trip-status').textContent).toBe('The driver is on the way to Olaya');
    expect(screen.getByTestId('shared-trip-driver').textContent).toContain('Fahad');
    expect(screen.getByTestId('shared-trip-driver').textContent).toContain('Kia · K5 · Grey');
    expect(screen.getByTestId('shared-trip-plate').textContent).toBe('TNB 3058');
    expect(screen.getByTestId('shared-trip-eta').textContent).toBe('Arrives in 3 min');
    // queryByTestId gives null for an absent element where getByTestId would throw, so absence is
    // checked with the former.
    expect(screen.queryByTestId('shared-trip-notice')).toBeNull();
  });

  // The first row still carries 60 s, yet no minutes may show: followerEtaText answers null for a
  // status other than accepted or ongoing. In the null rows the whole card is left out.
  it.each([
    [{ status: 'completed', driver, eta_seconds: 60, ...ends }, 'en', 'This trip has ended'],
    [{ status: 'cancelled', ...ends }, 'ar', 'انتهت هذه الرحلة'],
    [null, 'en', 'This link is no longer active'],
    [null, 'ar', 'لم يعد هذا الرابط صالحًا'],
  ] as const)('after %j in %s says "%s"', async (json, locale, notice) => {
    await shown(json, locale);
    expect(screen.getByTestId('shared-trip-notice').textContent).toBe(notice);
    expect(screen.queryByTestId('shared-trip-eta')).toBeNull();
  });

  // The rows cover the wording's edges: 120 s takes the Arabic dual form, 30 s counts as zero
  // minutes and reads as arriving now, and no_driver falls to the default branch of
  // followerStatusText.
  it.each([
    ['searching', null, 'en', 'Looking for a driver', null],
    ['arrived', null, 'en', 'The driver has arrived at Olaya', null],
    ['ongoing', 600, 'en', 'On the way to KSU', 'At the destination in 10 min'],
    ['accepted', 120, 'ar', 'السائق في طريقه إلى Olaya', 'يصل خلال دقيقتين'],
    ['ongoing', 30, 'ar', 'في الطريق إلى KSU', 'الوصول الآن'],
    ['no_driver', null, 'ar', 'لم يُعثر على سائق لهذه الرحلة', null],
  ] as const)(
    '%s (%j s left) in %s reads "%s", minutes %j: nothing speaks to the rider',
    async (status, eta, locale, text, minutes) => {
      await shown(
        { status, driver: status === 'searching' ? null : driver, eta_seconds: eta, ...ends },
        locale,
      );
      expect(screen.getByTestId('shared-trip-status').textContent).toBe(text);
      // A missing element gives undefined here, which becomes null to match the rows that expect
      // no minutes line.
      expect(screen.queryByTestId('shared-trip-eta')?.textContent ?? null).toBe(minutes);
      expect(document.body.textContent).not.toMatch(/Your driver|your destination|نبحث لك|وجهتك|إليك/);
    },
  );

  it('has a main landmark and a heading, and says whose language the places are in', async () => {
    await shown({ status: 'accepted', driver, ...ends });
    expect(screen.getByRole('main')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('A trip shared with you');
    expect(screen.getByTestId('shared-trip-places-note').textContent).toBe(
      'Places are named as the rider gave them, in the rider’s language.',
    );
  });

  it('draws the pickup and the destination pins', () => {
    // The driver has a location in this trip, yet there are two markers: the car reaches the map
    // through its own property.
    expect(sharedTripMarkers(SharedTrip.fromJson({ status: 'ongoing', driver, ...ends }))).toHaveLength(2);
  });
});
