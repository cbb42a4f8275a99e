// Runs only in a process started with TZ set (time-zones.test.ts starts one per zone).
import { describe, expect, it } from 'vitest';
import { Trip } from '../models/trip';
import { lookupAppLocalizations } from './app-localizations';
import { formatTripDate } from './trip-date';

const zone = process.env.TZ ?? '';
const en = lookupAppLocalizations('en');
const ar = lookupAppLocalizations('ar');

const arabicWords: Record<string, string> = {
  Today: 'اليوم',
  Yesterday: 'أمس',
  AM: 'ص',
  PM: 'م',
  March: 'مارس',
  December: 'ديسمبر',
};
const inArabic = (english: string) => english.replace(/[A-Za-z]+/g, (word) => arabicWords[word] ?? word);

// [backend timestamp, now, what a rider in Riyadh reads, what a rider in New York reads]
const cases: readonly (readonly [string, string, string, string])[] = [
  // now: 08:00 on 20 December in Riyadh, midnight of 20 December in New York
  ['2026-12-19T21:30:00Z', '2026-12-20T05:00:00Z', 'Today · 12:30 AM', 'Yesterday · 4:30 PM'],
  ['2026-12-19T20:59:00Z', '2026-12-20T05:00:00Z', 'Yesterday · 11:59 PM', 'Yesterday · 3:59 PM'],
  ['2026-12-20T04:59:00Z', '2026-12-20T05:00:00Z', 'Today · 7:59 AM', 'Yesterday · 11:59 PM'],
  ['2026-12-20T05:00:00Z', '2026-12-20T05:00:00Z', 'Today · 8:00 AM', 'Today · 12:00 AM'],
  ['2026-12-18T21:00:00Z', '2026-12-20T05:00:00Z', 'Yesterday · 12:00 AM', '18 December · 4:00 PM'],
  // now: New Year's morning in Riyadh, still New Year's Eve in New York
  ['2026-12-31T20:30:00Z', '2027-01-01T03:30:00Z', 'Yesterday · 11:30 PM', 'Today · 3:30 PM'],
  ['2026-12-29T12:00:00Z', '2027-01-01T03:30:00Z', '29 December 2026 · 3:00 PM', '29 December · 7:00 AM'],
  // now: the night after New York moved its clocks forward (8 March 2026 was 23 hours long there)
  ['2026-03-08T17:07:00Z', '2026-03-09T05:30:00Z', 'Yesterday · 8:07 PM', 'Yesterday · 1:07 PM'],
  ['2026-03-08T04:30:00Z', '2026-03-09T05:30:00Z', 'Yesterday · 7:30 AM', '7 March · 11:30 PM'],
];

describe(`trip dates in ${zone}`, () => {
  it('runs in the zone it was started for', () => {
    expect(['Asia/Riyadh', 'America/New_York']).toContain(zone);
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  it.each(cases)('%s read at %s', (stamp, nowText, riyadh, newYork) => {
    const expected = zone === 'Asia/Riyadh' ? riyadh : newYork;
    const time = Trip._time(stamp);
    const now = new Date(nowText);
    expect(formatTripDate(time, { now, l10n: en })).toBe(expected);
    expect(formatTripDate(time, { now, l10n: ar })).toBe(inArabic(expected));
  });
});
