/*
 * Draws the sheet that ends a completed trip and leaves the decisions to `RateTripState`. Clicks
 * and typed text go to the state's methods, and the signals they change bring about the next
 * render. The sheet does not close itself: the state calls `onClose` with an outcome, and
 * `rateTripSheet` binds trip and rides so that only this callback is still to be supplied. While a
 * request runs, the stars, the note and both buttons are disabled together.
 */
import { mdiStar, mdiStarOutline } from '@mdi/js';
import type { Trip } from '@zunari/core';
import { Avatar } from '@zunari/core/components/avatar';
import { Icon } from '@zunari/core/components/icon';
import { ProgressRing } from '@zunari/core/components/progress-ring';
import { AppLocalizations } from '@zunari/core/l10n/app-localizations';
import { palette } from '@zunari/core/theme/palette';
import { useScreenState } from '@zunari/core/ui/screen-state';
import type { SheetOptions } from '@zunari/core/ui/sheet';
import type { ComponentChild } from 'preact';
import { RateTripState, type RatingOutcome, type RatingRides } from './rate-trip-state';
import { moneyText, starName, tripTexts } from './trip-texts';
import './trip.css';

/** Not dismissible by a tap outside or a drag down; as tall as its content needs. */
export const rateTripSheetOptions: SheetOptions = { dismissible: false };

/** The sheet's drawing for `showSheet`: it closes with how the rider left it. */
export function rateTripSheet(trip: Trip, rides: RatingRides) {
  return (close: (outcome?: RatingOutcome) => void): ComponentChild => (
    <RateTripSheet trip={trip} rides={rides} onClose={close} />
  );
}

/** Closes a completed trip: what to pay, the driver, one to five stars and an optional note. */
export function RateTripSheet(props: {
  trip: Trip;
  rides: RatingRides;
  /**
   * Gets 'rated' after a failed request too, unless the session was lost, so the outcome does not
   * prove that the rating was stored.
   */
  onClose: (outcome: RatingOutcome) => void;
}): ComponentChild {
  // The props enter through the factory; `trip` is then read back from the state, so the amount
  // shown and the request sent concern the same trip.
  const state = useScreenState(() => new RateTripState(props.trip, props.rides, props.onClose));
  const l10n = AppLocalizations.of();
  const { trip } = state;
  // Read with `.value`, not `peek()`: that is what subscribes the component, so a chosen star
  // redraws all five.
  const score = state._score.value;
  const submitting = state._submitting.value;
  // A missing fare is shown as an amount of 0. The cash text is appended only for the payment
  // method 'cash'; any other leaves the amount bare.
  const amount =
    moneyText(l10n.pick, trip.totalFare ?? 0) +
    (trip.paymentMethod === 'cash' ? l10n.pick(tripTexts.payInCash) : '');

  return (
    <div class="zn-rate-sheet" data-testid="rate-sheet">
      <h2 class="zn-headline-small zn-rate-sheet__heading">{l10n.pick(tripTexts.tripEnded)}</h2>
      <p class="zn-body-medium zn-rate-sheet__amount" data-testid="rate-amount">
        {amount}
      </p>
      {trip.driver && (
        <div class="zn-rate-sheet__driver">
          <Avatar name={trip.driver.name} size={62} verified />
          <p class="zn-title-medium zn-rate-sheet__name">{trip.driver.name}</p>
        </div>
      )}
      <fieldset class="zn-rate-sheet__stars" aria-label={l10n.pick(tripTexts.stars)}>
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            key={n}
            type="button"
            class="zn-rate-sheet__star"
            data-testid={`star-${n}`}
            aria-label={starName(l10n.pick, n)}
            aria-pressed={n <= score ? 'true' : 'false'}
            disabled={submitting}
            onClick={() => state._choose(n)}
          >
            <Icon
              path={n <= score ? mdiStar : mdiStarOutline}
              size={38}
              color={n <= score ? palette.gold : palette.creamFaint}
            />
          </button>
        ))}
      </fieldset>
      <textarea
        class="zn-body-medium zn-rate-sheet__note"
        data-testid="rate-note"
        rows={2}
        placeholder={l10n.pick(tripTexts.noteHint)}
        aria-label={l10n.pick(tripTexts.noteHint)}
        value={state._comment.value}
        disabled={submitting}
        onInput={(event) => {
          const field = event.currentTarget;
          // The answer is the text the state kept. With 500 characters in the field, typing one
          // more returns the former 500.
          const kept = state._onCommentInput(field.value);
          // A refused text leaves the signal unchanged, so no render would follow to correct the
          // field; it has to be set back by hand or it would show text that is not sent.
          if (field.value !== kept) field.value = kept;
        }}
      />
      <button
        type="button"
        class="zn-button-filled zn-rate-sheet__submit"
        data-testid="rate-submit"
        disabled={!state.canSubmit}
        aria-busy={submitting ? 'true' : undefined}
        onClick={() => void state._submit()}
      >
        {submitting ? (
          <ProgressRing size={22} label={l10n.pick(tripTexts.submitting)} />
        ) : (
          l10n.pick(tripTexts.submitRating)
        )}
      </button>
      <button
        type="button"
        class="zn-button-text zn-rate-sheet__later"
        data-testid="rate-later"
        disabled={submitting}
        onClick={() => state._later()}
      >
        {l10n.pick(tripTexts.later)}
      </button>
    </div>
  );
}
