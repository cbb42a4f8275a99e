import type { ReadonlySignal } from '@preact/signals';
import type { Trip } from '@zunari/core';
import { AppLocalizations } from '@zunari/core/l10n/app-localizations';
import { formatTripDate } from '@zunari/core/l10n/trip-date';
import { showSheet } from '@zunari/core/ui/sheet';
import type { ComponentChild } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { _EmergencyLink } from '../safety/emergency-link';
import { _Plate } from '../safety/plate';
import { safetyTexts } from '../safety/safety-texts';
import { callDriverText, driverDialLink } from './call-driver';
import { coordinatesText, type OpenSafetySheet, type SafetyState } from './safety-state';
import { _ShareTripControls } from './share-trip-controls';
import type { TripSharingState } from './trip-sharing-state';
import '../safety/safety.css';

/**
 * The safety sheet's opener for the trip screen: the sheet draws from `safety` and the live record,
 * so it follows the trip while open; `sharing` gives it the screen's own "Share trip".
 */
export function safetySheetOpener(trip: ReadonlySignal<Trip>, sharing: TripSharingState): OpenSafetySheet {
  return async (safety, until) => {
    await showSheet(() => <_SafetySheet safety={safety} trip={trip} sharing={sharing} />, {
      dismissible: true,
      signal: until,
    });
  };
}

/**
 * In this order: the emergency call with its number, where the rider is (read aloud from arm's
 * length), the car and its driver, then sharing the trip and calling the driver where possible.
 * Everything comes from what the screen holds: no request, so it works offline as well.
 */
export function _SafetySheet({
  safety,
  trip,
  sharing,
}: {
  safety: SafetyState;
  trip: ReadonlySignal<Trip>;
  sharing?: TripSharingState;
}): ComponentChild {
  const l10n = AppLocalizations.of();
  const first = useRef<HTMLAnchorElement>(null);
  // After the sheet host focused the panel: the first action takes the focus.
  useEffect(() => first.current?.focus({ preventScroll: true }), []);
  const location = safety._location.value;
  const online = safety._online.value;
  const car = safety._car.value;
  const record = trip.value;
  const dial = driverDialLink(record);
  return (
    <div class="zn-safety-sheet" data-testid="safety-sheet">
      {/* Names the sheet for screen readers, in the language the frame draws. */}
      <h2 class="zn-visually-hidden">{l10n.pick(safetyTexts.safety)}</h2>
      <_EmergencyLink linkRef={first} />

      <section class="zn-safety-sheet__section" data-testid="safety-location" data-online={String(online)}>
        <h3 class="zn-label-large zn-safety-sheet__heading">
          {l10n.pick(online ? safetyTexts.yourLocation : safetyTexts.lastKnownLocation)}
        </h3>
        {!online && (
          <p class="zn-body-small zn-safety-sheet__muted" data-testid="safety-location-time">
            {formatTripDate(location.at, { l10n })}
          </p>
        )}
        {location.address !== null && (
          <p class="zn-safety-sheet__aloud" data-testid="safety-address" dir="auto">
            {location.address}
          </p>
        )}
        <p class="zn-safety-sheet__aloud zn-safety-sheet__coords" data-testid="safety-coordinates" dir="ltr">
          {coordinatesText(location.point)}
        </p>
      </section>

      <section class="zn-safety-sheet__section" data-testid="safety-car">
        <h3 class="zn-label-large zn-safety-sheet__heading">{l10n.pick(safetyTexts.yourCar)}</h3>
        {car.description !== null && (
          <p class="zn-title-medium" data-testid="safety-car-description" dir="auto">
            {car.description}
          </p>
        )}
        {car.plate !== null && (
          <_Plate plate={car.plate} class="zn-plate zn-plate--large" testId="safety-plate" />
        )}
        {car.driverFirstName !== null && (
          <p class="zn-body-large" data-testid="safety-driver">
            {l10n.pick(safetyTexts.driver)}: <bdi>{car.driverFirstName}</bdi>
          </p>
        )}
      </section>

      <div class="zn-safety-sheet__actions">
        {sharing && <_ShareTripControls trip={record} state={sharing} />}
        {dial !== null && (
          <a class="zn-button-outlined zn-safety-sheet__call" href={dial} data-testid="safety-call-driver">
            {l10n.pick(callDriverText)}
          </a>
        )}
      </div>
    </div>
  );
}
