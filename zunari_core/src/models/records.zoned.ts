// Runs only in a process started with TZ set (l10n/time-zones.test.ts starts one per zone).
import { describe, expect, it } from 'vitest';
import { Trip } from './trip';

const zone = process.env.TZ ?? '';

// A backend time without a zone designator is a wall-clock time of the device's zone.
// [text, the moment in Riyadh (UTC+3), the moment in New York (UTC−4 in summer, UTC−5 in winter)]
const cases: readonly (readonly [string, number, number])[] = [
  ['2024-05-01T13:00:00', Date.UTC(2024, 4, 1, 10), Date.UTC(2024, 4, 1, 17)],
  ['2024-05-01 13:00', Date.UTC(2024, 4, 1, 10), Date.UTC(2024, 4, 1, 17)],
  ['2024-01-15T13:00:00.5', Date.UTC(2024, 0, 15, 10, 0, 0, 500), Date.UTC(2024, 0, 15, 18, 0, 0, 500)],
  ['2024-05-01', Date.UTC(2024, 3, 30, 21), Date.UTC(2024, 4, 1, 4)],
];

describe(`Trip._time in ${zone}`, () => {
  it('runs in the zone it was started for', () => {
    expect(['Asia/Riyadh', 'America/New_York']).toContain(zone);
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  it.each(cases)('_time(%j) is that local wall-clock time', (text, riyadh, newYork) => {
    expect(Trip._time(text)?.getTime()).toBe(zone === 'Asia/Riyadh' ? riyadh : newYork);
  });

  it('keeps the instant of a text with a zone whatever the device zone', () => {
    expect(Trip._time('2024-05-01T13:00:00+03:00')?.getTime()).toBe(Date.UTC(2024, 4, 1, 10));
  });
});
