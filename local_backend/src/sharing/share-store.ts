import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../store/database';
import { isActive } from '../trips/trip-status';
import type { TripRow } from '../trips/trip-store';

/** A link keeps working this long after its trip ended. */
export const SHARE_AFTER_END_MS = 30 * 60_000;
/** No link outlives this, even on a trip that never ends (a simulation stopped by hand). */
export const SHARE_MAX_MS = 12 * 60 * 60_000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS trip_shares (
  token_hash TEXT PRIMARY KEY,
  trip_id INTEGER NOT NULL REFERENCES trips(id),
  created_at INTEGER NOT NULL,
  stopped_at INTEGER
);
CREATE INDEX IF NOT EXISTS trip_shares_trip ON trip_shares(trip_id);
`;

interface ShareRow {
  token_hash: string;
  trip_id: number;
  created_at: number;
  stopped_at: number | null;
}

/** A look-up by digest: the share's columns (null on a miss) and its trip's (null without trips). */
type OpenRow = {
  share_digest: string | null;
  share_created_at: number | null;
  share_stopped_at: number | null;
} & (TripRow | { [K in keyof TripRow]: null });

const digest = (token: string): Buffer => createHash('sha256').update(token, 'utf8').digest();
/** Compared against when no row matches, so an unknown token costs what a known one does. */
const NO_DIGEST = Buffer.alloc(32);

/** When the trip ended (completed, cancelled, no driver found), in ms; null while it is active. */
function endedAt(trip: TripRow): number | null {
  if (isActive(trip.status)) return null;
  const at = Date.parse(trip.completed_at ?? trip.cancelled_at ?? '');
  // An ended trip without a readable end time counts as ended long ago.
  return Number.isFinite(at) ? at : 0;
}

/**
 * Links that let anyone follow one trip. A token is 256 random bits; the database keeps only its
 * SHA-256 digest, so a copy of the file opens no link. To hand the rider the same link again, the
 * token itself is kept in memory only: after a restart, asking again makes a new link, and the
 * earlier one keeps working until it expires or sharing stops.
 */
export class ShareStore {
  private readonly _s;
  /** trip id → the live token handed out by this process. */
  private readonly _tokens = new Map<number, string>();

  constructor(
    db: Db,
    private readonly _clock: () => number,
  ) {
    db.exec(SCHEMA);
    this._s = {
      insert: db.prepare('INSERT INTO trip_shares (token_hash, trip_id, created_at) VALUES (?, ?, ?)'),
      byHash: db.prepare<[string], ShareRow>('SELECT * FROM trip_shares WHERE token_hash = ?'),
      // Always one row: the share and its trip; on a miss, nulls for the share and the newest trip
      // in its place (read, then dropped), so a miss reads and builds as much as a hit.
      open: db.prepare<[string], OpenRow>(
        `SELECT s.token_hash AS share_digest, s.created_at AS share_created_at,
           s.stopped_at AS share_stopped_at, t.*
         FROM (SELECT ? AS digest) AS d
         LEFT JOIN trip_shares AS s ON s.token_hash = d.digest
         LEFT JOIN trips AS t ON t.id = COALESCE(s.trip_id, (SELECT MAX(id) FROM trips))`,
      ),
      stop: db.prepare<[number, number]>(
        'UPDATE trip_shares SET stopped_at = ? WHERE trip_id = ? AND stopped_at IS NULL',
      ),
    };
  }

  /** The trip's live link (made now if it has none) and when it stops working at the latest. */
  share(trip: TripRow): { token: string; expiresAt: number } {
    const kept = this._tokens.get(trip.id);
    const row = kept === undefined ? undefined : this._s.byHash.get(digest(kept).toString('hex'));
    if (kept !== undefined && row && this._expiresAt(row, trip) > this._clock()) {
      return { token: kept, expiresAt: this._expiresAt(row, trip) };
    }
    const token = randomBytes(32).toString('base64url');
    const now = this._clock();
    this._s.insert.run(digest(token).toString('hex'), trip.id, now);
    this._tokens.set(trip.id, token);
    return { token, expiresAt: this._expiresAt({ created_at: now, stopped_at: null }, trip) };
  }

  /** Every link of the trip stops working at once. */
  stop(tripId: number): void {
    this._s.stop.run(this._clock(), tripId);
    this._tokens.delete(tripId);
  }

  /**
   * The trip behind a live token, or undefined for a token that is unknown, stopped or expired.
   * Every token, whatever its length or content, takes the same steps: one digest, one query that
   * reads a share and a whole trip row, and one constant-time comparison.
   */
  open(token: string): TripRow | undefined {
    const given = digest(token);
    const { share_digest, share_created_at, share_stopped_at, ...trip } = this._s.open.get(
      given.toString('hex'),
    )!;
    const stored = share_digest === null ? NO_DIGEST : Buffer.from(share_digest, 'hex');
    const same = stored.length === given.length && timingSafeEqual(stored, given);
    if (!same || share_created_at === null || trip.id === null) return undefined;
    const share = { created_at: share_created_at, stopped_at: share_stopped_at };
    return this._expiresAt(share, trip as TripRow) > this._clock() ? (trip as TripRow) : undefined;
  }

  private _expiresAt(row: Pick<ShareRow, 'created_at' | 'stopped_at'>, trip: TripRow): number {
    if (row.stopped_at !== null) return row.stopped_at;
    const end = endedAt(trip);
    const cap = row.created_at + SHARE_MAX_MS;
    return end === null ? cap : Math.min(cap, end + SHARE_AFTER_END_MS);
  }
}
