/*
 * OtpService and SignInGuard are driven directly, without HTTP, on a clock that moves when a test
 * says so. The fixture turns each call into a short string, and allowedBeforeRefusal counts how
 * many steps pass before the attempt limit answers. Each row of the table paces its steps so that
 * the limit it names is reached before the others. The last test hands one database to a second
 * fixture to show that the counts are stored there and not in the service.
 */
import { describe, expect, it } from 'vitest';
import { OtpService } from '../src/auth/otp-service';
import { SignInGuard } from '../src/auth/sign-in-guard';
import { ApiError } from '../src/http/api-error';
import { type Db, openDatabase } from '../src/store/database';

// Each sign-in limit at its boundary, with the numbers written out: the last try allowed and the
// first one refused. The code service and its limits run on a fake clock over one database.

const MINUTE = 60_000;

/**
 * Both arguments exist for the restart test, which passes in a used database and a later start
 * time.
 */
function fixture(db: Db = openDatabase(':memory:'), start = Date.parse('2026-06-01T09:00:00Z')) {
  let now = start;
  const clock = () => now;
  const otp = new OtpService(db, clock, new SignInGuard(db, clock));
  // The key joins address and client with a newline, since codes belong to that pair. A newer code
  // for the pair replaces the older one.
  const codes = new Map<string, string>();
  /** The answer to a call: "ok" or "status error". */
  const outcome = (call: () => unknown): string => {
    // Errors other than ApiError are thrown on, so a crash in the service cannot pass for a
    // refusal.
    try {
      call();
      return 'ok';
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      return `${e.statusCode} ${e.error}`;
    }
  };
  // When issue throws, the map is not touched and the pair keeps its previous code.
  const request = (email: string, client: string) =>
    outcome(() => codes.set(`${email}\n${client}`, otp.issue(email, client).code));
  // One more than the real code, modulo 10000, so it can never be right: "0041" gives "0042" and
  // "9999" gives "0000". Without a code on record it gives "0001".
  const wrongCode = (email: string, client: string) => {
    const code = codes.get(`${email}\n${client}`) ?? '0000';
    return String((Number(code) + 1) % 10_000).padStart(4, '0');
  };
  const guessWrong = (email: string, client: string) =>
    outcome(() => otp.verify(email, wrongCode(email, client), client));
  const guessRight = (email: string, client: string) =>
    outcome(() => otp.verify(email, codes.get(`${email}\n${client}`)!, client));
  const codeOf = (email: string, client: string) => codes.get(`${email}\n${client}`)!;
  return {
    db,
    otp,
    outcome,
    codeOf,
    request,
    guessWrong,
    guessRight,
    tick: (ms: number) => (now += ms),
    now: () => now,
  };
}

/** Runs `step` until it is refused with 429 too_many_attempts; answers how many steps passed. */
function allowedBeforeRefusal(step: (i: number) => string, max = 500): number {
  for (let i = 0; i < max; i++) {
    // The index equals the number of steps already passed: a refusal at i = 6 means that steps 0
    // to 5 went through. Any other 429 fails the test, as a different limit got in the way.
    const answer = step(i);
    if (answer === '429 too_many_attempts') return i;
    expect(answer).not.toMatch(/^429/);
  }
  return max;
}

describe('sign-in limits at their boundaries', () => {
  it('voids a code on its third wrong try: the right code is then refused too', () => {
    const f = fixture();
    f.request('a@example.com', '10.0.0.1');
    // The third wrong try itself already answers code_locked; the fourth finds the code locked.
    const answers = [1, 2, 3, 4].map(() => f.guessWrong('a@example.com', '10.0.0.1'));
    expect(answers).toEqual(['422 invalid_code', '422 invalid_code', '422 code_locked', '422 code_locked']);
    expect(f.guessRight('a@example.com', '10.0.0.1')).toBe('422 code_locked');
  });

  it('takes two wrong tries and then the right code', () => {
    const f = fixture();
    f.request('a@example.com', '10.0.0.1');
    f.guessWrong('a@example.com', '10.0.0.1');
    f.guessWrong('a@example.com', '10.0.0.1');
    expect(f.guessRight('a@example.com', '10.0.0.1')).toBe('ok');
  });

  it('spaces the code requests of one client for one address by 60 seconds, and no one else', () => {
    const f = fixture();
    expect(f.request('a@example.com', '10.0.0.1')).toBe('ok');
    f.tick(59_000);
    expect(f.request('a@example.com', '10.0.0.1')).toBe('429 too_many_requests');
    expect(f.request('a@example.com', '10.0.0.2')).toBe('ok');
    // Exactly 60 seconds after the first request is enough, and the refused request at 59 seconds
    // did not start the wait again.
    f.tick(1000);
    expect(f.request('a@example.com', '10.0.0.1')).toBe('ok');
  });

  it("never lets the code one client asked for sign in another, nor another's guesses void it", () => {
    const f = fixture();
    f.request('a@example.com', '10.0.0.1');
    const code = f.codeOf('a@example.com', '10.0.0.1');
    expect(f.outcome(() => f.otp.verify('a@example.com', code, '10.0.0.2'))).toBe('422 invalid_code');
    f.request('a@example.com', '10.0.0.2');
    for (let i = 0; i < 3; i++) f.guessWrong('a@example.com', '10.0.0.2');
    expect(f.guessRight('a@example.com', '10.0.0.1')).toBe('ok');
  });

  it.each([
    [
      'wrong codes of one client on one address in a day',
      6,
      (f: ReturnType<typeof fixture>) => (i: number) => {
        // A code takes three wrong tries, so every third step waits a minute and asks for a new
        // one. Two codes use up the six tries, and the first try on the third code is refused.
        if (i % 3 === 0) {
          f.tick(MINUTE);
          f.request('a@example.com', '10.0.0.1');
        }
        return f.guessWrong('a@example.com', '10.0.0.1');
      },
    ],
    [
      'wrong codes of all clients on one address in a day',
      90,
      (f: ReturnType<typeof fixture>) => (i: number) => {
        const client = `10.1.${i >> 8}.${i & 255}`;
        f.tick(MINUTE);
        f.request('a@example.com', client);
        return f.guessWrong('a@example.com', client);
      },
    ],
    [
      'wrong codes of one client across addresses in an hour',
      20,
      (f: ReturnType<typeof fixture>) => (i: number) => {
        // At two minutes a step, the 21st try comes 40 minutes after the first, inside the hour,
        // while the code requests stay within their own ten-minute limit.
        f.tick(2 * MINUTE);
        f.request(`a${i}@example.com`, '10.0.0.1');
        return f.guessWrong(`a${i}@example.com`, '10.0.0.1');
      },
    ],
    [
      'wrong codes of one client across addresses in a day',
      60,
      (f: ReturnType<typeof fixture>) => (i: number) => {
        // Three wrong tries on each address's code, six addresses an hour: under the hourly limit.
        const email = `a${Math.floor(i / 3)}@example.com`;
        // Sixty tries need 20 codes, below the 30 a day, and come at 18 an hour, below the 20.
        if (i % 3 === 0) {
          f.tick(10 * MINUTE);
          f.request(email, '10.0.0.1');
        }
        return f.guessWrong(email, '10.0.0.1');
      },
    ],
    [
      'code requests of one client in 10 minutes',
      6,
      (f: ReturnType<typeof fixture>) => (i: number) => f.request(`a${i}@example.com`, '10.0.0.1'),
    ],
    [
      'code requests of one client in a day',
      30,
      (f: ReturnType<typeof fixture>) => (i: number) => {
        // Ten minutes between requests keep the short limit from answering first; thirty of them
        // take about five hours.
        f.tick(10 * MINUTE);
        return f.request(`a${i}@example.com`, '10.0.0.1');
      },
    ],
  ])('%s: %s allowed, the next refused', (_, allowed, steps) => {
    const f = fixture();
    expect(allowedBeforeRefusal(steps(f))).toBe(allowed);
  });

  it('keeps the limits across a restart: a new service on the same database still refuses', () => {
    const db = openDatabase(':memory:');
    const before = fixture(db);
    for (let i = 0; i < 2; i++) {
      before.tick(MINUTE);
      before.request('a@example.com', '10.0.0.1');
      for (let k = 0; k < 3; k++) before.guessWrong('a@example.com', '10.0.0.1');
    }
    // Starts a minute after the old clock, so the 60-second spacing allows the new code. The six
    // wrong tries stored before have used up the day's allowance, and the next one is refused.
    const after = fixture(db, before.now() + MINUTE);
    after.request('a@example.com', '10.0.0.1');
    expect(after.guessWrong('a@example.com', '10.0.0.1')).toBe('429 too_many_attempts');
  });
});
