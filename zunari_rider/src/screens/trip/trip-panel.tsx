import { type Trip, TripStatus } from '@zunari/core';
import { Avatar } from '@zunari/core/components/avatar';
import { AppLocalizations, type LocalText } from '@zunari/core/l10n/app-localizations';
import type { ComponentChild } from 'preact';
import { _Plate } from '../safety/plate';
import { safetyTexts } from '../safety/safety-texts';
import { _CallDriverButton, driverDialLink } from './call-driver';
import { moneyText, tripTexts } from './trip-texts';
import './trip.css';

/** The amount the panel shows: the final total once known, else the estimate, else nothing (0). */
export function panelFare(trip: Trip): number {
  return trip.totalFare ?? trip.fare ?? 0;
}

/** "Total" for a completed trip, "Estimate" for every other status. */
export function fareLabel(trip: Trip): LocalText {
  return trip.status === TripStatus.completed ? tripTexts.total : tripTexts.estimate;
}

/**
 * The bottom card: driver, the two addresses, the fare with `actions` (sharing the trip) beside the
 * payment chip, so they take no height of their own, `below` them (the trip's link when it is shown)
 * and, when given, the cancel button. `driverActions` (messaging the driver) stand beside "Call driver".
 */
export function _TripPanel({
  trip,
  onCancel,
  actions,
  below,
  driverActions,
  wayOn,
}: {
  trip: Trip;
  onCancel?: () => void;
  actions?: ComponentChild;
  below?: ComponentChild;
  driverActions?: ComponentChild;
  /** For a trip that ended without reaching anyone: "Try again" and "Back to home". */
  wayOn?: { readonly onTryAgain: () => void; readonly onBackToHome: () => void };
}): ComponentChild {
  const l10n = AppLocalizations.of();
  const driver = trip.driver;
  const dial = driverDialLink(trip);
  return (
    <section class="zn-trip-panel" data-testid="trip-panel">
      {trip.status === TripStatus.arrived && driver?.plateNumber && (
        <div class="zn-plate-check" data-testid="plate-check">
          <_Plate plate={driver.plateNumber} class="zn-plate zn-plate--large" testId="plate-check-plate" />
          <p class="zn-title-small zn-plate-check__text">{l10n.pick(safetyTexts.checkPlate)}</p>
        </div>
      )}
      {driver && (
        <>
          <div class="zn-trip-panel__driver" data-testid="trip-driver">
            <Avatar name={driver.name} size={52} verified rating={driver.rating} />
            <div class="zn-trip-panel__who">
              <p class="zn-title-medium zn-trip-panel__name">{driver.name}</p>
              <p class="zn-body-small zn-trip-panel__vehicle">{driver.vehicleLabel}</p>
            </div>
            {driver.plateNumber !== null && (
              <span class="zn-label-large zn-trip-panel__plate" data-testid="trip-plate" dir="auto">
                {driver.plateNumber}
              </span>
            )}
            {driverActions}
            {dial !== null && <_CallDriverButton href={dial} />}
          </div>
          <hr class="zn-divider zn-trip-panel__divider" />
        </>
      )}
      <_Leg dot="gold" label={l10n.pick(tripTexts.pickup)} value={trip.pickupAddress} />
      <_Leg dot="ember" label={l10n.pick(tripTexts.destination)} value={trip.dropoffAddress} />
      <div class="zn-trip-panel__fare-row">
        <div>
          <p class="zn-label-small zn-trip-panel__fare-label">{l10n.pick(fareLabel(trip))}</p>
          <p class="zn-title-large zn-trip-panel__fare" data-testid="trip-fare">
            {moneyText(l10n.pick, panelFare(trip))}
          </p>
        </div>
        <div class="zn-trip-panel__fare-end">
          {actions}
          <span class="zn-label-medium zn-trip-panel__payment" data-testid="trip-payment">
            {trip.paymentMethod === 'cash' ? l10n.cash : l10n.wallet}
          </span>
        </div>
      </div>
      {below}
      {onCancel && (
        <button
          type="button"
          class="zn-button-outlined zn-trip-panel__cancel"
          data-testid="trip-cancel"
          onClick={onCancel}
        >
          {l10n.pick(tripTexts.cancelTrip)}
        </button>
      )}
      {wayOn && (
        <div class="zn-trip-panel__way-on">
          <button
            type="button"
            class="zn-button-filled zn-trip-panel__try-again"
            data-testid="trip-try-again"
            onClick={wayOn.onTryAgain}
          >
            {l10n.pick(tripTexts.tryAgain)}
          </button>
          <button
            type="button"
            class="zn-button-outlined zn-trip-panel__back-home"
            data-testid="trip-back-home"
            onClick={wayOn.onBackToHome}
          >
            {l10n.pick(tripTexts.backToHome)}
          </button>
        </div>
      )}
    </section>
  );
}

/** One end of the trip: a coloured dot, the label above, the address (two lines at most). */
export function _Leg(props: { dot: 'gold' | 'ember'; label: string; value: string }): ComponentChild {
  return (
    <div class="zn-trip-leg">
      <span class="zn-trip-leg__dot" data-dot={props.dot} aria-hidden="true" />
      <div class="zn-trip-leg__text">
        <p class="zn-label-small zn-trip-leg__label">{props.label}</p>
        <p class="zn-body-medium zn-trip-leg__value">{props.value}</p>
      </div>
    </div>
  );
}
