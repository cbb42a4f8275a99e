import { mdiCar, mdiInformationOutline, mdiMapMarkerCheck, mdiNavigation } from '@mdi/js';
import { type Trip, TripStatus } from '@zunari/core';
import { Icon } from '@zunari/core/components/icon';
import { ProgressRing } from '@zunari/core/components/progress-ring';
import { AppLocalizations, type LocalText } from '@zunari/core/l10n/app-localizations';
import { palette } from '@zunari/core/theme/palette';
import type { ComponentChild } from 'preact';
import './trip.css';

export const reconnectingText: LocalText = ['Reconnecting…', 'جارٍ إعادة الاتصال…'];

/** The sign of each status (`sign` names it for tests and styles). */
export function statusSign(status: TripStatus): { sign: string; path?: string } {
  switch (status) {
    case TripStatus.searching:
      return { sign: 'spinner' };
    case TripStatus.accepted:
      return { sign: 'car', path: mdiCar };
    case TripStatus.arrived:
      return { sign: 'pin-check', path: mdiMapMarkerCheck };
    case TripStatus.ongoing:
      return { sign: 'navigation', path: mdiNavigation };
    default:
      return { sign: 'info', path: mdiInformationOutline };
  }
}

/**
 * The card at the top: what is happening now, the trip's code and, when the backend tells, the
 * minutes left. Changes are read out politely; the time has its own region, so it is read only
 * when its text (the minute) changes, not with every position. `status` is the trip's unless a
 * newer one has been announced before the record caught up.
 */
export function _StatusBanner({
  trip,
  eta,
  status = trip.status,
  reconnecting = false,
}: {
  trip: Trip;
  eta?: LocalText | null;
  status?: TripStatus;
  /** The backend has been missed: the trip is being looked for again. */
  reconnecting?: boolean;
}): ComponentChild {
  const l10n = AppLocalizations.of();
  const { sign, path } = statusSign(status);
  const searching = status === TripStatus.searching;
  return (
    <div
      class="zn-trip-banner"
      data-testid="trip-banner"
      data-status={status.name}
      data-searching={searching ? '' : undefined}
    >
      <span class="zn-trip-banner__sign" data-sign={sign} aria-hidden="true">
        {path ? (
          <Icon path={path} size={20} color={palette.gold} />
        ) : (
          <ProgressRing size={18} color={palette.gold} />
        )}
      </span>
      <div class="zn-trip-banner__lines">
        <div class="zn-trip-banner__text" role="status" aria-live="polite" aria-atomic="true">
          <p class="zn-title-small zn-trip-banner__label" data-testid="trip-status-label" data-screen-focus>
            {status.riderLabel}
          </p>
          <p class="zn-label-small zn-trip-banner__code">
            <bdi dir="ltr">{trip.code}</bdi>
          </p>
          {reconnecting && (
            <p class="zn-body-small zn-trip-banner__reconnecting" data-testid="trip-reconnecting">
              {l10n.pick(reconnectingText)}
            </p>
          )}
        </div>
        {eta && (
          <p
            class="zn-body-small zn-trip-banner__eta"
            data-testid="trip-eta"
            aria-live="polite"
            aria-atomic="true"
          >
            {l10n.pick(eta)}
          </p>
        )}
      </div>
    </div>
  );
}
