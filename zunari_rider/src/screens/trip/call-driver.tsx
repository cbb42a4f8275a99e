import { mdiPhone } from '@mdi/js';
import { type Trip, TripStatus } from '@zunari/core';
import { Icon } from '@zunari/core/components/icon';
import { AppLocalizations, type LocalText } from '@zunari/core/l10n/app-localizations';
import type { ComponentChild } from 'preact';

export const callDriverText: LocalText = ['Call driver', 'اتصل بالسائق'];

/**
 * The dialler link for the trip's driver, or null when the rider cannot call now: only while the
 * driver is coming or waiting, and only for a number made of digits (a leading "+" and the usual
 * spaces, dashes and brackets are fine; anything else in a `tel:` link is not passed on).
 */
export function driverDialLink(trip: Trip): string | null {
  if (trip.status !== TripStatus.accepted && trip.status !== TripStatus.arrived) return null;
  const phone = trip.driver?.phone?.trim() ?? '';
  if (!/^\+?[\d\s().-]{3,32}$/.test(phone)) return null;
  const digits = phone.replace(/[^\d+]/g, '');
  return /\d{3,}/.test(digits) ? `tel:${digits}` : null;
}

/** The round call button beside the plate. The number lives in the link only, never in a log. */
export function _CallDriverButton({ href }: { href: string }): ComponentChild {
  const label = AppLocalizations.of().pick(callDriverText);
  return (
    <a class="zn-trip-panel__call" href={href} aria-label={label} title={label} data-testid="trip-call">
      <Icon path={mdiPhone} size={22} />
    </a>
  );
}
