import { ApiError } from '../http/api-error';
import type { Text } from '../http/language';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How many wrong codes and code requests are allowed. A 4-digit code is guessed with a chance of
 * 1 in 10 000 per try, so `wrongPerAddressPerDay` bounds the chance of taking over an address in any
 * 24 hours, from any number of clients, at (wrongPerAddressPerDay + 1) / 10 000 (0.41 %).
 */
export const SIGN_IN_LIMITS = {
  /** Wrong tries of one client on one code; the code is then locked for that client. */
  wrongPerCode: 5,
  /** One client on one address, in 24 h; with pauses after each wrong try from the 5th on. */
  wrongPerAddressClientPerDay: 15,
  pauses: [
    { from: 5, ms: MINUTE },
    { from: 10, ms: 10 * MINUTE },
  ],
  /** All clients together on one address, in 24 h. */
  wrongPerAddressPerDay: 40,
  /** One client across all addresses. */
  wrongPerClientPerHour: 20,
  wrongPerClientPerDay: 60,
  /** Code requests of one client across all addresses. */
  requestsPerClientPer10Min: 6,
  requestsPerClientPerDay: 30,
};

const TEXTS = {
  wait: (s: number): Text => {
    const minutes = Math.ceil(s / 60);
    return s < 120
      ? [`Too many attempts. Try again in ${s} seconds.`, `محاولات كثيرة. حاول مرة أخرى بعد ${s} ثانية.`]
      : [
          `Too many attempts. Try again in ${minutes} minutes.`,
          `محاولات كثيرة. حاول مرة أخرى بعد ${minutes} دقيقة.`,
        ];
  },
};

/**
 * Limits on one-time codes kept in memory over rolling windows: wrong tries per code and client, per
 * address and client (with growing pauses), per address from all clients, per client across
 * addresses; and code requests per client. `exempt` clients (loopback in development mode) skip the
 * per-client limits across addresses; every per-address limit applies to everyone.
 */
export class SignInGuard {
  private readonly _times = new Map<string, number[]>();
  private readonly _codeTries = new Map<string, { salt: string; wrong: number; at: number }>();
  private _sinceSweep = 0;

  constructor(
    private readonly _clock: () => number,
    private readonly _exempt: (client: string) => boolean = () => false,
    private readonly _limits = SIGN_IN_LIMITS,
  ) {}

  /** Before a code request: 429 when this client asked for too many codes. */
  checkRequest(client: string): void {
    if (this._exempt(client)) return;
    const l = this._limits;
    const day = this._recent(`r:${client}`, DAY);
    this._refuseOver(day, l.requestsPerClientPerDay, DAY);
    this._refuseOver(this._within(day, 10 * MINUTE), l.requestsPerClientPer10Min, 10 * MINUTE);
  }

  requested(client: string): void {
    if (!this._exempt(client)) this._add(`r:${client}`);
  }

  /** Before a code is checked: 429 while the address, or this client, has used up its wrong tries. */
  checkVerify(email: string, client: string): void {
    const l = this._limits;
    this._refuseOver(this._recent(`a:${email}`, DAY), l.wrongPerAddressPerDay, DAY);
    if (!this._exempt(client)) {
      const day = this._recent(`c:${client}`, DAY);
      this._refuseOver(day, l.wrongPerClientPerDay, DAY);
      this._refuseOver(this._within(day, HOUR), l.wrongPerClientPerHour, HOUR);
    }
    const mine = this._recent(`ac:${email}\n${client}`, DAY);
    this._refuseOver(mine, l.wrongPerAddressClientPerDay, DAY);
    const pause = [...l.pauses].reverse().find((p) => mine.length >= p.from);
    const last = mine[mine.length - 1];
    if (pause && last !== undefined) this._refuseUntil(last + pause.ms);
  }

  /** Wrong tries of this client on the code with this salt. */
  wrongOnCode(email: string, client: string, salt: string): number {
    const entry = this._codeTries.get(`${email}\n${client}`);
    return entry && entry.salt === salt ? entry.wrong : 0;
  }

  /** Counts a wrong code everywhere it counts; answers the client's wrong tries on this code. */
  wrong(email: string, client: string, salt: string): number {
    const key = `${email}\n${client}`;
    const wrong = this.wrongOnCode(email, client, salt) + 1;
    this._codeTries.set(key, { salt, wrong, at: this._clock() });
    this._add(`a:${email}`);
    this._add(`ac:${key}`);
    if (!this._exempt(client)) this._add(`c:${client}`);
    return wrong;
  }

  /** The client signed in to the address: its own wrong tries there are forgiven. */
  signedIn(email: string, client: string): void {
    this._times.delete(`ac:${email}\n${client}`);
    this._codeTries.delete(`${email}\n${client}`);
  }

  private _refuseOver(times: number[], limit: number, windowMs: number): void {
    if (times.length < limit) return;
    // Free again when the oldest try that keeps the count at the limit leaves the window.
    this._refuseUntil(times[times.length - limit]! + windowMs);
  }

  private _refuseUntil(at: number): void {
    const ms = at - this._clock();
    if (ms <= 0) return;
    const s = Math.ceil(ms / 1000);
    throw new ApiError(429, 'too_many_attempts', TEXTS.wait(s), {}, s);
  }

  private _within(times: number[], windowMs: number): number[] {
    const since = this._clock() - windowMs;
    return times.filter((t) => t > since);
  }

  private _recent(key: string, windowMs: number): number[] {
    const times = this._times.get(key);
    if (!times) return [];
    const since = this._clock() - windowMs;
    while (times.length > 0 && times[0]! <= since) times.shift();
    if (times.length === 0) this._times.delete(key);
    return times;
  }

  private _add(key: string): void {
    const times = this._times.get(key) ?? [];
    times.push(this._clock());
    this._times.set(key, times);
    if (++this._sinceSweep >= 1000) this._sweep();
  }

  /** Drops windows that have run out, so memory follows recent activity only. */
  private _sweep(): void {
    this._sinceSweep = 0;
    for (const key of [...this._times.keys()]) this._recent(key, DAY);
    const since = this._clock() - DAY;
    for (const [key, entry] of this._codeTries) if (entry.at <= since) this._codeTries.delete(key);
  }
}
