/*
 * Runs one report from opening to outcome. The opener creates a form state for each call, draws it
 * in a sheet and, after the sheet has closed, reads the outcome from that same state rather than
 * from the sheet. The view keeps nothing of its own: its handlers write to the state, and the
 * signals it reads while drawing bring it back with the new values. Once a sent report is held,
 * the confirmation takes the place of the form.
 */
import { mdiCheckCircleOutline } from '@mdi/js';
import { Icon } from '@zunari/core/components/icon';
import { ProgressRing } from '@zunari/core/components/progress-ring';
import { AppLocalizations } from '@zunari/core/l10n/app-localizations';
import { REPORT_CATEGORIES } from '@zunari/core/models/trip-report';
import { palette } from '@zunari/core/theme/palette';
import { showSheet } from '@zunari/core/ui/sheet';
import type { ComponentChild } from 'preact';
import { _EmergencyLink } from '../safety/emergency-link';
import { ReportFormState, type ReportsService, reportMaxLength } from './report-form-state';
import { categoryTexts, reportTexts } from './report-texts';
import type { OpenReportForm } from './trip-reports-state';
import './report.css';

/**
 * The real report form, in a sheet. It resolves with the report once sent, however the sheet was
 * closed; a send still under way when the rider closes it is waited for.
 */
export function reportFormOpener(service: ReportsService): OpenReportForm {
  return async (trip, until) => {
    const form = new ReportFormState(trip.id, service);
    const stop = () => form.dispose();
    // An abort of `until` reaches two places: this listener ends the form state, and the `signal`
    // option below hands the same abort to the sheet.
    until.addEventListener('abort', stop, { once: true });
    try {
      await showSheet((close) => <_ReportForm state={form} onDone={() => close()} />, {
        dismissible: true,
        signal: until,
      });
      // The sheet can close before the answer to a send arrives. Read at that moment, `_sent`
      // would still be null and a report that did get stored would come back as undefined, missing
      // from the caller's list.
      await form._pending;
      if (form._notOffered.peek()) return 'notOffered';
      return form._sent.peek() ?? undefined;
    } finally {
      // Runs on success, failure and abort alike. Removing the listener keeps a finished form from
      // being held by a signal that lives longer. After an abort the form is disposed a second
      // time here, so `dispose` has to tolerate repeated calls.
      until.removeEventListener('abort', stop);
      form.dispose();
    }
  };
}

/**
 * The categories, the description with its count, "Send report"; then the confirmation. "My
 * safety" brings the emergency call up at once, above the form.
 */
export function _ReportForm({
  state,
  onDone,
}: {
  state: ReportFormState;
  onDone: () => void;
}): ComponentChild {
  const l10n = AppLocalizations.of();
  // Reading `.value` while drawing subscribes the view, so a successful send redraws it into the
  // confirmation without a callback.
  const sent = state._sent.value;
  if (sent !== null) {
    return (
      <div class="zn-report-form zn-report-form--done" data-testid="report-received">
        <h2 class="zn-title-medium zn-report-form__title">{l10n.pick(reportTexts.reportProblem)}</h2>
        <Icon path={mdiCheckCircleOutline} size={48} color={palette.success} />
        <div role="status">
          <h3 class="zn-title-large zn-report-form__title">{l10n.pick(reportTexts.received)}</h3>
        </div>
        <button type="button" class="zn-button-filled" data-testid="report-done" onClick={onDone}>
          {l10n.pick(reportTexts.done)}
        </button>
      </div>
    );
  }
  const category = state._category.value;
  const sending = state._sending.value;
  const error = state._error.value;
  // Ties the text field to its count through `aria-describedby`; the trip id keeps the id distinct
  // between forms of different trips.
  const countId = `zn-report-count-${state.tripId}`;
  return (
    <div class="zn-report-form" data-testid="report-form">
      <h2 class="zn-title-large zn-report-form__title">{l10n.pick(reportTexts.reportProblem)}</h2>
      {category === 'safety' && <_EmergencyLink />}
      <fieldset class="zn-report-form__categories" data-testid="report-categories">
        <legend class="zn-label-large zn-report-form__legend">{l10n.pick(reportTexts.whatAbout)}</legend>
        {REPORT_CATEGORIES.map((key) => (
          <label key={key} class="zn-report-form__category" data-checked={category === key || undefined}>
            <input
              type="radio"
              name={`report-category-${state.tripId}`}
              value={key}
              checked={category === key}
              disabled={sending}
              data-testid={`report-category-${key}`}
              onChange={() => state._choose(key)}
            />
            <span class="zn-body-large">{l10n.pick(categoryTexts[key])}</span>
          </label>
        ))}
      </fieldset>
      <label class="zn-report-form__field">
        <span class="zn-label-large zn-report-form__legend">{l10n.pick(reportTexts.describe)}</span>
        <textarea
          class="zn-body-medium zn-report-form__text"
          data-testid="report-text"
          rows={4}
          dir="auto"
          value={state._text.value}
          disabled={sending}
          aria-describedby={countId}
          onInput={(event) => {
            // The state decides what text stays and returns it. When that equals what it already
            // held, as with one more character typed at the end of a full text, the signal does
            // not change and no redraw would correct the field, so it is written here. It is
            // written only on a difference, because assigning a value can move the caret.
            const field = event.currentTarget;
            const kept = state._onTextInput(field.value);
            if (field.value !== kept) field.value = kept;
          }}
        />
      </label>
      <p class="zn-label-small zn-report-form__count" id={countId} data-testid="report-count" dir="ltr">
        {state._length.value}/{reportMaxLength}
      </p>
      {error !== null && (
        <p class="zn-body-small zn-report-form__error" role="alert" data-testid="report-error">
          {error}
        </p>
      )}
      <button
        type="button"
        class="zn-button-filled zn-report-form__send"
        data-testid="report-send"
        disabled={!state._canSend.value}
        aria-busy={sending ? 'true' : undefined}
        onClick={() => void state._send()}
      >
        {sending ? (
          <ProgressRing size={22} label={l10n.pick(reportTexts.sending)} />
        ) : (
          l10n.pick(reportTexts.send)
        )}
      </button>
    </div>
  );
}
