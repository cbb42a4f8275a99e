import { signal } from '@preact/signals';
import type { AuthRepository, LocalText } from '@zunari/core';
import { ApiException } from '@zunari/core/api/api-exception';
import type { Navigator, Route } from '@zunari/core/ui/navigator';
import { ScreenState } from '@zunari/core/ui/screen-state';
import { normalizeEmail, validateEmail } from './email-validation';

/** The code screen for `email`; `countdownStart` is the backend's wait before a new code. */
export type OpenCode = (email: string, countdownStart?: number) => Route;

/** The e-mail gate: one address, one request for a sign-in code. */
export class EmailGateState extends ScreenState {
  readonly email = signal('');
  readonly busy = signal(false);
  /** The last backend message, already in the language it was built in. */
  readonly error = signal<string | null>(null);
  /** The field's validation message from the last submit; typing does not validate. */
  readonly fieldError = signal<LocalText | null>(null);
  /** Bumped when the field must give up the keyboard focus. */
  readonly blurRequest = signal(0);

  constructor(
    private readonly _auth: AuthRepository,
    private readonly _navigator: Navigator,
    private readonly _openCode: OpenCode,
  ) {
    super();
  }

  _onChanged(text: string): void {
    this.email.value = text;
    if (this.error.value !== null) this.error.value = null;
  }

  async _submit(): Promise<void> {
    if (this.busy.value) return;
    const invalid = validateEmail(this.email.value);
    this.fieldError.value = invalid;
    if (invalid) return;
    this.blurRequest.value++;
    this.busy.value = true;
    this.error.value = null;
    const address = normalizeEmail(this.email.value);
    const signal = this.lifetime;
    try {
      await this._auth.requestOtp(address, signal);
      if (signal.aborted) return;
      void this._navigator.push(this._openCode(address));
    } catch (e) {
      if (signal.aborted) return; // the gate has closed: nothing to say
      if (!(e instanceof ApiException)) throw e;
      // A code was sent moments ago: the rider can still type it, after the backend's wait.
      if (e.statusCode === 429)
        void this._navigator.push(this._openCode(address, e.retryAfterS ?? undefined));
      else this.error.value = e.message;
    } finally {
      if (!signal.aborted) this.busy.value = false;
    }
  }
}
