// The date line of a trip in the history: "Today · 9:05 PM", "3 March · 8:00 AM", "3 March 2024 · 8:00 AM".
// Western digits in both languages; the day and the clock are those of the device's own time zone.

import { type AppLocalizations, type LocalText, lookupAppLocalizations } from './app-localizations';
import { ZunariLocale } from './zunari-locale';

/** January to December. */
export const monthNames: readonly LocalText[] = /* @__PURE__ */ Object.freeze([
  ['January', 'يناير'],
  ['February', 'فبراير'],
  ['March', 'مارس'],
  ['April', 'أبريل'],
  ['May', 'مايو'],
  ['June', 'يونيو'],
  ['July', 'يوليو'],
  ['August', 'أغسطس'],
  ['September', 'سبتمبر'],
  ['October', 'أكتوبر'],
  ['November', 'نوفمبر'],
  ['December', 'ديسمبر'],
]);

const _today: LocalText = ['Today', 'اليوم'];
const _yesterday: LocalText = ['Yesterday', 'أمس'];
const _am: LocalText = ['AM', 'ص'];
const _pm: LocalText = ['PM', 'م'];
const _dayMs = 86_400_000;

export interface TripDateOptions {
  /** The moment that counts as now; the device clock by default. */
  readonly now?: Date;
  /** The language; the one current when the function runs by default. */
  readonly l10n?: AppLocalizations;
}

/** "9:05 PM" / "9:05 م": a 12-hour clock without a leading zero, 0 written as 12. */
function _timeOfDay(time: Date, l10n: AppLocalizations): string {
  const hours = time.getHours();
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `${hours % 12 || 12}:${minutes} ${l10n.pick(hours < 12 ? _am : _pm)}`;
}

/**
 * Whole local days from the date's midnight to today's. Counted on the calendar rather than as
 * elapsed time divided by 24 hours: the night a zone moves its clocks forward is 23 hours long, and
 * dividing would call yesterday's trips today's.
 */
function _daysBefore(time: Date, now: Date): number {
  const day = Date.UTC(time.getFullYear(), time.getMonth(), time.getDate());
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((today - day) / _dayMs);
}

/** The trip's local date and time for its history card; "—" without a time. */
export function formatTripDate(time: Date | null | undefined, options: TripDateOptions = {}): string {
  if (time === null || time === undefined || Number.isNaN(time.getTime())) return '—';
  const now = options.now ?? new Date();
  const l10n = options.l10n ?? lookupAppLocalizations(ZunariLocale.current);
  const days = _daysBefore(time, now);
  let dayPart: string;
  if (days === 0) dayPart = l10n.pick(_today);
  else if (days === 1) dayPart = l10n.pick(_yesterday);
  else {
    // Dates after today land here too. getMonth() is 0–11, one per month name.
    dayPart = `${time.getDate()} ${l10n.pick(monthNames[time.getMonth()]!)}`;
    if (time.getFullYear() !== now.getFullYear())
      dayPart += ` ${String(time.getFullYear()).padStart(4, '0')}`;
  }
  return `${dayPart} · ${_timeOfDay(time, l10n)}`;
}
