import { ApiError } from '../http/api-error';
import type { Text } from '../http/language';
import type { Db } from '../store/database';
import type { RequestKeys, ScopedKey } from '../store/request-keys';
import { isActive } from '../trips/trip-status';
import type { TripRow } from '../trips/trip-store';

export const REPORT_CATEGORIES = ['lost_item', 'driver', 'fare', 'safety', 'other'] as const;
export type ReportCategory = (typeof REPORT_CATEGORIES)[number];

/** A trip can be reported on this long after it ended. */
export const REPORT_WINDOW_MS = 30 * 24 * 3600_000;
/** Most reports one rider may send in a rolling day. */
export const REPORTS_PER_DAY = 5;
const DAY_MS = 24 * 3600_000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS trip_reports (
  id INTEGER PRIMARY KEY,
  trip_id INTEGER NOT NULL REFERENCES trips(id),
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  category TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS trip_reports_trip ON trip_reports(trip_id, id);
CREATE INDEX IF NOT EXISTS trip_reports_rider ON trip_reports(rider_id, created_at);
`;

export interface ReportRow {
  id: number;
  trip_id: number;
  rider_id: number;
  category: ReportCategory;
  text: string;
  created_at: number;
}

const TEXTS = {
  notEnded: [
    'A problem can be reported once the trip has ended, for 30 days.',
    'يمكن الإبلاغ عن مشكلة بعد انتهاء الرحلة ولمدة 30 يومًا.',
  ],
  tooMany: [
    'You have sent the most reports allowed today. Try again later.',
    'أرسلت أكثر عدد مسموح من البلاغات اليوم. حاول لاحقًا.',
  ],
} as const satisfies Record<string, Text>;

/** A report as the contract answers it; its text is not sent back. */
export function reportJson(r: ReportRow) {
  return {
    id: r.id,
    category: r.category,
    status: 'received',
    created_at: new Date(r.created_at).toISOString(),
  };
}

/** When the trip ended, in ms; null while it runs. An ended trip without a readable time ended long ago. */
function endedAt(trip: TripRow): number | null {
  if (isActive(trip.status)) return null;
  const at = Date.parse(trip.completed_at ?? trip.cancelled_at ?? '');
  return Number.isFinite(at) ? at : 0;
}

/** Riders' reports about their ended trips, in SQLite; texts are stored as sent and never logged. */
export class ReportStore {
  private readonly _s;
  private readonly _sendTx;

  constructor(
    db: Db,
    private readonly _keys: RequestKeys,
    private readonly _clock: () => number,
  ) {
    db.exec(SCHEMA);
    this._s = {
      byId: db.prepare<[number], ReportRow>('SELECT * FROM trip_reports WHERE id = ?'),
      ofTrip: db.prepare<[number], ReportRow>('SELECT * FROM trip_reports WHERE trip_id = ? ORDER BY id'),
      recent: db.prepare<[number, number], { n: number; oldest: number | null }>(
        'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM trip_reports WHERE rider_id = ? AND created_at > ?',
      ),
      insert: db.prepare<[number, number, string, string, number], ReportRow>(
        'INSERT INTO trip_reports (trip_id, rider_id, category, text, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *',
      ),
    };
    this._sendTx = db.transaction(
      (trip: TripRow, category: ReportCategory, text: string, key?: ScopedKey): ReportRow => {
        const earlier = key && this._keys.find(key);
        if (earlier !== undefined) return this._s.byId.get(earlier)!;
        const now = this._clock();
        const end = endedAt(trip);
        if (end === null || now - end > REPORT_WINDOW_MS)
          throw new ApiError(409, 'not_reportable', TEXTS.notEnded);
        const { n, oldest } = this._s.recent.get(trip.rider_id, now - DAY_MS)!;
        if (n >= REPORTS_PER_DAY) {
          const waitS = Math.max(1, Math.ceil(((oldest ?? now) + DAY_MS - now) / 1000));
          throw new ApiError(429, 'too_many_reports', TEXTS.tooMany, { retryAfterS: waitS });
        }
        const stored = this._s.insert.get(trip.id, trip.rider_id, category, text, now)!;
        if (key) this._keys.remember(key, stored.id);
        return stored;
      },
    );
  }

  ofTrip(tripId: number): ReportRow[] {
    return this._s.ofTrip.all(tripId);
  }

  /**
   * Stores the rider's report on `trip` (as read for the request; a trip that has ended stays ended),
   * or answers the one an earlier request with the same key stored: 409 unless the trip ended within
   * 30 days, 429 past the rider's daily budget.
   */
  send(trip: TripRow, category: ReportCategory, text: string, key?: ScopedKey): ReportRow {
    return this._sendTx.immediate(trip, category, text, key);
  }
}
