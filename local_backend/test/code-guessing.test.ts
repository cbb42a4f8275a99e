import { describe, expect, it } from 'vitest';
import { OtpService } from '../src/auth/otp-service';
import { SIGN_IN_LIMITS, SignInGuard } from '../src/auth/sign-in-guard';
import { ApiError } from '../src/http/api-error';
import { openDatabase } from '../src/store/database';

// An attacker guessing one-time codes for 60 addresses over 24 hours on a fake clock: a new code
// whenever the resend gap allows, then as many guesses as the limits let through, each from a fresh
// client (any number of clients) or all from one. Every comparison of a wrong code hits with 1 in
// 10 000, so the number of codes compared per address bounds the chance of a takeover.

/** The real guard, counting the wrong codes it was told about per address. */
class CountingGuard extends SignInGuard {
  readonly compared = new Map<string, number>();
  override wrong(email: string, client: string, salt: string): number {
    this.compared.set(email, (this.compared.get(email) ?? 0) + 1);
    return super.wrong(email, client, salt);
  }
}

function attack(clients: 'fresh' | 'per-address') {
  let now = Date.parse('2026-05-01T00:00:00Z');
  const clock = () => now;
  const guard = new CountingGuard(clock);
  const otp = new OtpService(openDatabase(':memory:'), clock, guard);
  let n = 0;
  const addresses = Array.from({ length: 60 }, (_, i) => `victim${i}@example.com`);
  const client = (email: string) =>
    clients === 'per-address'
      ? `10.1.0.${addresses.indexOf(email)}`
      : `10.${(++n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
  const takenOver = new Set<string>();
  // The attacker comes back to an address as soon as the answers say it may try again.
  const nextTry = new Map<string, number>();
  let guess = 0;
  for (let minute = 0; minute < 24 * 60; minute++, now += 60_000) {
    for (const email of addresses) {
      if (takenOver.has(email) || (nextTry.get(email) ?? 0) > now) continue;
      try {
        otp.issue(email, client(email));
      } catch (e) {
        if (!(e instanceof ApiError && e.statusCode === 429)) throw e;
      }
      for (let tries = 0; tries < 10; tries++) {
        try {
          otp.verify(email, String(guess++ % 10_000).padStart(4, '0'), client(email));
          takenOver.add(email);
          break;
        } catch (e) {
          if (!(e instanceof ApiError)) throw e;
          if (e.statusCode === 429) nextTry.set(email, now + (e.retryAfterS ?? 60) * 1000);
          if (e.statusCode === 429 || e.error === 'code_locked') break;
        }
      }
    }
  }
  return { mostCompared: Math.max(0, ...guard.compared.values()), takenOver: takenOver.size };
}

describe('guessing codes for 24 hours', () => {
  it.each([
    ['from any number of clients', 'fresh', SIGN_IN_LIMITS.wrongPerAddressPerDay],
    ['from one client per address', 'per-address', SIGN_IN_LIMITS.wrongPerAddressClientPerDay],
  ] as const)(
    '%s compares at most %s wrong codes per address: a takeover chance under 1 %%',
    (_, clients, budget) => {
      const { mostCompared } = attack(clients);
      expect(mostCompared).toBeLessThanOrEqual(budget);
      expect((mostCompared + 1) / 10_000).toBeLessThanOrEqual(0.01);
    },
  );
});
