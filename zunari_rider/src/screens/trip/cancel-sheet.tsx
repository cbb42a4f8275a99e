/*
 * Builds the sheet on which a rider picks why a trip is cancelled. `cancelSheet` takes the reasons
 * and whether a driver is assigned, and returns a drawing function that receives `close`. The
 * drawn component passes a tapped reason straight to `close`, so that reason becomes the sheet's
 * result. Nothing is cancelled here; acting on the reason is left to whoever opened the sheet.
 */
import type { CancelReason } from '@zunari/core';
import { AppLocalizations } from '@zunari/core/l10n/app-localizations';
import type { SheetOptions } from '@zunari/core/ui/sheet';
import type { ComponentChild } from 'preact';
import { feeNotice, showsFeeBadge, tripTexts } from './trip-texts';
import './trip.css';

/** Dismissible by a tap outside or a drag down, and no taller than a usual sheet. */
export const cancelSheetOptions: SheetOptions = { dismissible: true, maxHeightFraction: 9 / 16 };

/** The sheet's drawing for `showSheet`: it closes with the reason the rider taps. */
export function cancelSheet(reasons: readonly CancelReason[], driverAssigned: boolean) {
  // `reason` is optional because the sheet can also be dismissed without a choice. The same
  // function still fits `onPick`, which always passes one.
  return (close: (reason?: CancelReason) => void): ComponentChild => (
    <_CancelSheet reasons={reasons} driverAssigned={driverAssigned} onPick={close} />
  );
}

/**
 * `driverAssigned` feeds both the notice under the title and the fee badge on each reason, so the
 * two speak of the same situation. With an empty list of reasons the title and notice still
 * appear, but the list is left out.
 */
export function _CancelSheet(props: {
  reasons: readonly CancelReason[];
  driverAssigned: boolean;
  onPick: (reason: CancelReason) => void;
}): ComponentChild {
  const l10n = AppLocalizations.of();
  return (
    <div class="zn-cancel-sheet" data-testid="cancel-sheet">
      <h2 class="zn-title-large zn-cancel-sheet__title">{l10n.pick(tripTexts.cancellationReason)}</h2>
      <p class="zn-body-small zn-cancel-sheet__notice" data-testid="cancel-notice">
        {l10n.pick(feeNotice(props.driverAssigned))}
      </p>
      {props.reasons.length > 0 && (
        <ul class="zn-cancel-sheet__reasons">
          {props.reasons.map((reason) => (
            <li key={reason.id} class="zn-cancel-sheet__item">
              <button
                type="button"
                class="zn-cancel-sheet__reason"
                data-testid="cancel-reason"
                onClick={() => props.onPick(reason)}
              >
                <span class="zn-body-large zn-cancel-sheet__name">
                  <bdi lang={l10n.nameLanguage(reason)}>{l10n.name(reason)}</bdi>
                </span>
                {showsFeeBadge(reason.chargesFee, props.driverAssigned) && (
                  <span class="zn-label-small zn-cancel-sheet__fee" data-testid="fee-badge">
                    {l10n.pick(tripTexts.fee)}
                  </span>
                )}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
