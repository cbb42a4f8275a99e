import { JsonReader } from '../models/json-reader';
import { TripReport } from '../models/trip-report';
import type { ApiClient } from './api-client';
import { isNotOffered } from './not-offered';

/** A report to send about an ended trip. */
export interface OutgoingReport {
  /** One of `REPORT_CATEGORIES`. */
  readonly category: string;
  /** 1–1000 characters. */
  readonly text: string;
  /** The same key for every retry of one report, so the backend stores it once. Default none. */
  readonly idempotencyKey?: string;
}

/**
 * Reports of a problem with an ended trip (an optional addition of the contract). On a backend
 * without it the list answers null and a report fails with a 404 (`isNotOffered`): the app then
 * offers no report. `signal` abandons a request (see `ApiClient.get`).
 */
export class ReportsRepository {
  constructor(private readonly api: ApiClient) {}

  /** The rider's reports on the trip, oldest first; null when the backend does not offer reports. */
  async reports(tripId: number, signal?: AbortSignal): Promise<readonly TripReport[] | null> {
    try {
      return JsonReader.of(await this.api.get(`trips/${tripId}/reports`, undefined, signal)).list(
        'data',
        TripReport.fromJson,
      );
    } catch (e) {
      if (isNotOffered(e)) return null;
      throw e;
    }
  }

  /**
   * Sends a report and answers it as received. Sending again with the same `idempotencyKey` answers
   * the report stored the first time. Fails with 409 unless the trip ended within the last 30 days,
   * 422 for a text that shows nothing or is too long or an unknown category, 429 (`retryAfterS`) past
   * the daily limit, 404 when the backend does not offer reports.
   */
  async sendReport(tripId: number, report: OutgoingReport, signal?: AbortSignal): Promise<TripReport> {
    const { idempotencyKey } = report;
    const headers = idempotencyKey === undefined ? undefined : { 'Idempotency-Key': idempotencyKey };
    const answer = await this.api.post(
      `trips/${tripId}/reports`,
      { category: report.category, text: report.text },
      headers,
      signal,
    );
    return TripReport.fromJson(answer);
  }
}
