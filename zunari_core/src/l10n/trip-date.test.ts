import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from './app-localizations';
import { formatTripDate, monthNames } from './trip-date';
import { ZunariLocale } from './zunari-locale';

// A fixed clock in local wall-clock terms: 20 December 2026, 15:00 wherever the tests run.
const now = new Date(2026, 11, 20, 15, 0);
const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min);
const en = lookupAppLocalizations('en');
const ar = lookupAppLocalizations('ar');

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

  it.each([[null], [undefined], [new Date(Number.NaN)]])('writes %s as a dash', (time) => {
    expect(formatTripDate(time, { now, l10n: en })).toBe('—');
    expect(formatTripDate(time, { now, l10n: ar })).toBe('—');
  });

  it('names every month in both languages, in calendar order', () => {
    const names = monthNames.map((_, month) => [
      formatTripDate(at(2024, month + 1, 2, 10, 0), { now, l10n: en }).split(' ')[1],
      formatTripDate(at(2024, month + 1, 2, 10, 0), { now, l10n: ar }).split(' ')[1],
    ]);
    expect(names).toEqual([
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
  });

  it('takes the language current when it runs and the device clock when not told', async () => {
    const justNow = new Date(Date.now() - 60_000);
    const clock = `${justNow.getHours() % 12 || 12}:${String(justNow.getMinutes()).padStart(2, '0')}`;
    const before = ZunariLocale.current;
    try {
      await ZunariLocale.set('en');
      expect(formatTripDate(justNow)).toMatch(new RegExp(`^(Today|Yesterday) · ${clock} (AM|PM)$`));
      await ZunariLocale.set('ar');
      expect(formatTripDate(justNow)).toMatch(new RegExp(`^(اليوم|أمس) · ${clock} (ص|م)$`));
    } finally {
      await ZunariLocale.set(before);
    }
  });
});
