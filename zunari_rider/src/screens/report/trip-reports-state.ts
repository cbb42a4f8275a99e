import { signal } from '@preact/signals';
import type { Trip } from '@zunari/core/models/trip';
import type { TripReport } from '@zunari/core/models/trip-report';
import { TripStatus } from '@zunari/core/models/trip-status';
import { isAbort } from '@zunari/core/ui/abort';
import { ScreenState } from '@zunari/core/ui/screen-state';
import type { ReportsService } from './report-form-state';

/** What the report form ended with: the report sent, "notOffered" (the backend takes none), or nothing. */
export type ReportFormOutcome = TripReport | 'notOffered' | undefined;

/** Opens the report form for `trip`; resolves once it has closed (or `until` aborted). */
export type OpenReportForm = (trip: Trip, until: AbortSignal) => Promise<ReportFormOutcome>;

/** A trip may be reported once it has ended. */
export function isReportable(trip: Trip): boolean {
  return trip.status === TripStatus.completed || trip.status === TripStatus.cancelled;
}

/**
 * The report entry under one ended trip: whether the backend takes reports (it lists them), the
 * rider's reports on the trip, oldest first, and the form that adds one.
 */
export class TripReportsState extends ScreenState {
  /** Null until the list came, and for good when the backend offers no reports. */
  readonly _reports = signal<readonly TripReport[] | null>(null);
  /** "Report a problem" is offered: the trip has ended and the backend answered for its reports. */
  readonly _offered = signal(false);
  private _opening = false;

  constructor(
    readonly trip: Trip,
    private readonly _service: ReportsService,
    private readonly _open: OpenReportForm,
  ) {
    super();
  }

  /** Asks for the trip's reports; a backend without them (null) leaves the entry hidden. */
  async _load(): Promise<void> {
    if (!isReportable(this.trip)) return;
    try {
      const reports = await this._service.reports(this.trip.id, this.lifetime);
      if (this.lifetime.aborted) return;
      this._reports.value = reports;
      this._offered.value = reports !== null;
    } catch (e) {
      // A list that could not be read says nothing of the backend: the entry stays hidden, and the
      // next visit asks again.
      if (!isAbort(e)) console.debug('[reports] list failed');
    }
  }

  /** "Report a problem": the form; a report sent is listed under the trip. A second tap waits. */
  async _report(): Promise<void> {
    if (this._opening || !this._offered.peek()) return;
    this._opening = true;
    try {
      const outcome = await this._open(this.trip, this.lifetime);
      if (this.lifetime.aborted) return;
      if (outcome === 'notOffered') {
        this._offered.value = false;
        this._reports.value = null;
      } else if (outcome !== undefined) {
        const held = this._reports.peek() ?? [];
        // A resend of a stored report answers the same report: listed once.
        if (!held.some((r) => r.id === outcome.id)) this._reports.value = [...held, outcome];
      }
    } finally {
      this._opening = false;
    }
  }
}
