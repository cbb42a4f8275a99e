import { randomBytes } from 'node:crypto';
import { ApiError } from '../http/api-error';
import type { Text } from '../http/language';
import type { Db } from '../store/database';
import { newOtpCode, sameDigest, sha256 } from './secrets';
import { SIGN_IN_LIMITS, SignInGuard } from './sign-in-guard';

export const CODE_TTL_S = 600;
const RESEND_AFTER_S = 60;
const MAX_WRONG_TRIES = SIGN_IN_LIMITS.wrongPerCode;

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
 * One-time sign-in codes: one live code per address, stored salted and hashed, single use, and a
 * minimum gap between two requests for the same address. Wrong tries and requests are limited by the
 * `SignInGuard` per code and client, per address and per client (the client is the caller's address).
 */
export class OtpService {
  private readonly _find;
  private readonly _upsert;
  private readonly _spend;

  constructor(
    db: Db,
    private readonly _clock: () => number = Date.now,
    private readonly _guard = new SignInGuard(_clock),
  ) {
    this._find = db.prepare<[string], CodeRow>('SELECT * FROM otp_codes WHERE email = ?');
    this._upsert = db.prepare(
      `INSERT INTO otp_codes (email, salt, code_hash, requested_at, expires_at, wrong_tries, spent)
       VALUES (@email, @salt, @code_hash, @requested_at, @expires_at, 0, 0)
       ON CONFLICT(email) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
         requested_at = excluded.requested_at, expires_at = excluded.expires_at, wrong_tries = 0, spent = 0`,
    );
    this._spend = db.prepare('UPDATE otp_codes SET spent = 1 WHERE email = ?');
  }

  /** Issues a new code, or fails with 429 while the last one is younger than the resend gap. */
  issue(email: string, client = ''): { code: string; expiresInS: number } {
    this._guard.checkRequest(client);
    const now = this._clock();
    const row = this._find.get(email);
    if (row) {
      const waitMs = row.requested_at + RESEND_AFTER_S * 1000 - now;
      if (waitMs > 0) {
        const seconds = Math.ceil(waitMs / 1000);
        throw new ApiError(429, 'too_many_requests', TEXTS.tooSoon(seconds), {}, seconds);
      }
    }
    const code = newOtpCode();
    const salt = randomBytes(16).toString('hex');
    this._upsert.run({
      email,
      salt,
      code_hash: hashCode(salt, email, code),
      requested_at: now,
      expires_at: now + CODE_TTL_S * 1000,
    });
    this._guard.requested(client);
    return { code, expiresInS: CODE_TTL_S };
  }

  /** Passes when the code matches (spend it with `spend`); otherwise counts the wrong try and fails with 422. */
  verify(email: string, code: string, client = ''): void {
    // Answers that compare nothing come first; every comparison passes the guard.
    const row = this._find.get(email);
    if (!row || row.spent) throw this._reject('invalid_code', TEXTS.none);
    if (this._guard.wrongOnCode(email, client, row.salt) >= MAX_WRONG_TRIES) {
      throw this._reject('code_locked', TEXTS.locked);
    }
    this._guard.checkVerify(email, client);
    if (this._clock() >= row.expires_at) throw this._reject('code_expired', TEXTS.expired);
    if (!sameDigest(hashCode(row.salt, email, code), row.code_hash)) {
      const locked = this._guard.wrong(email, client, row.salt) >= MAX_WRONG_TRIES;
      throw locked ? this._reject('code_locked', TEXTS.locked) : this._reject('invalid_code', TEXTS.wrong);
    }
    this._guard.signedIn(email, client);
  }

  /** The code was used: it cannot sign in again. */
  spend(email: string): void {
    this._spend.run(email);
  }

  private _reject(error: string, text: Text): ApiError {
    return new ApiError(422, error, text, { code: [text] });
  }
}
