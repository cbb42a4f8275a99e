/*
 * Drives the code service and its guard through many code requests and guesses, and checks at
 * which step each limit refuses. A fixture joins both to one database and one clock that moves
 * only when a test ticks it, and turns every answer into a short text to compare. The first group
 * mostly counts steps until the refusal. The second fills a limit exactly, then makes one more try
 * from the same or another client, address or time. A step must stay clear of the other limits,
 * which is why the clock moves between many of them.
 */
import { describe, expect, it } from 'vitest';
import { OtpService } from '../src/auth/otp-service';
import { SignInGuard } from '../src/auth/sign-in-guard';
import { ApiError } from '../src/http/api-error';
import { isLoopbackClient } from '../src/http/client-address';
import { type Db, openDatabase } from '../src/store/database';

// Each sign-in limit at its boundary, with the numbers written out: the last try allowed and the
// first one refused. The code service and its limits run on a fake clock over one database.

const MINUTE = 60_000;

/**
 * Without arguments each fixture stands alone, with an empty in-memory database. Passing the
 * database of another fixture, with a later start, gives a second service that sees the same
 * stored rows.
 */
function fixture(
  db: Db = openDatabase(':memory:'),
  start = Date.parse('2026-06-01T09:00:00Z'),
  exempt?: (client: string) => boolean,
) {
  // The service and the guard read this one variable through `clock`, so a tick moves both
  // together.
  let now = start;
  const clock = () => now;
  const otp = new OtpService(db, clock, new SignInGuard(db, clock, exempt));
  // The last code issued, kept per address and client because each client gets its own code for an
  // address. When `issue` throws, nothing is set, so a refused request leaves the earlier code in
  // place.
  const codes = new Map<string, string>();
  /** The answer to a call: "ok" or "status error". */
  const outcome = (call: () => unknown): string => {
    try {
      call();
      return 'ok';
    } catch (e) {
      // Only the API's own errors count as answers. Anything else is a crash and must fail the
      // test instead of passing for a refusal.
      if (!(e instanceof ApiError)) throw e;
      return `${e.statusCode} ${e.error}`;
    }
  };
  const request = (email: string, client: string) =>
    outcome(() => codes.set(`${email}\n${client}`, otp.issue(email, client).code));
  const wrongCode = (email: string, client: string) => {
    const code = codes.get(`${email}\n${client}`) ?? '0000';
    // One more than the real code, so it is certain to differ, and wrapped and padded to stay at
    // four digits: 0041 gives 0042, and 9999 gives 0000. When no code was issued, the guess is
    // 0001.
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
    const answer = step(i);
    // Steps count from 0, so the index of the refused step equals the number that passed: a
    // refusal at `i` = 6 means that 0 to 5 went through.
    if (answer === '429 too_many_attempts') return i;
    // Any other 429, such as the one for asking again too soon, would mean that the step ran into
    // a different limit from the one being counted.
    expect(answer).not.toMatch(/^429/);
  }
  return max;
}

describe('sign-in limits at their boundaries', () => {
  it('voids a code on its third wrong try: the right code is then refused too', () => {
    const f = fixture();
    f.request('a@example.com', '10.0.0.1');
    // The third wrong try already answers `code_locked`, not only the fourth: the try that uses up
    // the code reports it.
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
    // Brings the wait to exactly 60 seconds after the first request, which is enough. It also
    // shows that the refused request at 59 seconds did not start the wait again.
    f.tick(1000);
    expect(f.request('a@example.com', '10.0.0.1')).toBe('ok');
  });

  it("never lets the code one client asked for sign in another, nor another's guesses void it", () => {
    const f = fixture();
    f.request('a@example.com', '10.0.0.1');
    const code = f.codeOf('a@example.com', '10.0.0.1');
    expect(f.outcome(() => f.otp.verify('a@example.com', code, '10.0.0.2'))).toBe('422 invalid_code');
    f.request('a@example.com', '10.0.0.2');
    // Three wrong tries void the second client's own code; the first client's code for the same
    // address must still work afterwards.
    for (let i = 0; i < 3; i++) f.guessWrong('a@example.com', '10.0.0.2');
    expect(f.guessRight('a@example.com', '10.0.0.1')).toBe('ok');
  });

  it.each([
    [
      'wrong codes of one client on one address in a day',
      6,
      (f: ReturnType<typeof fixture>) => (i: number) => {
        // A code takes only three wrong tries, so a new one is requested at steps 0, 3 and 6, a
        // minute apart to respect the spacing. Two codes use up the six tries, and the guess at
        // step 6 is refused.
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
        // Twenty steps take 40 minutes, so all the wrong codes fall within one hour, while five
        // requests in ten minutes stay below the limit of six.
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
        if (i % 3 === 0) {
          // Sixty wrong codes need only 20 requests spread over 200 minutes, which stays below
          // both request limits, 6 in ten minutes and 30 a day.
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
        // Spreads the requests so that the ten-minute limit never fills. Thirty of them take five
        // hours, well within the day.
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
    // Two codes with three wrong tries each make six, the daily limit of one client on one
    // address.
    for (let i = 0; i < 2; i++) {
      before.tick(MINUTE);
      before.request('a@example.com', '10.0.0.1');
      for (let k = 0; k < 3; k++) before.guessWrong('a@example.com', '10.0.0.1');
    }
    // The two fixtures share nothing but the database, so the refusal below can come only from
    // stored counts. Starting a minute after the first one's time keeps the clock running forward
    // and clears the wait between two codes.
    const after = fixture(db, before.now() + MINUTE);
    after.request('a@example.com', '10.0.0.1');
    expect(after.guessWrong('a@example.com', '10.0.0.1')).toBe('429 too_many_attempts');
  });
});

// Each row names a limit and a case, fills the limit with its first function, makes the deciding
// try with the second and gives the expected answer. Where the probe differs from the setup in
// client, address or time, the row shows what the limit is counted by.
describe('whose tries each sign-in limit counts, what forgives them, and from where', () => {
  type F = ReturnType<typeof fixture>;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;
  const victim = 'victim@example.com';
  const other = 'other@example.com';

  /** `n` wrong codes of `client` on `email`, a new code every three (two minutes apart). */
  const wrong = (f: F, email: string, client: string, n: number) => {
    for (let k = 0; k < n; k++) {
      if (k % 3 === 0) {
        // Two minutes clear the one-minute spacing and keep a long run of requests below six in
        // ten minutes.
        f.tick(2 * MINUTE);
        expect(f.request(email, client)).toBe('ok');
      }
      // Accepts both `invalid_code` and the `code_locked` of each third try. A 429 fails here, so
      // a row cannot reach its probe with a limit that was hit too early.
      expect(f.guessWrong(email, client)).toMatch(/^422 /);
    }
  };
  /** `client` asks for a code for `email` and types it in. */
  const signIn = (f: F, email: string, client: string) => {
    f.tick(2 * MINUTE);
    expect(f.request(email, client)).toBe('ok');
    expect(f.guessRight(email, client)).toBe('ok');
  };
  /** One more wrong code of `client` on `email` after a new code: refused by a limit, or compared. */
  const probeWrong = (f: F, email: string, client: string) => {
    f.tick(2 * MINUTE);
    // A limit may refuse the request for a code or the guess itself. Either refusal is returned as
    // it is, so a row need not know which of the two steps stopped the client.
    const asked = f.request(email, client);
    return asked === 'ok' ? f.guessWrong(email, client) : asked;
  };
  /** 90 wrong codes on the victim: six from each of 15 clients of `net` ("10.3.0", "127.0.3"). */
  const hammer = (f: F, net: string, last = 6) => {
    // With the default, 15 clients times 6 make 90 wrong codes, the address's limit, and no client
    // goes over its own 6. With `last` at 5 the total is 89.
    for (let c = 1; c <= 15; c++) wrong(f, victim, `${net}.${c}`, c === 15 ? last : 6);
  };
  /** `then`, once the clock has moved on by `ms`. */
  const later = (f: F, ms: number, then: () => string) => {
    f.tick(ms);
    return then();
  };
  // The first wrong try on a new code gets this answer, so it shows that the guess reached the
  // comparison and no limit stopped it.
  const COMPARED = '422 invalid_code';
  const REFUSED = '429 too_many_attempts';

  // Development mode: loopback clients (127.x) skip the per-client limits across addresses, as the
  // server sets it up there; every per-address limit still holds for them.
  it.each<[string, string, (f: F) => void, (f: F) => string, string]>([
    // One client on one address: 6 wrong codes a day.
    [
      'client+address',
      'the same client, same address',
      (f) => wrong(f, victim, '10.1.0.1', 6),
      (f) => probeWrong(f, victim, '10.1.0.1'),
      REFUSED,
    ],
    [
      'client+address',
      'another client, same address',
      (f) => wrong(f, victim, '10.1.0.1', 6),
      (f) => probeWrong(f, victim, '10.1.0.2'),
      COMPARED,
    ],
    [
      'client+address',
      'the same client, another address',
      (f) => wrong(f, victim, '10.1.0.1', 6),
      (f) => probeWrong(f, other, '10.1.0.1'),
      COMPARED,
    ],
    [
      'client+address',
      'the same client once it signed in there',
      (f) => {
        wrong(f, victim, '10.1.0.1', 5);
        signIn(f, victim, '10.1.0.1');
      },
      (f) => {
        // Five wrong tries before the sign-in and two after it make seven, over the limit of six.
        // These two pass only because signing in cleared the earlier five.
        wrong(f, victim, '10.1.0.1', 2);
        return probeWrong(f, victim, '10.1.0.1');
      },
      COMPARED,
    ],
    [
      'client+address',
      'the same client a day later',
      (f) => wrong(f, victim, '10.1.0.1', 6),
      (f) => later(f, DAY, () => probeWrong(f, victim, '10.1.0.1')),
      COMPARED,
    ],
    [
      'client+address',
      'a loopback client in development mode',
      (f) => wrong(f, victim, '127.0.1.1', 6),
      (f) => probeWrong(f, victim, '127.0.1.1'),
      REFUSED,
    ],
    // All clients on one address: 90 wrong codes a day.
    [
      'address',
      'a new client on that address',
      (f) => hammer(f, '10.3.0'),
      (f) => probeWrong(f, victim, '10.3.1.1'),
      REFUSED,
    ],
    [
      'address',
      'a new client on another address',
      (f) => hammer(f, '10.3.0'),
      (f) => probeWrong(f, other, '10.3.1.1'),
      COMPARED,
    ],
    [
      'address',
      'a new client after one of them signed in (only its own tries are forgiven)',
      (f) => {
        // 89 wrong codes, a sign-in by the last client and one more wrong code from a new client
        // make 90. The probe is refused because the sign-in takes nothing off the address's count.
        hammer(f, '10.3.0', 5);
        signIn(f, victim, '10.3.0.15');
        wrong(f, victim, '10.3.1.1', 1);
      },
      (f) => probeWrong(f, victim, '10.3.1.2'),
      REFUSED,
    ],
    [
      'address',
      'loopback clients in development mode',
      (f) => hammer(f, '127.0.3'),
      (f) => probeWrong(f, victim, '127.0.4.1'),
      REFUSED,
    ],
    [
      'address',
      'a new client a day later',
      (f) => hammer(f, '10.3.0'),
      (f) => later(f, DAY, () => probeWrong(f, victim, '10.3.1.1')),
      COMPARED,
    ],
    // One client on all addresses: 20 wrong codes an hour (60 a day).
    [
      'client',
      'the same client on a fresh address',
      (f) => spray(f, '10.5.0.1'),
      (f) => probeWrong(f, other, '10.5.0.1'),
      REFUSED,
    ],
    [
      'client',
      'another client on the same addresses',
      (f) => spray(f, '10.5.0.1'),
      (f) => probeWrong(f, 'a0@example.com', '10.5.0.2'),
      COMPARED,
    ],
    [
      'client',
      'the same client an hour later',
      (f) => spray(f, '10.5.0.1'),
      (f) => later(f, HOUR, () => probeWrong(f, other, '10.5.0.1')),
      COMPARED,
    ],
    [
      'client',
      'the same client after it signed in somewhere (nothing forgiven)',
      (f) => {
        // Nineteen wrong codes on a0 to a18, then a sign-in, then one on the unused a19 make 20.
        // All of it takes under an hour, so the probe is refused unless the sign-in had lowered
        // the client's count.
        spray(f, '10.5.0.1', 19);
        signIn(f, other, '10.5.0.1');
        wrong(f, 'a19@example.com', '10.5.0.1', 1);
      },
      (f) => probeWrong(f, 'fresh@example.com', '10.5.0.1'),
      REFUSED,
    ],
    [
      'client',
      'a loopback client in development mode',
      (f) => spray(f, '127.0.5.1'),
      (f) => probeWrong(f, other, '127.0.5.1'),
      COMPARED,
    ],
    // Code requests of one client: 6 in 10 minutes (30 a day).
    [
      'requests',
      'the same client for a fresh address',
      (f) => ask(f, '10.6.0.1'),
      (f) => f.request(other, '10.6.0.1'),
      REFUSED,
    ],
    ['requests', 'another client', (f) => ask(f, '10.6.0.1'), (f) => f.request(other, '10.6.0.2'), 'ok'],
    [
      'requests',
      'the same client 10 minutes later',
      (f) => ask(f, '10.6.0.1'),
      (f) => later(f, 10 * MINUTE, () => f.request(other, '10.6.0.1')),
      'ok',
    ],
    [
      'requests',
      'a loopback client in development mode',
      (f) => ask(f, '127.0.6.1'),
      (f) => f.request(other, '127.0.6.1'),
      'ok',
    ],
    // One client's requests for one address: one a minute.
    [
      'resend',
      'the same client, same address',
      (f) => f.request(victim, '10.7.0.1'),
      (f) => f.request(victim, '10.7.0.1'),
      '429 too_many_requests',
    ],
    [
      'resend',
      'another client, same address',
      (f) => f.request(victim, '10.7.0.1'),
      (f) => f.request(victim, '10.7.0.2'),
      'ok',
    ],
    [
      'resend',
      'a loopback client in development mode',
      (f) => f.request(victim, '127.0.7.1'),
      (f) => f.request(victim, '127.0.7.1'),
      '429 too_many_requests',
    ],
    // Wrong codes on one code: 3, then the code is void.
    [
      'code',
      'the same code',
      (f) => wrong(f, victim, '10.8.0.1', 3),
      (f) => f.guessRight(victim, '10.8.0.1'),
      '422 code_locked',
    ],
    [
      'code',
      'a new code of the same client',
      (f) => wrong(f, victim, '10.8.0.1', 3),
      (f) =>
        later(f, 2 * MINUTE, () =>
          f.request(victim, '10.8.0.1') === 'ok' ? f.guessRight(victim, '10.8.0.1') : 'refused',
        ),
      'ok',
    ],
  ])('%s limit, %s', (_, __, before, probe, expected) => {
    // The two `undefined` arguments keep the defaults, a new database and the usual start time, so
    // no row inherits counts from another.
    const f = fixture(undefined, undefined, isLoopbackClient);
    before(f);
    expect(probe(f)).toBe(expected);
  });

  /** `n` wrong codes of `client`, one on each of `n` addresses (a0@…, a1@…), within the hour. */
  function spray(f: F, client: string, n = 20) {
    // One wrong code on each address leaves the limits per code and per address far from full.
    // Each call moves the clock by two minutes, so 20 of them take 40 minutes.
    for (let k = 0; k < n; k++) wrong(f, `a${k}@example.com`, client, 1);
  }
  /** Six code requests of `client` for six addresses, in ten minutes. */
  function ask(f: F, client: string) {
    // The clock stands still here. The one-minute spacing does not apply because each request is
    // for another address, and the sixth is the last that the ten-minute limit allows.
    for (let k = 0; k < 6; k++) expect(f.request(`r${k}@example.com`, client)).toBe('ok');
  }
});
