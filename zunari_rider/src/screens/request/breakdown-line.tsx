/*
 * Draws one row made by `breakdownLines`, with its label in the current language. Detail and
 * amount are tested against undefined, not for truthiness, so an amount of 0 is still drawn, while
 * the surge row, which has a detail but no amount, shows no money.
 */
import { AppLocalizations } from '@zunari/core/l10n/app-localizations';
import { formatMoney } from '@zunari/core/l10n/number-format';
import type { ComponentChild } from 'preact';
import type { BreakdownLine } from './estimate-format';

/** One line of a fare breakdown, as the estimate sheet and a past trip's details draw it. */
export function _BreakdownLine({ line }: { line: BreakdownLine }): ComponentChild {
  const l10n = AppLocalizations.of();
  return (
    <>
      {line.dividerBefore && <hr class="zn-divider" />}
      <p class="zn-line" data-style={line.style} data-testid="breakdown-line">
        <span class="zn-body-small zn-line__label">{l10n.pick(line.label)}</span>
        {line.detail !== undefined && <span class="zn-label-small zn-line__detail">{line.detail}</span>}
        <span class="zn-line__space" />
        {line.amount !== undefined && <span class="zn-line__amount">{formatMoney(line.amount)}</span>}
      </p>
    </>
  );
}
