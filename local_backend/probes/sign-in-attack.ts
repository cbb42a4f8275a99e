// A day of code guessing on a fake clock against the real code service, for several attack sizes:
// the most codes compared for one address (the takeover chance is that in 10 000) and how long the
// address's rider, asking for a code on their own client after 12 hours of attack, waits to sign in.
//   npx tsx local_backend/probes/sign-in-attack.ts
import { OtpService } from '../src/auth/otp-service';
import { SignInGuard } from '../src/auth/sign-in-guard';
import { openDatabase } from '../src/store/database';
import { attackDay } from '../test/sign-in-day';

const service = (clock: () => number) => {
  const db = openDatabase(':memory:');
  return new OtpService(db, clock, new SignInGuard(db, clock));
};

console.log('clients   most compared   takeover chance   rider waits (asks at 00:30 / 12:00)');
for (const attackers of [1, 3, 8, 14, 15, 50, 500, 'fresh'] as const) {
  const addresses = attackers === 'fresh' ? 20 : 1;
  const early = attackDay(service, { attackers, addresses, riderAsksAtMin: 30 });
  const late = attackDay(service, { attackers, addresses, riderAsksAtMin: 12 * 60 });
  const wait = (m: number | null) => (m === null ? 'not that day' : `${m} min`);
  const compared = Math.max(early.mostCompared, late.mostCompared);
  console.log(
    `${String(attackers).padEnd(9)} ${String(compared).padEnd(15)} ${`${(compared / 100).toFixed(2)} %`.padEnd(17)} ${wait(early.riderWaitMin)} / ${wait(late.riderWaitMin)}`,
  );
}
