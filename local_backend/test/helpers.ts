import {
  ApiClient,
  ApiException,
  AuthRepository,
  MemoryPreferenceStore,
  MemorySecureStore,
  RidesRepository,
  type TripRequest,
} from '@zunari/core';
import { createLocalBackend, type LocalBackend } from '../src/server';
import type { BackendSettings } from '../src/settings';

export interface Running {
  backend: LocalBackend;
  origin: string;
  /** http://127.0.0.1:port/api/v1 */
  base: string;
  /** Every log line the backend wrote. */
  logs: string[];
  close(): Promise<void>;
}

/** A real backend on a free loopback port with its own in-memory database, fast driver, dev mode. */
export async function startBackend(options: Partial<BackendSettings> = {}): Promise<Running> {
  const logs: string[] = [];
  const backend = createLocalBackend({
    db: ':memory:',
    port: 0,
    stepMs: 25,
    dev: true,
    log: (line) => logs.push(line),
    ...options,
  });
  const origin = await backend.listen();
  return { backend, origin, base: `${origin}/api/v1`, logs, close: () => backend.close() };
}

interface Answer {
  status: number;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected key by key in the tests
  json: any;
}

/** One plain HTTP exchange; `body` as a string is sent unchanged. */
export async function call(
  url: string,
  o: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json', ...o.headers };
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  if (o.body !== undefined) headers['content-type'] ??= 'application/json';
  const response = await fetch(url, {
    method: o.method ?? (o.body === undefined ? 'GET' : 'POST'),
    headers,
    body: o.body === undefined ? undefined : typeof o.body === 'string' ? o.body : JSON.stringify(o.body),
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, json: text ? JSON.parse(text) : undefined };
}

let _riderSeq = 0;
export const uniqueEmail = (tag = 'rider'): string => `${tag}.${process.pid}.${++_riderSeq}@example.com`;

/** Signs a new address in over HTTP (code from the dev mailbox); answers the bearer token. */
export async function signIn(run: Running, email = uniqueEmail()): Promise<string> {
  await call(`${run.base}/auth/otp/request`, { body: { email } });
  const { json } = await call(`${run.origin}/dev/mailbox?email=${encodeURIComponent(email)}`);
  const verified = await call(`${run.base}/auth/otp/verify`, { body: { email, code: json.code } });
  return verified.json.token;
}

interface AppSession {
  api: ApiClient;
  auth: AuthRepository;
  rides: RidesRepository;
  email: string;
}

/** The app's own client and repositories, signed in to `run` as a rider with a complete profile. */
export async function appSession(run: Running, email = uniqueEmail()): Promise<AppSession> {
  const api = new ApiClient({
    baseUrl: run.base,
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferenceStore(),
    timeoutMs: 5000,
  });
  const auth = new AuthRepository(api);
  await auth.requestOtp(email);
  const { json } = await call(`${run.origin}/dev/mailbox?email=${encodeURIComponent(email)}`);
  await auth.verifyOtp(email, json.code);
  await auth.completeProfile('Sara Test', '0551234567', 1);
  return { api, auth, rides: new RidesRepository(api), email };
}

/** Polls until `check` holds (or fails after `ms`: room for a loaded machine, only a fault waits it out). */
export async function eventually<T>(
  read: () => Promise<T>,
  check: (value: T) => boolean,
  ms = 10_000,
): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > until) throw new Error(`condition not reached; last value ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Points in the service cities, and one outside them. */
/** A cash trip request between two points, as the app sends it. */
export function tripRequest(
  from: { lat: number; lng: number } = PLACES.kingdomCentre,
  to: { lat: number; lng: number } = PLACES.riyadhPark,
  vehicleTypeId = 1,
): TripRequest {
  return {
    pickupLat: from.lat,
    pickupLng: from.lng,
    pickupAddress: 'A',
    dropoffLat: to.lat,
    dropoffLng: to.lng,
    dropoffAddress: 'B',
    vehicleTypeId,
  };
}

export const PLACES = {
  kingdomCentre: { lat: 24.7114, lng: 46.6744 },
  riyadhPark: { lat: 24.7556, lng: 46.6297 },
  riyadhAirport: { lat: 24.9576, lng: 46.6988 },
  jeddahCorniche: { lat: 21.529, lng: 39.158 },
  emptyQuarter: { lat: 20.5, lng: 49.5 },
} as const;

/** The ApiException `promise` rejects with; anything else (a success, another error) fails the test. */
export async function apiError(promise: Promise<unknown>): Promise<ApiException> {
  const e = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  if (!(e instanceof ApiException)) throw new Error(`expected an ApiException, got ${String(e)}`);
  return e;
}
