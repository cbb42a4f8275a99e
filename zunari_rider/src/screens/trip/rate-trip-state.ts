import { signal } from '@preact/signals';
import type { RidesRepository, Trip } from '@zunari/core';
import { ApiException } from '@zunari/core/api/api-exception';
import { ScreenState } from '@zunari/core/ui/screen-state';

/** The longest note the rider can leave for the driver, in characters (code points), as the backend counts. */
export const noteMaxLength = 500;

/** Code points, not UTF-16 units: an emoji outside the basic plane is one character, not two. */
export function noteLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** How the rating sheet ended: the tracking screen closes after every one of them. */
export type RatingOutcome = 'rated' | 'later' | 'signedOut';

export type RatingRides = Pick<RidesRepository, 'rateTrip'>;

/** The rating sheet of a completed trip: a score of one to five, an optional note, one request. */
export class RateTripState extends ScreenState {
  readonly _score = signal(0);
  readonly _submitting = signal(false);
  readonly _comment = signal('');

  constructor(
    readonly trip: Trip,
    private readonly _rides: RatingRides,
    private readonly _close: (outcome: RatingOutcome) => void,
  ) {
    super();
    this.own(() => {
      this._comment.value = '';
    });
  }

  get canSubmit(): boolean {
    return this._score.value >= 1 && !this._submitting.value;
  }

  _choose(score: number): void {
    if (this._submitting.peek() || !Number.isInteger(score) || score < 1 || score > 5) return;
    this._score.value = score;
  }

  /** Takes the field's new text; a text beyond the limit is refused and the old one stays. */
  _onCommentInput(text: string): string {
    if (!this._submitting.peek() && noteLength(text) <= noteMaxLength) this._comment.value = text;
    return this._comment.peek();
  }

  _later(): void {
    if (this._submitting.peek() || this.lifetime.aborted) return;
    this._close('later');
  }

  async _submit(): Promise<void> {
    if (this._score.peek() === 0 || this._submitting.peek()) return;
    this._submitting.value = true;
    let outcome: RatingOutcome = 'rated';
    const signal = this.lifetime;
    try {
      await this._rides.rateTrip(this.trip.id, this._score.peek(), this._comment.peek().trim(), signal);
    } catch (e) {
      if (signal.aborted) return; // the sheet has closed
      // A lost rating is not retried and not reported; only a lost session changes where the rider goes.
      if (e instanceof ApiException) {
        if (e.statusCode === 401) outcome = 'signedOut';
      } else {
        console.debug('[trip] rating failed:', e);
      }
    }
    // Never back to false: the sheet closes after every submission.
    if (!signal.aborted) this._close(outcome);
  }
}
