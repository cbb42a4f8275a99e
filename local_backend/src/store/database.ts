import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { ACTIVE_STATUSES, sqlStatuses } from '../trips/trip-status';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS riders (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  phone TEXT,
  city_id INTEGER,
  locale TEXT NOT NULL DEFAULT 'ar',
  status TEXT NOT NULL DEFAULT 'active',
  profile_complete INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_tokens (
  token_hash TEXT PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  device_name TEXT,
  created_at TEXT NOT NULL
);
-- One live code per address and client: a code works only for the client that asked for it.
CREATE TABLE IF NOT EXISTS otp_codes (
  email TEXT NOT NULL,
  client TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  requested_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (email, client)
);
CREATE INDEX IF NOT EXISTS otp_codes_age ON otp_codes(expires_at);
-- Sign-in attempts counted by the limits, under a digest of what they count (address, client, both).
CREATE TABLE IF NOT EXISTS sign_in_events (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_events_key ON sign_in_events(key, at);
CREATE INDEX IF NOT EXISTS sign_in_events_age ON sign_in_events(at);
-- session_hash: the digest of the bearer token that registered the device (its logout drops it).
CREATE TABLE IF NOT EXISTS push_tokens (
  token_hash TEXT PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  updated_at TEXT NOT NULL,
  session_hash TEXT
);
CREATE TABLE IF NOT EXISTS trips (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  city_id INTEGER NOT NULL,
  status TEXT NOT NULL,
  pickup_address TEXT NOT NULL,
  pickup_lat REAL NOT NULL,
  pickup_lng REAL NOT NULL,
  dropoff_address TEXT NOT NULL,
  dropoff_lat REAL NOT NULL,
  dropoff_lng REAL NOT NULL,
  vehicle_type_id INTEGER NOT NULL,
  payment_method TEXT NOT NULL,
  payment_status TEXT NOT NULL DEFAULT 'pending',
  fare REAL NOT NULL,
  distance_km REAL NOT NULL,
  duration_min REAL NOT NULL,
  total_fare REAL,
  driver_earning REAL,
  driver_id INTEGER,
  cancel_reason_id INTEGER,
  cancelled_by TEXT,
  cancellation_fee REAL,
  outcome TEXT NOT NULL DEFAULT 'completed',
  hold_at TEXT,
  next_step_at INTEGER,
  requested_at TEXT NOT NULL,
  accepted_at TEXT,
  arrived_at TEXT,
  started_at TEXT,
  completed_at TEXT,
  cancelled_at TEXT,
  fare_breakdown TEXT
);
-- One active trip per rider, even if a request ever slipped past the store's own check.
CREATE UNIQUE INDEX IF NOT EXISTS trips_one_active_per_rider ON trips(rider_id)
  WHERE status IN (${sqlStatuses(ACTIVE_STATUSES)});
CREATE INDEX IF NOT EXISTS trips_history ON trips(rider_id, requested_at DESC, id DESC);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  key_hash TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  trip_id INTEGER NOT NULL REFERENCES trips(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (rider_id, key_hash)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_age ON idempotency_keys(created_at);
CREATE TABLE IF NOT EXISTS firebase_revoked_sessions (
  sid TEXT PRIMARY KEY,
  until INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS backend_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_queue (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL,
  message TEXT NOT NULL,
  until INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_queue_token ON push_queue(token_hash, id);
CREATE TABLE IF NOT EXISTS ratings (
  trip_id INTEGER PRIMARY KEY REFERENCES trips(id),
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  score INTEGER NOT NULL,
  comment TEXT,
  created_at TEXT NOT NULL
);
`;

/**
 * How long a statement waits for another connection's write lock. better-sqlite3 waits synchronously,
 * so this is also how long every other request stalls; past it the write fails with SQLITE_BUSY (503).
 */
const BUSY_TIMEOUT_MS = 200;

/** Opens (creating when needed) the database file or ":memory:" and brings the schema up to date. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // The file holds the signing secret and token digests: readable by its owner only.
  if (path !== ':memory:') {
    try {
      chmodSync(path, 0o600);
    } catch {
      // Not ours to change (another owner, a read-only mount): the write check below decides.
    }
  }
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // Codes of an older file were one per address; they live ten minutes, so they are simply dropped.
  const codeColumns = db
    .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('otp_codes')")
    .all();
  if (codeColumns.length > 0 && !codeColumns.some((c) => c.name === 'client'))
    db.exec('DROP TABLE otp_codes');
  // Trips of an older file lack the fare's breakdown: the column is added, empty for them.
  const tripColumns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('trips')").all();
  if (tripColumns.length > 0 && !tripColumns.some((c) => c.name === 'fare_breakdown'))
    db.exec('ALTER TABLE trips ADD COLUMN fare_breakdown TEXT');
  db.exec(SCHEMA);
  // Device tokens of an older file were registered without their session: they stay until replaced.
  const pushColumns = db
    .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('push_tokens')")
    .all();
  if (!pushColumns.some((c) => c.name === 'session_hash'))
    db.exec('ALTER TABLE push_tokens ADD COLUMN session_hash TEXT');
  db.exec('CREATE INDEX IF NOT EXISTS push_tokens_session ON push_tokens(session_hash)');
  // A file that opens but cannot be written fails here, at start, rather than on the first request.
  db.prepare(
    "INSERT INTO backend_secrets (name, value) VALUES ('opened_at', ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value",
  ).run(new Date().toISOString());
  return db;
}

export const nowIso = (): string => new Date().toISOString();

/** A secret of this backend that must outlive restarts (the Firebase signing key), made on first use. */
export function storedSecret(db: Db, name: string): string {
  const found = db
    .prepare<[string], { value: string }>('SELECT value FROM backend_secrets WHERE name = ?')
    .get(name);
  if (found) return found.value;
  const value = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO backend_secrets (name, value) VALUES (?, ?) ON CONFLICT(name) DO NOTHING').run(
    name,
    value,
  );
  return db
    .prepare<[string], { value: string }>('SELECT value FROM backend_secrets WHERE name = ?')
    .get(name)!.value;
}

/** One line for a database that cannot be opened or written, without a stack trace. */
export function databaseOpenFailure(path: string, e: unknown): string {
  const code = (e as { code?: unknown }).code;
  const reason = e instanceof Error ? e.message : String(e);
  return `[backend] cannot open the database ${path} for writing: ${reason}${typeof code === 'string' ? ` (${code})` : ''}`;
}
