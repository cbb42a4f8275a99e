import { resolve } from 'node:path';
import { connectionBudget } from './http/connection-limit';

/** Everything the local backend can be told; main.ts reads it from the environment, tests pass it directly. */
export interface BackendSettings {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** SQLite file path, or ":memory:". */
  db: string;
  /** Development mode: mailbox, one-time codes on the console, the /dev endpoints. */
  dev: boolean;
  /** The gazetteer file (JSON list of places) that place search and reverse lookup serve. */
  places: string;
  /** Milliseconds per step of the simulated driver. */
  stepMs: number;
  /** Multiplier applied to every fare (1 = no surge). */
  surge: number;
  /** Every trip ends "no_driver" instead of finding a driver. */
  noDriver: boolean;
  /** Trips carry the driver's position and the minutes left ("driver.location", "eta_seconds"). */
  driverLocation: boolean;
  /** Vehicle type slugs or ids offered as not available. */
  unavailable: readonly string[];
  /** Allowed CORS origins besides the app's own local ones. */
  appOrigins: readonly string[];
  /** A database socket must sign in within this time, or it is closed. */
  socketSignInGraceMs: number;
  /** Most database sockets at once that are not signed in, in all and from one client address. */
  maxUnsignedSockets: number;
  maxUnsignedSocketsPerClient: number;
  /**
   * Most signed-in database sockets of one account (a new sign-in closes its oldest) and from one
   * client address (a sign-in beyond it is refused and its socket closed).
   */
  maxSignedSocketsPerAccount: number;
  maxSignedSocketsPerClient: number;
  /**
   * A database socket that lost its sign-in (signed out, token expired) counts as unsigned again and is
   * closed unless it signs in again within this time (the idle limit).
   */
  socketSignInAgainMs: number;
  /**
   * Most open connections (plain requests, database sockets, push streams) from one client address,
   * and in all; the total leaves a reserve of the process's open files (503 beyond either).
   */
  maxConnectionsPerClient: number;
  maxConnections: number;
  /** Slow or idle clients: whole headers within, whole request within, idle socket closed after. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /**
   * Push streams: most at once in all, per client address and per device token (the oldest of a
   * token gives way).
   */
  maxPushStreams: number;
  maxPushStreamsPerClient: number;
  maxPushStreamsPerToken: number;
  /** Most push streams open at once for the device tokens of one rider. */
  maxPushStreamsPerRider: number;
  /**
   * In development mode, loopback clients skip the per-client sign-in limits (code requests and wrong
   * codes across addresses) unless this is on; per-address limits always apply.
   */
  clientLimitsOnLoopback: boolean;
  /** A finished trip's realtime node is dropped this long after its end. */
  finishedTripNodeTtlMs: number;
  /** Reads of shared trips one client may make in a rolling minute. */
  shareViewsPerMinute: number;
  /** A finished trip's messages stay in its realtime node this long after its end. */
  finishedThreadNodeTtlMs: number;
  /** How long after a rider's message the simulated driver answers it. */
  driverReplyMs: number;
  /** The seller on an ended trip's receipt: its name and 15-digit VAT registration number. */
  sellerName: string;
  sellerVatNumber: string;
  /** Where log lines go; never receives tokens, code hashes or push tokens. */
  log: (line: string) => void;
  /** Milliseconds since the epoch; tests move it to expire one-time codes. */
  clock: () => number;
}

/** The app's dev server and preview server, on both loopback spellings. */
export const APP_LOCAL_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
] as const;

export const DEFAULT_SETTINGS: BackendSettings = {
  host: '127.0.0.1',
  port: 8787,
  db: resolve(import.meta.dirname, '../../.data/local-backend.sqlite'),
  dev: false,
  places: resolve(import.meta.dirname, '../data/places.json'),
  stepMs: 4000,
  surge: 1,
  noDriver: false,
  driverLocation: true,
  unavailable: [],
  appOrigins: [],
  socketSignInGraceMs: 5000,
  maxConnectionsPerClient: 128,
  maxConnections: connectionBudget(),
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5000,
  maxPushStreams: 500,
  maxPushStreamsPerClient: 10,
  maxPushStreamsPerToken: 3,
  maxPushStreamsPerRider: 10,
  clientLimitsOnLoopback: false,
  finishedTripNodeTtlMs: 5 * 60_000,
  maxUnsignedSockets: 100,
  maxUnsignedSocketsPerClient: 8,
  maxSignedSocketsPerAccount: 5,
  maxSignedSocketsPerClient: 20,
  socketSignInAgainMs: 60_000,
  shareViewsPerMinute: 60,
  // As long as a link to the trip keeps working after its end (SHARE_AFTER_END_MS).
  finishedThreadNodeTtlMs: 30 * 60_000,
  driverReplyMs: 3000,
  // Made up, and plainly so: no real seller has this name, and the number only has the form.
  sellerName: 'Zunari Sample Rides (not a real seller)',
  sellerVatNumber: '300000000000003',
  log: (line) => console.log(line),
  clock: Date.now,
};

type Env = Record<string, string | undefined>;

/** Settings from LOCAL_BACKEND_* variables; anything unset or unreadable keeps its default. */
export function readBackendSettings(env: Env): BackendSettings {
  const d = DEFAULT_SETTINGS;
  return {
    ...d,
    host: _text(env.LOCAL_BACKEND_HOST) ?? d.host,
    port: _number(env.LOCAL_BACKEND_PORT, (n) => Number.isInteger(n) && n >= 0 && n < 65536) ?? d.port,
    db: _text(env.LOCAL_BACKEND_DB) ?? d.db,
    dev: env.LOCAL_BACKEND_DEV === '1',
    places: _text(env.LOCAL_BACKEND_PLACES) ?? d.places,
    stepMs: _number(env.LOCAL_BACKEND_STEP_MS, (n) => Number.isInteger(n) && n >= 0) ?? d.stepMs,
    surge: _number(env.LOCAL_BACKEND_SURGE, (n) => n >= 1 && n <= 5) ?? d.surge,
    noDriver: env.LOCAL_BACKEND_NO_DRIVER === '1',
    driverLocation: env.LOCAL_BACKEND_DRIVER_LOCATION !== '0',
    clientLimitsOnLoopback: env.LOCAL_BACKEND_CLIENT_LIMITS === '1',
    unavailable: _list(env.LOCAL_BACKEND_UNAVAILABLE),
    appOrigins: _list(env.LOCAL_BACKEND_APP_ORIGINS).map((o) => o.replace(/\/+$/, '')),
    sellerName: _text(env.LOCAL_BACKEND_SELLER_NAME) ?? d.sellerName,
    sellerVatNumber: _vatNumber(env.LOCAL_BACKEND_SELLER_VAT) ?? d.sellerVatNumber,
  };
}

function _text(value: string | undefined): string | undefined {
  const t = value?.trim();
  return t ? t : undefined;
}

function _number(value: string | undefined, ok: (n: number) => boolean): number | undefined {
  const t = _text(value);
  if (t === undefined) return undefined;
  const n = Number(t);
  return Number.isFinite(n) && ok(n) ? n : undefined;
}

/** A VAT registration number as the simplified invoice needs it: 15 digits, the first and last a 3. */
function _vatNumber(value: string | undefined): string | undefined {
  const t = _text(value);
  return t !== undefined && /^3\d{13}3$/.test(t) ? t : undefined;
}

function _list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}
