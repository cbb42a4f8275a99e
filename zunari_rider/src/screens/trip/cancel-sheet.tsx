import type { CancelReason } from '@zunari/core';
import { AppLocalizations } from '@zunari/core/l10n/app-localizations';
import type { SheetOptions } from '@zunari/core/ui/sheet';
import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { feeNotice, moneyText, showsFeeBadge, tripTexts } from './trip-texts';
import './trip.css';

/** Dismissible by a tap outside or a drag down, and no taller than a usual sheet. */
export const cancelSheetOptions: SheetOptions = { dismissible: true, maxHeightFraction: 9 / 16 };

/**
 * The sheet's drawing for `showSheet`: it closes with the reason the rider taps, and with nothing
 * when the rider keeps the trip. A reason that costs a fee asks first, in the same sheet, so a fee
 * is never charged in one tap; a free reason closes at once.
 */
export function cancelSheet(reasons: readonly CancelReason[], driverAssigned: boolean) {
  return (close: (reason?: CancelReason) => void): ComponentChild => (
    <_CancelSheet reasons={reasons} driverAssigned={driverAssigned} onPick={close} onKeep={() => close()} />
  );
}

export function _CancelSheet(props: {
  reasons: readonly CancelReason[];
  driverAssigned: boolean;
  onPick: (reason: CancelReason) => void;
  onKeep: () => void;
}): ComponentChild {
  const l10n = AppLocalizations.of();
  const [asking, setAsking] = useState<CancelReason | null>(null);
  if (asking)
    return <_FeeQuestion reason={asking} onCancel={() => props.onPick(asking)} onKeep={props.onKeep} />;
  return (
    <div class="zn-cancel-sheet" data-testid="cancel-sheet">
      <h2 class="zn-title-large zn-cancel-sheet__title">{l10n.pick(tripTexts.cancellationReason)}</h2>
      <p class="zn-body-small zn-cancel-sheet__notice" data-testid="cancel-notice">
        {l10n.pick(feeNotice(props.driverAssigned))}
      </p>
      {props.reasons.length > 0 && (
        <ul class="zn-cancel-sheet__reasons">
          {props.reasons.map((reason) => {
            const fee = showsFeeBadge(reason.chargesFee, props.driverAssigned);
            return (
              <li key={reason.id} class="zn-cancel-sheet__item">
                <button
                  type="button"
                  class="zn-cancel-sheet__reason"
                  data-testid="cancel-reason"
                  onClick={() => (fee ? setAsking(reason) : props.onPick(reason))}
                >
                  <span class="zn-body-large zn-cancel-sheet__name">
                    <bdi lang={l10n.nameLanguage(reason)}>{l10n.name(reason)}</bdi>
                  </span>
                  {fee && (
                    <span class="zn-label-small zn-cancel-sheet__fee" data-testid="fee-badge">
                      {l10n.pick(tripTexts.fee)}
                    </span>
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/** The question before a cancellation that costs a fee, with the amount when the backend gives one. */
function _FeeQuestion(props: { reason: CancelReason; onCancel: () => void; onKeep: () => void }) {
  const l10n = AppLocalizations.of();
  const keep = useRef<HTMLButtonElement>(null);
  // The focus was on the reason the rider pressed, which this step replaced: the safe answer takes it.
  useLayoutEffect(() => keep.current?.focus({ preventScroll: true }), []);
  const amount = props.reason.feeAmount;
  return (
    <div class="zn-cancel-sheet zn-cancel-sheet--ask" data-testid="cancel-fee-question">
      <h2 class="zn-title-large zn-cancel-sheet__title">{l10n.pick(tripTexts.feeQuestion)}</h2>
      {amount !== null && amount > 0 && (
        <p class="zn-title-medium zn-cancel-sheet__amount" data-testid="cancel-fee-amount">
          {moneyText((t) => l10n.pick(t), amount)}
        </p>
      )}
      <p class="zn-body-small zn-cancel-sheet__notice">
        <bdi lang={l10n.nameLanguage(props.reason)}>{l10n.name(props.reason)}</bdi>
      </p>
      <div class="zn-cancel-sheet__answers">
        <button
          type="button"
          class="zn-button-outlined"
          data-testid="cancel-fee-confirm"
          onClick={props.onCancel}
        >
          {l10n.pick(tripTexts.cancelTrip)}
        </button>
        <button
          ref={keep}
          type="button"
          class="zn-button-filled"
          data-testid="cancel-fee-keep"
          onClick={props.onKeep}
        >
          {l10n.pick(tripTexts.keepTrip)}
        </button>
      </div>
    </div>
  );
}
