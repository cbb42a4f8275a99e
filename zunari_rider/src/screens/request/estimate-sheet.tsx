/*
 * Draws the estimate sheet: destination, route line, a radio group of options, the selected
 * option's fare breakdown and the request button. The choice and the open flag live in one
 * EstimateSheetState made on the first render, and the tiles and the breakdown get their values
 * and callbacks from it as props. A tap calls the state, which writes a signal, and the sheet
 * redraws because its render read that signal. The request button hands the selected option
 * through the state to `onRequest`. Labels, amounts and breakdown rows come ready from the format
 * helpers.
 */
import { mdiChevronDown, mdiInformationOutline, mdiMapMarker, mdiReceiptText } from '@mdi/js';
import type { FareBreakdown, Place, RideEstimate, RideOption } from '@zunari/core';
import { Icon } from '@zunari/core/components/icon';
import { AppLocalizations, type LocalText } from '@zunari/core/l10n/app-localizations';
import { formatMoney } from '@zunari/core/l10n/number-format';
import { palette } from '@zunari/core/theme/palette';
import { useState } from 'preact/hooks';
import { breakdownLines, requestButton, routeLine } from './estimate-format';
import { EstimateSheetState } from './estimate-sheet-state';
import { vehicleIcon } from './vehicle-icon';
import './estimate-sheet.css';
import { _BreakdownLine } from './breakdown-line';

/**
 * English first, Arabic second in each pair. The seats text starts with a space because it is
 * drawn directly after the number, as in "4 seats". `satisfies` checks the pairs without widening
 * the keys, so a misspelt key fails to compile.
 */
const texts = {
  unavailable: ['Unavailable', 'غير متاح'],
  seats: [' seats', ' مقاعد'],
  currency: ['SAR', 'ر.س'],
  breakdown: ['Fare breakdown', 'تفصيل السعر'],
  options: ['Ride options', 'خيارات الرحلة'],
  approximate: [
    'The distance is an estimate. The final fare is calculated from your actual route.',
    'المسافة تقديرية. الأجرة النهائية تُحسب من مسارك الفعلي.',
  ],
} as const satisfies Record<string, LocalText>;

/** The priced options to a destination, the selected one's breakdown, and the request button. */
export function EstimateSheet(props: {
  estimate: RideEstimate;
  destination: Place;
  /**
   * Called with the selected option, and not at all when there is none or it is unavailable.
   */
  onRequest: (option: RideOption) => void;
}) {
  // The initializer runs on the first render alone, so the choice survives redraws. A later
  // `estimate` or `onRequest` prop would not reach this state: a mounted sheet has to keep the
  // ones it was opened with.
  const [state] = useState(() => new EstimateSheetState(props.estimate, props.onRequest));
  const l10n = AppLocalizations.of();
  // Reading the signal here subscribes the sheet, so a new choice redraws tiles, breakdown and
  // button together. It is null for an estimate with no options; the breakdown is then left out
  // and the button disabled.
  const selected = state._selected.value;
  // The label comes in three parts so that the option's name can sit in its own bdi: an Arabic
  // name inside an English label then does not reorder the total beside it. The name is empty when
  // the button refuses, which drops the bdi.
  const button = requestButton(selected, l10n);
  return (
    <div class="zn-estimate" data-testid="estimate-sheet">
      <h2 class="zn-estimate__place">
        <Icon path={mdiMapMarker} size={22} color={palette.ember} />
        <span class="zn-title-medium zn-ellipsis">{props.destination.name}</span>
      </h2>
      <p class="zn-body-small zn-estimate__route" data-testid="estimate-route">
        {routeLine(props.estimate, l10n)}
      </p>
      <fieldset class="zn-estimate__options">
        <legend class="zn-visually-hidden">{l10n.pick(texts.options)}</legend>
        {props.estimate.options.map((option) => (
          <_OptionTile
            key={option.vehicleTypeId}
            option={option}
            selected={state._isSelected(option)}
            onTap={() => state._select(option)}
          />
        ))}
      </fieldset>
      {selected && (
        <_Breakdown
          breakdown={selected.fareBreakdown}
          expanded={state._expanded.value}
          onToggle={() => state._toggle()}
        />
      )}
      <button
        type="button"
        class="zn-button-filled zn-estimate__request"
        disabled={!button.enabled}
        onClick={() => state._request()}
        data-testid="request-trip"
      >
        {/* one flex item: the button's gap must not add to the spaces inside the label */}
        <span>
          {button.before}
          {button.name !== '' && <bdi>{button.name}</bdi>}
          {button.after}
        </span>
      </button>
    </div>
  );
}

/**
 * Holds no state: `selected` decides which radio is checked, and `onTap` reports a change for the
 * sheet's state to record. An unavailable option can still be chosen and merely gains a badge; the
 * refusal happens at the request button.
 */
function _OptionTile(props: { option: RideOption; selected: boolean; onTap: () => void }) {
  const l10n = AppLocalizations.of();
  const { option, selected } = props;
  // `selected || undefined` removes the data attribute from the other tiles, since Preact would
  // write a false one out as the text "false", which a presence selector still matches.
  return (
    // A native radio in its label: the whole tile reacts, arrows move within the group.
    <label class="zn-option" data-selected={selected || undefined} data-testid="ride-option">
      <input
        type="radio"
        class="zn-option__radio"
        name="zn-ride-option"
        checked={selected}
        aria-label={l10n.name(option)}
        onChange={props.onTap}
      />
      <Icon path={vehicleIcon(option.seats)} size={24} color={selected ? palette.gold : palette.creamMuted} />
      <div class="zn-option__text">
        <p class="zn-option__name">
          <bdi class="zn-title-small" lang={l10n.nameLanguage(option)}>
            {l10n.name(option)}
          </bdi>
          {!option.available && (
            <span class="zn-label-small zn-option__badge">{l10n.pick(texts.unavailable)}</span>
          )}
        </p>
        <p class="zn-label-small zn-option__seats">
          {option.seats}
          {l10n.pick(texts.seats)}
        </p>
      </div>
      <p class="zn-option__price">
        <span class="zn-title-medium zn-option__total">{formatMoney(option.total)}</span>
        <span class="zn-label-small zn-option__currency">{l10n.pick(texts.currency)}</span>
      </p>
    </label>
  );
}

/**
 * The open flag comes from the sheet, so choosing another option swaps the amounts while the panel
 * stays as it was. The body's id is fixed for aria-controls, so one breakdown at a time may be on
 * the page. Rows are keyed by their English label, which therefore has to differ between the rows
 * of one fare.
 */
function _Breakdown(props: { breakdown: FareBreakdown; expanded: boolean; onToggle: () => void }) {
  const l10n = AppLocalizations.of();
  const { breakdown, expanded } = props;
  return (
    <div class="zn-breakdown" data-expanded={expanded || undefined}>
      <button
        type="button"
        class="zn-breakdown__header"
        aria-expanded={expanded}
        aria-controls="zn-breakdown-body"
        onClick={props.onToggle}
        data-testid="breakdown-toggle"
      >
        <Icon path={mdiReceiptText} size={20} color={palette.gold} />
        <span class="zn-title-small zn-breakdown__title">{l10n.pick(texts.breakdown)}</span>
        <Icon class="zn-breakdown__arrow" path={mdiChevronDown} size={22} color={palette.creamMuted} />
      </button>
      {/* always drawn, so closing fades out as opening fades in; out of reach while closed */}
      <div
        id="zn-breakdown-body"
        class="zn-breakdown__body"
        inert={!expanded}
        aria-hidden={!expanded || undefined}
        data-testid="breakdown-body"
      >
        <div class="zn-breakdown__rows">
          <hr class="zn-divider" />
          {breakdownLines(breakdown, l10n).map((line) => (
            <_BreakdownLine key={line.label[0]} line={line} />
          ))}
          {breakdown.isApproximate && (
            <p class="zn-label-small zn-breakdown__note">
              <Icon path={mdiInformationOutline} size={14} />
              <span>{l10n.pick(texts.approximate)}</span>
            </p>
          )}
        </div>
      </div>
    </div>
  );
}
