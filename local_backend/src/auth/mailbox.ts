import { CODE_TTL_S } from './otp-service';

/**
 * Stands in for the mail service. In development mode the code goes to the console and stays readable
 * for GET /dev/mailbox; otherwise only the fact that a code was issued is logged.
 */
export class Mailbox {
  private readonly _codes = new Map<string, { code: string; until: number }>();

  constructor(
    private readonly _dev: boolean,
    private readonly _log: (line: string) => void,
    private readonly _clock: () => number = Date.now,
  ) {}

  deliver(email: string, code: string): void {
    if (!this._dev) {
      this._log(`[otp] sign-in code issued for ${email} (codes are shown only in development mode)`);
      return;
    }
    this._codes.set(email, { code, until: this._clock() + CODE_TTL_S * 1000 });
    this._log(`[otp] sign-in code for ${email}: ${code}`);
  }

  /** The last code sent to the address while it is still valid; development mode only. */
  latest(email: string): string | undefined {
    const entry = this._codes.get(email);
    return this._dev && entry && entry.until > this._clock() ? entry.code : undefined;
  }
}
