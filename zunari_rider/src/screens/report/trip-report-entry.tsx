// The report entry under an ended trip: "Report a problem" and the rider's reports on it, each with
// its time. Self-contained: give it the trip and the reports service (and, in tests, an opener).
//
//   <TripReportEntry trip={trip} service={new ReportsRepository(api)} />

import { mdiFlagOutline } from '@mdi/js';
import { Icon } from '@zunari/core/components/icon';
import { AppLocalizations } from '@zunari/core/l10n/app-localizations';
import { formatTripDate } from '@zunari/core/l10n/trip-date';
import type { Trip } from '@zunari/core/models/trip';
import { useScreenState } from '@zunari/core/ui/screen-state';
import type { ComponentChild } from 'preact';
import { useEffect } from 'preact/hooks';
import type { ReportsService } from './report-form-state';
import { reportFormOpener } from './report-sheet';
import { categoryText, reportTexts } from './report-texts';
import { isReportable, type OpenReportForm, TripReportsState } from './trip-reports-state';
import './report.css';

/**
 * The check on the trip sits here, outside `_Entry`, so for a trip that has not ended no state is
 * created and no request made. The key ties the inner component to the trip: showing another trip
 * mounts a fresh `_Entry` with its own state, and one trip's reports cannot appear under the next.
 */
export function TripReportEntry({
  trip,
  service,
  open,
}: {
  trip: Trip;
  service: ReportsService;
  /** @default the report form in a sheet (`reportFormOpener(service)`) */
  open?: OpenReportForm;
}): ComponentChild {
  if (!isReportable(trip)) return null;
  return <_Entry key={trip.id} trip={trip} service={service} open={open} />;
}

function _Entry({
  trip,
  service,
  open,
}: {
  trip: Trip;
  service: ReportsService;
  open?: OpenReportForm;
}): ComponentChild {
  const l10n = AppLocalizations.of();
  // An opener given by the caller wins; otherwise the sheet form is used, sending through the same
  // service that lists the reports.
  const state = useScreenState(() => new TripReportsState(trip, service, open ?? reportFormOpener(service)));
  // `void` drops the promise, because an effect's return value is taken as its cleanup function.
  // `_load` handles a failed request itself, so nothing is left to catch here.
  useEffect(() => void state._load(), [state]);
  // Nothing is drawn until the list has come. The entry disappears again if the form ends with
  // "notOffered".
  if (!state._offered.value) return null;
  // An empty list still draws the button, only without the `ul` above it.
  const reports = state._reports.value ?? [];
  return (
    <div class="zn-report-entry" data-testid="report-entry">
      {reports.length > 0 && (
        <ul
          class="zn-report-entry__list"
          aria-label={l10n.pick(reportTexts.yourReports)}
          data-testid="report-list"
        >
          {reports.map((report) => (
            <li key={report.id} class="zn-body-small zn-report-entry__item" data-testid="report-item">
              <span>{l10n.pick(categoryText(report.category))}</span>
              <span class="zn-report-entry__time">{formatTripDate(report.createdAt, { l10n })}</span>
            </li>
          ))}
        </ul>
      )}
      <button
        type="button"
        class="zn-button-text zn-report-entry__open"
        data-testid="report-open"
        aria-haspopup="dialog"
        onClick={() => void state._report()}
      >
        <Icon path={mdiFlagOutline} size={18} />
        {l10n.pick(reportTexts.reportProblem)}
      </button>
    </div>
  );
}
