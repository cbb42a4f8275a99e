import { randomBytes } from 'node:crypto';
import { ApiError } from '../http/api-error';
import type { Text } from '../http/language';
import type { Db } from '../store/database';
import { newOtpCode, sameDigest, sha256 } from './secrets';
import { SignInGuard } from './sign-in-guard';

export const CODE_TTL_S = 600;
/** Expired codes are dropped once every this many new codes. */
const PURGE_EVERY = 1000;

const TEXTS = {
  tooSoon: (s: number): Text => [
    `You can request a new code in ${s} seconds.`,
    `يمكنك طلب كود جديد بعد ${s} ثانية.`,
  ],
  wrong: ['The code is incorrect.', 'الكود غير صحيح.'],
  expired: ['The code has expired. Request a new code.', 'انتهت صلاحية الكود. اطلب كودًا جديدًا.'],
  none: [
    'No valid code for this email. Request a new code.',
    'لا يوجد كود صالح لهذا البريد. اطلب كودًا جديدًا.',
  ],
  locked: ['Too many wrong tries. Request a new code.', 'محاولات خاطئة كثيرة. اطلب كودًا جديدًا.'],
} as const;

interface CodeRow {
  salt: string;
  code_hash: string;
  requested_at: number;
  expires_at: number;
  wrong_tries: number;
  spent: number;
}

const hashCode = (salt: string, email: string, code: string): string => sha256(`${salt}:${email}:${code}`);

/**
 * One-time sign-in codes, stored salted and hashed, single use. A code belongs to the address and the
 * client that asked for it: only that client can use it, so guesses and new requests from other
 * clients never touch it. One client waits a minimum gap between two requests for one address; wrong
 * tries and requests are further limited by the `SignInGuard` (the client is the caller's address).
 */
export class OtpService {
  private readonly _find;
  private readonly _upsert;
  private readonly _wrong;
  private readonly _spend;
  private readonly _purge;
  private _sincePurge = 0;

  constructor(
    db: Db,
    private readonly _clock: () => number = Date.now,
    private readonly _guard = new SignInGuard(db, _clock),
  ) {
    this._find = db.prepare<[string, string], CodeRow>(
      'SELECT * FROM otp_codes WHERE email = ? AND client = ?',
    );
    this._upsert = db.prepare(
      `INSERT INTO otp_codes (email, client, salt, code_hash, requested_at, expires_at, wrong_tries, spent)
       VALUES (@email, @client, @salt, @code_hash, @requested_at, @expires_at, 0, 0)
       ON CONFLICT(email, client) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
         requested_at = excluded.requested_at, expires_at = excluded.expires_at, wrong_tries = 0, spent = 0`,
    );
    this._wrong = db.prepare<[string, string], { wrong_tries: number }>(
      'UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE email = ? AND client = ? RETURNING wrong_tries',
    );
    this._spend = db.prepare('UPDATE otp_codes SET spent = 1 WHERE email = ? AND client = ?');
    // An expired code is only a row (its resend gap is long past): they are dropped now and then.
    this._purge = db.prepare('DELETE FROM otp_codes WHERE expires_at <= ?');
  }

  /** Issues a new code for `client`, or fails with 429 while its last one is younger than the resend gap. */
  issue(email: string, client = ''): { code: string; expiresInS: number } {
    this._guard.checkRequest(client);
    const now = this._clock();
    const row = this._find.get(email, client);
    if (row) {
      const waitMs = row.requested_at + this._guard.limits.resendAfterS * 1000 - now;
      if (waitMs > 0) {
        const seconds = Math.ceil(waitMs / 1000);
        throw new ApiError(429, 'too_many_requests', TEXTS.tooSoon(seconds), { retryAfterS: seconds });
      }
    } else if (++this._sincePurge >= PURGE_EVERY) {
      this._sincePurge = 0;
      this._purge.run(now);
    }
    const code = newOtpCode();
    const salt = randomBytes(16).toString('hex');
    this._upsert.run({
      email,
      client,
      salt,
      code_hash: hashCode(salt, email, code),
      requested_at: now,
      expires_at: now + CODE_TTL_S * 1000,
    });
    this._guard.requested(client);
    return { code, expiresInS: CODE_TTL_S };
  }

  /**
   * Passes when the code `client` was sent matches (spend it with `spend`); otherwise counts the wrong
   * try and fails with 422.
   */
  verify(email: string, code: string, client = ''): void {
    // Answers that compare nothing come first; every comparison passes the guard.
    const row = this._find.get(email, client);
    if (!row || row.spent) throw this._reject('invalid_code', TEXTS.none);
    if (row.wrong_tries >= this._guard.limits.wrongPerCode) throw this._reject('code_locked', TEXTS.locked);
    this._guard.checkVerify(email, client);
    if (this._clock() >= row.expires_at) throw this._reject('code_expired', TEXTS.expired);
    if (!sameDigest(hashCode(row.salt, email, code), row.code_hash)) {
      this._guard.wrong(email, client);
      const wrong = this._wrong.get(email, client)?.wrong_tries ?? 0;
      const locked = wrong >= this._guard.limits.wrongPerCode;
      throw locked ? this._reject('code_locked', TEXTS.locked) : this._reject('invalid_code', TEXTS.wrong);
    }
    this._guard.signedIn(email, client);
  }

  /** The code was used: it cannot sign in again. */
  spend(email: string, client = ''): void {
    this._spend.run(email, client);
  }

  private _reject(error: string, text: Text): ApiError {
    return new ApiError(422, error, text, { fieldErrors: { code: [text] } });
  }
}
