import { ApiError } from '../http/api-error';
import type { Text } from '../http/language';
import type { Db } from '../store/database';
import { sha256 } from './secrets';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How many wrong codes and code requests are allowed. Each code is bound to the client that asked for
 * it, so guesses from other clients never touch a rider's code; what they can use up is the address's
 * day of wrong codes, and one client takes at most `wrongPerAddressClientPerDay` of it. A 4-digit code
 * is guessed with a chance of 1 in 10 000 per try, so `wrongPerAddressPerDay` bounds the chance of
 * taking over an address in any 24 hours, from any number of clients, at (90 + 1) / 10 000 (0.91 %);
 * it takes 15 clients to use the address's day up (6 × 15 = 90), so 14 clients or fewer never keep its
 * rider from signing in on the rider's own client.
 */
export const SIGN_IN_LIMITS = {
  /** Wrong tries on one code; the code is then void and the client asks for a new one. */
  wrongPerCode: 3,
  /** Seconds between two code requests of one client for one address. */
  resendAfterS: 60,
  /** One client on one address, in 24 h. */
  wrongPerAddressClientPerDay: 6,
  /** All clients together on one address, in 24 h. */
  wrongPerAddressPerDay: 90,
  /** One client across all addresses. */
  wrongPerClientPerHour: 20,
  wrongPerClientPerDay: 60,
  /** Code requests of one client across all addresses. */
  requestsPerClientPer10Min: 6,
  requestsPerClientPerDay: 30,
};

export type SignInLimits = typeof SIGN_IN_LIMITS;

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

/** Keep the events table to the last day: a sweep after this many new events. */
const SWEEP_EVERY = 1000;

/**
 * Limits on sign-in over rolling windows, kept in the database so that a restart does not reset them:
 * wrong codes per address and client, per address from all clients and per client across addresses;
 * code requests per client. `exempt` clients (loopback in development mode) skip the per-client limits
 * across addresses; every per-address limit applies to everyone. Events are stored under a digest of
 * their key, so the table holds no address.
 */
export class SignInGuard {
  private readonly _add;
  private readonly _nth;
  private readonly _forget;
  private readonly _sweep;
  private _sinceSweep = 0;

  constructor(
    db: Db,
    private readonly _clock: () => number,
    private readonly _exempt: (client: string) => boolean = () => false,
    private readonly _limits: SignInLimits = SIGN_IN_LIMITS,
  ) {
    this._add = db.prepare('INSERT INTO sign_in_events (key, at) VALUES (?, ?)');
    // The n-th newest event of a key since a time (n from 0): the one whose leaving frees a slot.
    this._nth = db.prepare<[string, number, number], { at: number }>(
      'SELECT at FROM sign_in_events WHERE key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
    );
    this._forget = db.prepare('DELETE FROM sign_in_events WHERE key = ?');
    this._sweep = db.prepare('DELETE FROM sign_in_events WHERE at <= ?');
  }

  get limits(): SignInLimits {
    return this._limits;
  }

  /** Before a code request: 429 when this client asked for too many codes. */
  checkRequest(client: string): void {
    if (this._exempt(client)) return;
    const l = this._limits;
    this._refuseOver(`r:${client}`, l.requestsPerClientPerDay, DAY);
    this._refuseOver(`r:${client}`, l.requestsPerClientPer10Min, 10 * MINUTE);
  }

  requested(client: string): void {
    if (!this._exempt(client)) this._record(`r:${client}`);
  }

  /** Before a code is compared: 429 while the address, or this client, has used up its wrong tries. */
  checkVerify(email: string, client: string): void {
    const l = this._limits;
    this._refuseOver(`a:${email}`, l.wrongPerAddressPerDay, DAY);
    if (!this._exempt(client)) {
      this._refuseOver(`c:${client}`, l.wrongPerClientPerDay, DAY);
      this._refuseOver(`c:${client}`, l.wrongPerClientPerHour, HOUR);
    }
    this._refuseOver(`ac:${email}\n${client}`, l.wrongPerAddressClientPerDay, DAY);
  }

  /** Counts a wrong code everywhere it counts. */
  wrong(email: string, client: string): void {
    this._record(`a:${email}`);
    this._record(`ac:${email}\n${client}`);
    if (!this._exempt(client)) this._record(`c:${client}`);
  }

  /** The client signed in to the address: its own wrong tries there are forgiven. */
  signedIn(email: string, client: string): void {
    this._forget.run(sha256(`ac:${email}\n${client}`));
  }

  /** 429 until the oldest event that keeps the count at the limit leaves the window. */
  private _refuseOver(key: string, limit: number, windowMs: number): void {
    const now = this._clock();
    const row = this._nth.get(sha256(key), now - windowMs, limit - 1);
    if (!row) return;
    const s = Math.ceil((row.at + windowMs - now) / 1000);
    throw new ApiError(429, 'too_many_attempts', TEXTS.wait(s), { retryAfterS: s });
  }

  private _record(key: string): void {
    const now = this._clock();
    this._add.run(sha256(key), now);
    if (++this._sinceSweep >= SWEEP_EVERY) {
      this._sinceSweep = 0;
      this._sweep.run(now - DAY);
    }
  }
}
