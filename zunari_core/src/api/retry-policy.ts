/**
 * Which backend calls the client may send again after a failure that another attempt may mend (a
 * time-out, a lost connection, a 502/503/504), and how long it waits before each new attempt.
 *
 * Safe to repeat: every GET (they only read), the fare estimate (a POST that only reads), and a
 * trip request that carries its `Idempotency-Key` (the backend answers the trip the first attempt
 * made). A cancellation and a rating are not: the backend answers a repeat of one that went
 * through with 409, so the rider would be told it failed. No other write carries a key.
 */

/** Options of `ApiClient`'s retries. */
export interface RetryOptions {
  /** Attempts after the first. @default 2 */
  retries?: number;
  /** Pause before the first retry; each further one doubles it. Jitter takes up to half of it off. @default 300 */
  baseDelayMs?: number;
  /**
   * The longest wait asked for by the backend (`retry_after_s`) that a retry honours; a longer one
   * ends the retries, and the failure goes to the caller as it came. @default 5000
   */
  maxRetryAfterMs?: number;
  /** A number in [0, 1) for the jitter. @default Math.random */
  random?: () => number;
  /**
   * Waits `ms`; rejects with the signal's reason once it aborts (at once when it already has).
   * Tests pass one that records the pause and resolves at once. @default a timer
   */
  pause?: (ms: number, signal: AbortSignal) => Promise<void>;
  /** Told of each retry before its pause, e.g. to count them. Default none. */
  onRetry?: (retry: RetryNotice) => void;
}

export interface RetryNotice {
  readonly method: string;
  /** The path below the base URL, without its query; a shared trip's token is masked. */
  readonly path: string;
  /** 1 for the first retry. */
  readonly attempt: number;
  readonly pauseMs: number;
  /** Why: "timeout", "connection" or the HTTP status. */
  readonly reason: string;
}

/** Statuses that say the backend (or a gateway before it) could not answer now, not that the call is wrong. */
const transientStatuses = new Set([502, 503, 504]);

export function isTransientStatus(status: number): boolean {
  return transientStatuses.has(status);
}

/** POSTs that read only: repeating one changes nothing on the backend. */
const readingPosts = new Set(['trips/estimate']);

/** Whether a call may be sent again: see the module's note. */
export function isRepeatable(
  method: string,
  path: string,
  headers: Readonly<Record<string, string>> | undefined,
): boolean {
  if (method === 'GET') return true;
  if (method !== 'POST') return false;
  if (readingPosts.has(path)) return true;
  return path === 'trips' && headers !== undefined && hasHeader(headers, 'idempotency-key');
}

function hasHeader(headers: Readonly<Record<string, string>>, lowerName: string): boolean {
  return Object.keys(headers).some((name) => name.toLowerCase() === lowerName);
}

/** The resolved options with their defaults (used by `retrying.ts`, outside the first frame's code). */
export class RetryPolicy {
  readonly retries: number;
  readonly baseDelayMs: number;
  readonly maxRetryAfterMs: number;
  readonly random: () => number;
  readonly pause: (ms: number, signal: AbortSignal) => Promise<void>;
  readonly onRetry: ((retry: RetryNotice) => void) | undefined;

  constructor(options: RetryOptions = {}) {
    this.retries = options.retries ?? 2;
    this.baseDelayMs = options.baseDelayMs ?? 300;
    this.maxRetryAfterMs = options.maxRetryAfterMs ?? 5_000;
    this.random = options.random ?? Math.random;
    this.pause = options.pause ?? timerPause;
    this.onRetry = options.onRetry;
  }

  /**
   * The pause before retry number `attempt` (1-based), or null when no retry follows: the retries
   * are spent, or the backend asked for a wait longer than the client honours.
   */
  pauseBefore(attempt: number, askedMs: number | null): number | null {
    if (attempt > this.retries) return null;
    if (askedMs !== null && askedMs > this.maxRetryAfterMs) return null;
    const grown = this.baseDelayMs * 2 ** (attempt - 1);
    const jittered = grown * (1 - this.random() / 2);
    return Math.round(Math.max(jittered, askedMs ?? 0));
  }
}

/** A timer that an abort ends early with the signal's reason. */
export function timerPause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** The path as a retry notice shows it: a shared trip's token is a secret and never leaves the client. */
export function noticePath(path: string): string {
  return path.startsWith('share/') ? 'share/…' : path;
}
