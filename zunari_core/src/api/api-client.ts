import { localText } from '../l10n/app-localizations';
import { ZunariLocale } from '../l10n/zunari-locale';
import { isJsonObject, type JsonObject, type JsonValue } from '../models/json-reader';
import type { PreferenceStore } from '../platform/preference-store';
import type { SecureStore } from '../platform/secure-store';
import { ApiException } from './api-exception';
import { encodeQuery, type Query } from './query-string';
import { failureTexts, fetchFailure, incompleteRequest, transportFailure } from './transport-failure';

/** What `ApiClient._send` takes: method, path, query, body, extra headers, the caller's signal. */
export type SendArguments = Parameters<ApiClient['_send']>;

/**
 * Wraps one attempt (`send`) of each call: sends it again while that is safe and may mend the
 * failure (`retrying.ts`); resolves with the answer of an attempt, or rejects with the last failure.
 */
export type Retrier = (
  send: (...call: SendArguments) => Promise<JsonObject>,
  call: SendArguments,
) => Promise<JsonObject>;

export interface ApiClientOptions {
  /** The backend base URL, ending in "/api/v1", without a trailing slash. */
  baseUrl: string;
  /** Where the bearer token is kept, encrypted at rest. */
  secureStore: SecureStore;
  /** The plain preferences, read only to move a token an older version left there. */
  preferences: PreferenceStore;
  /** Limit for the status line and headers of each answer; the body read has none. Default 20 000. */
  timeoutMs?: number;
}

export const tokenKey = 'auth_token';
/**
 * The signed-in user's last record, kept in the plain preferences (it holds no credential) so that a
 * start without the backend can still open on the rider's own screens. It ends with the token.
 */
export const userRecordKey = 'signed_in_user';

// Fatal: a body that is not UTF-8 must fail, not turn into replacement characters.
const utf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

/**
 * Every exchange with the backend: JSON in and out, the bearer token, a time limit per request,
 * and one error type (`ApiException`) whose message is ready to show.
 */
export class ApiClient {
  readonly baseUrl: string;
  private readonly _secureStore: SecureStore;
  private readonly _preferences: PreferenceStore;
  private readonly _timeoutMs: number;
  /**
   * Runs as each answer's status line arrives, whatever the status: the backend is reachable. The
   * app's late services set it. Default none.
   */
  declare onAnswer?: () => void;
  private _token: string | null = null;
  /** Requests still waiting for their answer, so `close` can abandon them. */
  private readonly _inFlight = new Set<AbortController>();
  private _closed = false;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this._secureStore = options.secureStore;
    this._preferences = options.preferences;
    this._timeoutMs = options.timeoutMs ?? 20_000;
  }

  /** The plain preferences; the account calls keep the signed-in user's record there. */
  get preferences(): PreferenceStore {
    return this._preferences;
  }

  /** The bearer token held in memory now; sent with every request that starts while it is held. */
  get token(): string | null {
    return this._token;
  }

  /**
   * `signal`: aborting it abandons the request, which then rejects with the signal's reason (an
   * `AbortError`), never with an `ApiException`. Default none.
   */
  get(path: string, query?: Query, signal?: AbortSignal): Promise<JsonObject> {
    return this._send('GET', path, query, undefined, undefined, signal);
  }

  /**
   * `headers` add to the client's own (an `Idempotency-Key`, say); they cannot replace them. `signal`
   * abandons the request as for `get`.
   */
  post(
    path: string,
    body?: JsonObject,
    headers?: Readonly<Record<string, string>>,
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    return this._send('POST', path, undefined, body, headers, signal);
  }

  /** `signal` as for `get`. */
  delete(path: string, signal?: AbortSignal): Promise<JsonObject> {
    return this._send('DELETE', path, undefined, undefined, undefined, signal);
  }

  /**
   * From now on every call goes through `retrier` (`retryingWith` in `retrying.ts`), which sends it
   * again where that is safe. Its code is not in the first frame's: the app hands it over with the
   * services that come while the splash plays, so only a call that fails before then is not retried.
   */
  retryWith(retrier: Retrier): void {
    const once = this._send.bind(this);
    this._send = (...call) => retrier(once, call);
  }

  /** The stored token, from the secure store or, once, from the plain entry an older version wrote. */
  async loadToken(): Promise<void> {
    let stored = await this._secureStore.read(tokenKey);
    if (stored === null) {
      stored = await this._preferences.getString(tokenKey);
      if (stored !== null) {
        await this._secureStore.write(tokenKey, stored);
        await this._preferences.remove(tokenKey);
      }
    }
    this._token = stored;
  }

  async saveToken(token: string): Promise<void> {
    this._token = token;
    await this._secureStore.write(tokenKey, token);
  }

  /** Ends the session on this device: the token, and the user record kept beside it. */
  async clearToken(): Promise<void> {
    this._token = null;
    await this._secureStore.delete(tokenKey);
    await this._preferences.remove(tokenKey);
    await this._preferences.remove(userRecordKey);
  }

  /** Abandons the requests in flight; any later call is a programming error. */
  close(): void {
    this._closed = true;
    for (const controller of this._inFlight) controller.abort();
    this._inFlight.clear();
  }

  async _send(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    query?: Query,
    body?: JsonObject,
    extraHeaders?: Readonly<Record<string, string>>,
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    if (this._closed) throw closedError(method, path);
    signal?.throwIfAborted();
    const url = new URL(`${this.baseUrl}/${path}`);
    if (query !== undefined) url.search = encodeQuery(query);
    const headers: Record<string, string> = {
      ...extraHeaders,
      Accept: 'application/json',
      'Content-Type': 'application/json',
      // Not needed by the client itself: lets the backend word its messages in the rider's language.
      'Accept-Language': ZunariLocale.current,
    };
    if (this._token !== null) headers.Authorization = `Bearer ${this._token}`;

    const controller = new AbortController();
    this._inFlight.add(controller);
    const abandon = () => controller.abort();
    signal?.addEventListener('abort', abandon, { once: true });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this._timeoutMs);
    let phase: 'headers' | 'body' = 'headers';
    try {
      const response = await fetch(url, {
        method,
        headers,
        body: body === undefined ? undefined : encoder.encode(JSON.stringify(body)),
        signal: controller.signal,
      });
      clearTimeout(timer);
      phase = 'body';
      this.onAnswer?.();
      const bytes = new Uint8Array(await response.arrayBuffer());
      return this._handle(response.status, bytes);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      signal?.throwIfAborted();
      if (this._closed) throw closedError(method, path);
      if (timedOut) throw transportFailure(failureTexts.timeout);
      throw fetchFailure(error, phase);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abandon);
      this._inFlight.delete(controller);
    }
  }

  /** Decodes the answer (before looking at the status, so an HTML error page is "unexpected") and raises failures. */
  _handle(status: number, bytes: Uint8Array): JsonObject {
    const payload = decodePayload(bytes);
    if (status >= 200 && status <= 299) return payload;
    if (status === 401) {
      // Not awaited: the in-memory token is gone now, the stored one shortly after. A failing store
      // must not turn the 401 into another error.
      this.clearToken().catch(() => {});
    }
    const message = payload.message ?? null;
    const error = payload.error ?? null;
    const retryAfterS = payload.retry_after_s ?? null;
    if (message !== null && typeof message !== 'string') throw incompleteRequest('"message" is not a string');
    if (error !== null && typeof error !== 'string') throw incompleteRequest('"error" is not a string');
    if (retryAfterS !== null && !Number.isInteger(retryAfterS)) {
      throw incompleteRequest('"retry_after_s" is not an integer');
    }
    throw new ApiException(message ?? localText(failureTexts.unexpectedError), {
      statusCode: status,
      error,
      fieldErrors: this._extractValidationErrors(payload),
      retryAfterS: retryAfterS as number | null,
    });
  }

  /** Field name to its first message, in the order the backend listed the fields. */
  _extractValidationErrors(payload: JsonObject): ReadonlyMap<string, string> {
    const fieldErrors = new Map<string, string>();
    const errors = payload.errors;
    if (!isJsonObject(errors)) return fieldErrors;
    for (const [field, value] of Object.entries(errors)) {
      const first = Array.isArray(value) && value.length > 0 ? value[0] : value;
      fieldErrors.set(field, validationText(first));
    }
    return fieldErrors;
  }
}

/** A call after `close()`, or one that `close()` abandoned: a programming error, not an `ApiException`. */
function closedError(method: string, path: string): Error {
  return new Error(`ApiClient closed: ${method} ${path}`);
}

function decodePayload(bytes: Uint8Array): JsonObject {
  if (bytes.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(bytes));
  } catch {
    throw transportFailure(failureTexts.unexpectedResponse);
  }
  if (!isJsonObject(value)) {
    throw incompleteRequest(
      `the answer is JSON but not an object: ${value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value}`,
    );
  }
  return value;
}

/** A string as it is, anything else (a number in decimal) as its JSON text. */
function validationText(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
