import { computed, type ReadonlySignal, signal } from '@preact/signals';
import { ApiException } from '@zunari/core/api/api-exception';
import { isNotOffered } from '@zunari/core/api/not-offered';
import type { OutgoingReport } from '@zunari/core/api/reports-repository';
import { failureTexts } from '@zunari/core/api/transport-failure';
import { localText } from '@zunari/core/l10n/app-localizations';
import { RecordFormatError } from '@zunari/core/models/json-reader';
import type { ReportCategory, TripReport } from '@zunari/core/models/trip-report';
import { randomKey } from '@zunari/core/platform/random-key';
import { isAbort } from '@zunari/core/ui/abort';
import { ScreenState } from '@zunari/core/ui/screen-state';

/** The longest description, in characters (code points), as the backend counts them. */
export const reportMaxLength = 1000;

/** What the report form and the entry under a trip call: the app's `ReportsRepository`. */
export interface ReportsService {
  reports(tripId: number, signal?: AbortSignal): Promise<readonly TripReport[] | null>;
  sendReport(tripId: number, report: OutgoingReport, signal?: AbortSignal): Promise<TripReport>;
}

/** Code points, not UTF-16 units: an emoji outside the basic plane is one character, not two. */
export function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** The first `max` code points of `text` (a paste beyond the limit keeps what fits). */
export function clipToCodePoints(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  let count = 0;
  for (const char of text) {
    if (count === max) break;
    out += char;
    count++;
  }
  return out;
}

// What the backend refuses as showing nothing: white space, default-ignorable code points, format
// and control characters, separators, and the blanks drawn as an empty cell.
const INVISIBLE =
  /[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u2800\u3164\u115f\u1160\uffa0]/gu;

/** Whether the text has something to read once what shows nothing is taken out. */
export function showsSomething(text: string): boolean {
  return text.replace(INVISIBLE, '') !== '';
}

/**
 * One report about an ended trip: a category, a description of up to 1000 characters, one send.
 * The form keeps one idempotency key for its life, so a second tap, a retry after a failure or a
 * resend of a report that reached the backend unseen is stored once.
 */
export class ReportFormState extends ScreenState {
  readonly _category = signal<ReportCategory | null>(null);
  readonly _text = signal('');
  readonly _sending = signal(false);
  /** The last failure, in the rider's language; null when there is none. */
  readonly _error = signal<string | null>(null);
  /** The report as the backend took it in; the form then shows its confirmation. */
  readonly _sent = signal<TripReport | null>(null);
  /** The backend said it takes no reports: the entry stops offering them. */
  readonly _notOffered = signal(false);
  readonly _length: ReadonlySignal<number> = computed(() => codePoints(this._text.value));
  readonly _canSend: ReadonlySignal<boolean> = computed(
    () =>
      this._category.value !== null &&
      showsSomething(this._text.value) &&
      this._length.value <= reportMaxLength &&
      !this._sending.value &&
      this._sent.value === null,
  );
  /** The send under way, for an opener that waits for it after the sheet was closed. */
  _pending: Promise<void> | null = null;
  private readonly _key: string;

  constructor(
    readonly tripId: number,
    private readonly _reports: ReportsService,
    /** @default a fresh random key */
    key: string = randomKey(),
  ) {
    super();
    this._key = key;
  }

  _choose(category: ReportCategory): void {
    if (this._sending.peek() || this._sent.peek() !== null) return;
    this._category.value = category;
  }

  /** Takes the field's new text, clipped to the limit; answers what the field should hold. */
  _onTextInput(text: string): string {
    if (!this._sending.peek() && this._sent.peek() === null)
      this._text.value = clipToCodePoints(text, reportMaxLength);
    return this._text.peek();
  }

  /** "Send report": one request at a time; a tap while one runs or after it landed does nothing. */
  _send(): Promise<void> {
    if (!this._canSend.peek()) return this._pending ?? Promise.resolve();
    this._pending = this._sendOnce();
    return this._pending;
  }

  private async _sendOnce(): Promise<void> {
    const category = this._category.peek();
    if (category === null) return;
    this._sending.value = true;
    this._error.value = null;
    try {
      const report = await this._reports.sendReport(
        this.tripId,
        { category, text: this._text.peek().trim(), idempotencyKey: this._key },
        this.lifetime,
      );
      if (!this.lifetime.aborted) this._sent.value = report;
    } catch (e) {
      if (isAbort(e) || this.lifetime.aborted) return;
      if (isNotOffered(e)) {
        this._notOffered.value = true;
        this._error.value = (e as ApiException).message;
      } else if (e instanceof ApiException) this._error.value = e.message;
      else if (e instanceof RecordFormatError) this._error.value = localText(failureTexts.unexpectedResponse);
      else {
        console.error('[reports] sending failed:', e);
        this._error.value = localText(failureTexts.unexpectedError);
      }
    } finally {
      if (!this.lifetime.aborted) this._sending.value = false;
      this._pending = null;
    }
  }
}
