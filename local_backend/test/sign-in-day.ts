import { ApiError } from '../src/http/api-error';

// A day of code guessing on a fake clock, through the one-time code service's own calls. Attackers
// hammer a set of addresses from a fixed number of clients (or from a fresh client for every call),
// coming back as soon as the answers allow; a rider of the first address asks for a code on their own
// client at a given minute and types it in. Each comparison of a wrong code hits with 1 in 10 000,
// so the most codes compared for one address bounds the chance of a takeover.

/** What the day needs of the code service. */
export interface CodeService {
  issue(email: string, client: string): { code: string };
  verify(email: string, code: string, client: string): void;
}

export interface DayOptions {
  /** How many attacking clients, or 'fresh' for a new client on every call. */
  attackers: number | 'fresh';
  /** Addresses under attack; the rider owns the first. */
  addresses?: number;
  /** The minute of the day at which the rider asks for a code. */
  riderAsksAtMin?: number;
}

export interface DayResult {
  /** Most codes compared for one address (wrong ones and a hit). */
  mostCompared: number;
  /** Addresses an attacker signed in to. */
  takenOver: number;
  /** Minutes from the rider's first request to being signed in; null when not within the day. */
  riderWaitMin: number | null;
}

const MINUTE = 60_000;
const DAY_MIN = 24 * 60;
const RIDER = '10.250.0.1';

export function attackDay(
  makeService: (clock: () => number) => CodeService,
  { attackers, addresses = 1, riderAsksAtMin = 12 * 60 }: DayOptions,
): DayResult {
  let now = Date.parse('2026-05-01T00:00:00Z');
  const service = makeService(() => now);
  const emails = Array.from({ length: addresses }, (_, i) => `victim${i}@example.com`);
  const compared = new Map<string, number>();
  const count = (email: string) => compared.set(email, (compared.get(email) ?? 0) + 1);
  const takenOver = new Set<string>();
  let fresh = 0;
  const freshClient = () => `10.${(++fresh >> 16) & 255}.${(fresh >> 8) & 255}.${fresh & 255}`;
  const fixedClients =
    typeof attackers === 'number'
      ? Array.from({ length: attackers }, (_, i) => `10.9.${i >> 8}.${i & 255}`)
      : [];
  const nextTry = new Map<string, number>();
  let guess = 0;

  /** One client's turn at one address: a code when it may ask, then guesses until told to stop. */
  const turn = (email: string, client: string): 'stop' | 'go on' => {
    const key = `${email}\n${client}`;
    if ((nextTry.get(key) ?? 0) > now) return 'go on';
    try {
      service.issue(email, client);
    } catch (e) {
      if (!(e instanceof ApiError && e.statusCode === 429)) throw e;
      nextTry.set(key, now + (e.retryAfterS ?? 60) * 1000);
      if (e.error === 'too_many_attempts') return 'stop';
    }
    // The try that locks a code follows an "incorrect" one: it was compared. A code found locked at
    // the start of a turn was not.
    let afterIncorrect = false;
    for (let tries = 0; tries < 10; tries++) {
      try {
        service.verify(email, String(guess++ % 10_000).padStart(4, '0'), client);
        count(email);
        takenOver.add(email);
        return 'stop';
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        if (e.statusCode === 429) {
          nextTry.set(key, now + (e.retryAfterS ?? 60) * 1000);
          return 'stop';
        }
        const incorrect = e.error === 'invalid_code' && e.text[0] === 'The code is incorrect.';
        if (incorrect || (e.error === 'code_locked' && afterIncorrect)) count(email);
        if (!incorrect) return 'go on';
        afterIncorrect = true;
      }
    }
    return 'go on';
  };

  let riderAsked: number | undefined;
  let riderNext = 0;
  let riderWaitMin: number | null = null;
  for (let minute = 0; minute < DAY_MIN; minute++, now += MINUTE) {
    for (const email of emails) {
      if (takenOver.has(email)) continue;
      if (attackers === 'fresh') {
        for (let k = 0; k < 10 && turn(email, freshClient()) === 'go on'; k++) {}
      } else {
        for (const client of fixedClients) turn(email, client);
      }
    }
    if (minute >= riderAsksAtMin && riderWaitMin === null && now >= riderNext) {
      riderAsked ??= now;
      try {
        const { code } = service.issue(emails[0]!, RIDER);
        service.verify(emails[0]!, code, RIDER);
        riderWaitMin = (now - riderAsked) / MINUTE;
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        riderNext = now + (e.retryAfterS ?? 60) * 1000;
      }
    }
  }
  return { mostCompared: Math.max(0, ...compared.values()), takenOver: takenOver.size, riderWaitMin };
}
