import { signal } from '@preact/signals';
import type { AppUser, AuthRepository, LocalText } from '@zunari/core';
import { ApiException } from '@zunari/core/api/api-exception';
import { localText } from '@zunari/core/l10n/app-localizations';
import type { Haptics } from '@zunari/core/platform/haptics';
import type { Navigator, Route } from '@zunari/core/ui/navigator';
import { ScreenState } from '@zunari/core/ui/screen-state';
import { hasCompleteProfile } from './profile-completeness';

export const codeLength = 4;
const defaultCountdownS = 60;

export const newCodeSentText: LocalText = ['We sent a new code.', 'أرسلنا كودًا جديدًا.'];

/** Shows a message bar; the toolkit's `showMessage` in the app. */
export type ShowMessage = (text: string) => void;

/** Where a verified rider goes: a new account completes its profile, a known one goes home. */
export interface OtpOpeners {
  completeProfile(user: AppUser): Route;
  home(user: AppUser): Route;
}

export interface OtpDependencies {
  readonly auth: AuthRepository;
  readonly navigator: Navigator;
  readonly haptics: Haptics;
  readonly showMessage: ShowMessage;
  readonly open: OtpOpeners;
}

/** Box 0 takes a whole pasted code; the others one digit each. */
export function boxCapacity(index: number): number {
  return index === 0 ? codeLength : 1;
}

/** The digits-only filter and length limit of a box, applied before `_onChanged` sees the text. */
export function filterBoxInput(index: number, raw: string): string {
  return raw.replace(/\D/g, '').slice(0, boxCapacity(index));
}

/** The one-time code screen: four boxes, verification, and the countdown to a new code. */
export class OtpState extends ScreenState {
  readonly boxes = signal<readonly string[]>(['', '', '', '']);
  readonly secondsLeft = signal(defaultCountdownS);
  readonly verifying = signal(false);
  readonly error = signal<string | null>(null);
  /** The box that should hold the keyboard focus; null takes it away. Box 0 once first drawn. */
  readonly focused = signal<number | null>(0);
  private _stopCountdown: (() => void) | undefined;

  constructor(
    readonly email: string,
    countdownStart: number | undefined,
    private readonly _deps: OtpDependencies,
  ) {
    super();
    this._startTimer(countdownStart ?? defaultCountdownS);
  }

  get code(): string {
    return this.boxes.value.join('');
  }

  _startTimer(seconds: number): void {
    this.secondsLeft.value = seconds;
    this._stopCountdown?.();
    const stop = this.setTicker(() => {
      if (this.secondsLeft.value <= 1) stop();
      this.secondsLeft.value--; // a ticker the screen owns: it stops when the screen closes
    }, 1000);
    this._stopCountdown = stop;
  }

  /** A box the rider tapped or tabbed into. */
  _onFocus(index: number): void {
    this.focused.value = index;
  }

  /**
   * Digits the page is about to insert into box `index` (a key, a paste, the keyboard's one-time-code
   * suggestion). They go where the state says the focus is, not where the page has it: keys typed
   * fast can reach the page before its focus has followed the previous digit, and then land in the
   * box that digit already filled. A whole code fills every box from the first.
   */
  _enter(index: number, digits: string): void {
    const entered = digits.replace(/\D/g, '');
    if (entered === '' || this.verifying.peek()) return;
    if (this.error.value !== null) this.error.value = null;
    const start = entered.length >= codeLength ? 0 : (this.focused.peek() ?? index);
    const next = [...this.boxes.value];
    let box = start;
    for (const digit of entered.slice(0, codeLength - start)) next[box++] = digit;
    this.boxes.value = next;
    this.focused.value = Math.min(box, codeLength - 1);
    if (this.code.length === codeLength) void this._verify();
  }

  /** A change the page made itself in box `index` (a deletion, a fill-in), after `filterBoxInput`. */
  _onChanged(index: number, text: string): void {
    if (this.error.value !== null) this.error.value = null;
    if (text.length < 2) {
      this._setBox(index, text);
      if (text !== '' && index < codeLength - 1) this.focused.value = index + 1;
    } else {
      // A paste, or digits typed on in box 0: spread them over the boxes.
      const digits = text.replace(/\D/g, '').slice(0, codeLength);
      this.boxes.value = Array.from({ length: codeLength }, (_, i) => digits[i] ?? '');
      this.focused.value = Math.min(Math.max(digits.length - 1, 0), codeLength - 1);
    }
    if (this.code.length === codeLength) void this._verify();
  }

  async _verify(): Promise<void> {
    if (this.verifying.value) return;
    this.focused.value = null;
    this.verifying.value = true;
    const signal = this.lifetime;
    try {
      const result = await this._deps.auth.verifyOtp(this.email, this.code, signal);
      if (signal.aborted) return;
      // A new account completes its profile; so does one that never finished it, which the backend
      // no longer calls new: no rider reaches home without a name, a phone and a city.
      const { user } = result;
      const complete = !result.isNewUser && hasCompleteProfile(user);
      this._deps.navigator.replaceAll(
        complete ? this._deps.open.home(user) : this._deps.open.completeProfile(user),
      );
    } catch (e) {
      if (signal.aborted) return; // the screen has closed
      // Anything but an ApiException (a malformed record) leaves the screen verifying.
      if (!(e instanceof ApiException)) throw e;
      this._deps.haptics.impact('medium');
      this.verifying.value = false;
      this.error.value = e.message;
      this.boxes.value = ['', '', '', ''];
      this.focused.value = 0;
    }
  }

  async _resend(): Promise<void> {
    const signal = this.lifetime;
    try {
      await this._deps.auth.requestOtp(this.email, signal);
      if (signal.aborted) return;
      this._startTimer(defaultCountdownS);
      this._deps.showMessage(localText(newCodeSentText));
    } catch (e) {
      if (signal.aborted) return; // the screen has closed
      if (!(e instanceof ApiException)) throw e;
      if (e.statusCode === 429 && e.retryAfterS != null) this._startTimer(e.retryAfterS);
      this._deps.showMessage(e.message);
    }
  }

  private _setBox(index: number, text: string): void {
    const next = [...this.boxes.value];
    next[index] = text;
    this.boxes.value = next;
  }
}
