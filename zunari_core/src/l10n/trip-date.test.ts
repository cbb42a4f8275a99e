/*
 * Pins the history date line in both languages for one fixed moment, then once more against the
 * device clock. Inputs are built from local date parts and read back as local parts, so the
 * expected strings hold in whatever zone the tests run. Most tests pass `now` and `l10n`
 * explicitly, which keeps the static current language out of the result; the last one leaves both
 * out and has to put the clock and the language back.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from './app-localizations';
import { formatTripDate } from './trip-date';
import { ZunariLocale } from './zunari-locale';

// A fixed clock in local wall-clock terms: 20 December 2026, 15:00 wherever the tests run.
const now = new Date(2026, 11, 20, 15, 0);
/**
 * Takes the month as 1–12, unlike the Date constructor, so the rows read like the dates they
 * expect.
 */
const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min);
const en = lookupAppLocalizations('en');
const ar = lookupAppLocalizations('ar');

// The rows sit on the edges of the rules. 23:59 on the 19th is "Yesterday" though it is only about
// 15 hours before `now`, because calendar days count. Tomorrow gives -1 days and is written as a
// plain date. The year appears only when it differs from 2026, so 1 January 2026 goes without it
// and 31 December 2025 carries it. Hours 0 and 12 are both written as 12, with AM and PM telling
// them apart.
describe('formatTripDate', () => {
  it.each([
    ['today just after midnight', at(2026, 12, 20, 0, 30), 'Today · 12:30 AM', 'اليوم · 12:30 ص'],
    ['today at noon', at(2026, 12, 20, 12, 0), 'Today · 12:00 PM', 'اليوم · 12:00 م'],
    ['today late', at(2026, 12, 20, 23, 59), 'Today · 11:59 PM', 'اليوم · 11:59 م'],
    ['yesterday afternoon', at(2026, 12, 19, 13, 7), 'Yesterday · 1:07 PM', 'أمس · 1:07 م'],
    ['yesterday just before midnight', at(2026, 12, 19, 23, 59), 'Yesterday · 11:59 PM', 'أمس · 11:59 م'],
    ['two days ago at 00:00', at(2026, 12, 18, 0, 0), '18 December · 12:00 AM', '18 ديسمبر · 12:00 ص'],
    ['earlier this year', at(2026, 3, 3, 8, 0), '3 March · 8:00 AM', '3 مارس · 8:00 ص'],
    ['1 January this year', at(2026, 1, 1, 9, 5), '1 January · 9:05 AM', '1 يناير · 9:05 ص'],
    ['an earlier year', at(2024, 3, 3, 20, 0), '3 March 2024 · 8:00 PM', '3 مارس 2024 · 8:00 م'],
    [
      'last year, late December',
      at(2025, 12, 31, 21, 5),
      '31 December 2025 · 9:05 PM',
      '31 ديسمبر 2025 · 9:05 م',
    ],
    ['tomorrow', at(2026, 12, 21, 10, 0), '21 December · 10:00 AM', '21 ديسمبر · 10:00 ص'],
    ['next year', at(2027, 2, 1, 10, 0), '1 February 2027 · 10:00 AM', '1 فبراير 2027 · 10:00 ص'],
  ])('%s', (_case, time, english, arabic) => {
    expect(formatTripDate(time, { now, l10n: en })).toBe(english);
    expect(formatTripDate(time, { now, l10n: ar })).toBe(arabic);
  });

  // An invalid Date is an object, not null, so it needs its own row: its `getTime()` is NaN.
  it.each([[null], [undefined], [new Date(Number.NaN)]])('writes %s as a dash', (time) => {
    expect(formatTripDate(time, { now, l10n: en })).toBe('—');
    expect(formatTripDate(time, { now, l10n: ar })).toBe('—');
  });

  // April to November, the months the first table does not reach; together the two tables cover
  // all twelve names.
  it.each([
    [at(2024, 4, 2, 10, 0), '2 April 2024 · 10:00 AM', '2 أبريل 2024 · 10:00 ص'],
    [at(2024, 5, 9, 10, 0), '9 May 2024 · 10:00 AM', '9 مايو 2024 · 10:00 ص'],
    [at(2025, 6, 30, 7, 45), '30 June 2025 · 7:45 AM', '30 يونيو 2025 · 7:45 ص'],
    [at(2026, 7, 4, 18, 10), '4 July · 6:10 PM', '4 يوليو · 6:10 م'],
    [at(2026, 8, 15, 12, 30), '15 August · 12:30 PM', '15 أغسطس · 12:30 م'],
    [at(2026, 9, 1, 0, 1), '1 September · 12:01 AM', '1 سبتمبر · 12:01 ص'],
    [at(2026, 10, 31, 23, 0), '31 October · 11:00 PM', '31 أكتوبر · 11:00 م'],
    [at(2026, 11, 11, 11, 11), '11 November · 11:11 AM', '11 نوفمبر · 11:11 ص'],
  ])('writes %s in the other months as "%s" / "%s"', (time, english, arabic) => {
    expect([formatTripDate(time, { now, l10n: en }), formatTripDate(time, { now, l10n: ar })]).toEqual([
      english,
      arabic,
    ]);
  });

  it('takes the language current when it runs and the device clock when not told', async () => {
    // Only Date is faked; real timers and promises keep working for the awaited `ZunariLocale.set`
    // calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2026, 12, 20, 21, 5));
    const before = ZunariLocale.current;
    try {
      await ZunariLocale.set('en');
      expect(formatTripDate(at(2026, 12, 20, 20, 4))).toBe('Today · 8:04 PM');
      expect(formatTripDate(at(2026, 12, 19, 9, 0))).toBe('Yesterday · 9:00 AM');
      await ZunariLocale.set('ar');
      expect(formatTripDate(at(2026, 12, 20, 20, 4))).toBe('اليوم · 8:04 م');
    } finally {
      // Runs even when an expectation fails, since a fixed clock or a changed language would
      // otherwise carry over into later tests.
      vi.useRealTimers();
      await ZunariLocale.set(before);
    }
  });
});
