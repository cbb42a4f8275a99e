import { mdiCar, mdiInformationOutline, mdiMapMarkerCheck, mdiNavigation } from '@mdi/js';
import { type Trip, TripStatus } from '@zunari/core';
import { Icon } from '@zunari/core/components/icon';
import { ProgressRing } from '@zunari/core/components/progress-ring';
import { palette } from '@zunari/core/theme/palette';
import type { ComponentChild } from 'preact';
import './trip.css';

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
 * The card at the top: what is happening now and the trip's code. Changes are read out politely.
 * `status` is the trip's unless a newer one has been announced before the record caught up.
 */
export function _StatusBanner({
  trip,
  status = trip.status,
}: {
  trip: Trip;
  status?: TripStatus;
}): ComponentChild {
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
      <div class="zn-trip-banner__text" role="status" aria-live="polite" aria-atomic="true">
        <p class="zn-title-small zn-trip-banner__label" data-testid="trip-status-label">
          {status.riderLabel}
        </p>
        <p class="zn-label-small zn-trip-banner__code">
          <bdi dir="ltr">{trip.code}</bdi>
        </p>
      </div>
    </div>
  );
}
