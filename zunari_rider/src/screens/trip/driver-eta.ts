import type { LocalText } from '@zunari/core/l10n/app-localizations';
import { type ArabicCountForms, arabicCount } from '@zunari/core/l10n/arabic-count';
import { TripStatus } from '@zunari/core/models/trip-status';

// The banner's time line: how long until the driver reaches the rider (accepted) or the rider
// reaches the destination (ongoing), in whole minutes.

/** Minutes in each Arabic plural form: "دقيقة", "دقيقتين", "3 دقائق", "11 دقيقة", "100 دقيقة". */
const arabicMinutes: ArabicCountForms = {
  zero: '# دقيقة',
  one: 'دقيقة',
  two: 'دقيقتين',
  few: '# دقائق',
  many: '# دقيقة',
  other: '# دقيقة',
};

/** "دقيقة", "دقيقتين", "3 دقائق", "11 دقيقة", "100 دقيقة", as Arabic counts them. */
export function arabicMinuteCount(minutes: number): string {
  return arabicCount(minutes, arabicMinutes);
}

/** Whole minutes shown for `seconds`; 0 means under a minute ("Arriving now"). */
export function etaMinutes(seconds: number): number {
  return seconds < 60 ? 0 : Math.round(seconds / 60);
}

/**
 * The time line for a trip at `status` with `etaSeconds` left, or null when there is nothing to
 * tell: no time from the backend, or a status in which nobody is on the way.
 */
export function etaText(status: TripStatus, etaSeconds: number | null): LocalText | null {
  if (etaSeconds === null || (status !== TripStatus.accepted && status !== TripStatus.ongoing)) return null;
  const minutes = etaMinutes(etaSeconds);
  // Arabic says who arrives: the driver (masculine) at the pickup, the rider (addressed) at the destination.
  if (minutes === 0)
    return status === TripStatus.accepted ? ['Arriving now', 'يصل الآن'] : ['Arriving now', 'تصل الآن'];
  const count = arabicMinuteCount(minutes);
  return status === TripStatus.accepted
    ? [`Arrives in ${minutes} min`, `يصل خلال ${count}`]
    : [`At your destination in ${minutes} min`, `تصل إلى وجهتك خلال ${count}`];
}
