/*
 * Simulates days of sign-in traffic to check both sides of the limits: few codes compared for an
 * address, yet a short wait for its rider.
 */
import { describe, expect, it } from 'vitest';
import { OtpService } from '../src/auth/otp-service';
import { SignInGuard } from '../src/auth/sign-in-guard';
import { openDatabase } from '../src/store/database';
import { attackDay } from './sign-in-day';

// A day of attacks on a fake clock against the real code service and limits (see sign-in-day.ts).

const service = (clock: () => number) => {
  // Service and guard share one database and one clock, and each call starts with empty tables.
  const db = openDatabase(':memory:');
  return new OtpService(db, clock, new SignInGuard(db, clock));
};

describe('a day of code guessing', () => {
  it.each([8, 50, 500, 'fresh'] as const)(
    'from %s clients compares at most 91 codes for any address: a takeover chance under one in a hundred',
    (attackers) => {
      const { mostCompared } = attackDay(service, { attackers, addresses: attackers === 'fresh' ? 5 : 1 });
      // With four-digit codes, 91 of 10,000 possible values is 0.91 percent.
      expect(mostCompared).toBeLessThanOrEqual(91);
    },
  );

  it.each([
    [1, 12],
    [8, 0],
    [8, 12],
    [14, 12],
  ])(
    'from %s clients leaves the rider signing in on their own client within 15 minutes (asking at hour %s)',
    (attackers, hour) => {
      // Half past the given hour, in minutes: hour 12 gives 750.
      const { riderWaitMin } = attackDay(service, { attackers, riderAsksAtMin: hour * 60 + 30 });
      expect(riderWaitMin).not.toBeNull();
      expect(riderWaitMin!).toBeLessThanOrEqual(15);
    },
  );
});
