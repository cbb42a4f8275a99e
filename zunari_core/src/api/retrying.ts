import type { Retrier } from './api-client';
import { ApiException } from './api-exception';
import { isRepeatable, isTransientStatus, noticePath, type RetryOptions, RetryPolicy } from './retry-policy';
import { failureTexts } from './transport-failure';

// The client's retries. They are not part of the first frame's code: the app hands them to its
// client (`ApiClient.retryWith`) with the services that come while the splash plays.

/**
 * Failures with no answer, or an answer that could not be read, in either language (a switch may
 * come between the failure and this look). An unreadable answer counts: a gateway's 502 or 504 is
 * usually an HTML page, which the client reads as "Unexpected response" without its status.
 */
const unanswered = new Set<string>(
  [
    failureTexts.timeout,
    failureTexts.noConnection,
    failureTexts.protocol,
    failureTexts.unexpectedResponse,
  ].flat(),
);

/** Whether another attempt may mend `failure`: see `unanswered`, and the statuses 502, 503 and 504. */
export function isTransient(failure: unknown): failure is ApiException {
  if (!(failure instanceof ApiException)) return false;
  const status = failure.statusCode;
  return status === null ? unanswered.has(failure.message) : isTransientStatus(status);
}

/** Why, for the notice: the status, "timeout" or "connection". */
function reasonOf(failure: ApiException): string {
  if (failure.statusCode !== null) return String(failure.statusCode);
  return (failureTexts.timeout as readonly string[]).includes(failure.message) ? 'timeout' : 'connection';
}

const never = new AbortController().signal;

/** The retrier for `ApiClient.retryWith`, on `options` (see `RetryOptions` for the defaults). */
export function retryingWith(options?: RetryOptions): Retrier {
  const policy = new RetryPolicy(options);
  return async (send, call) => {
    const [method, path, , , headers, signal] = call;
    let failure: unknown;
    try {
      return await send(...call);
    } catch (error) {
      if (!isRepeatable(method, path, headers)) throw error;
      failure = error;
    }
    for (let attempt = 1; ; attempt++) {
      if (!isTransient(failure)) throw failure;
      const pauseMs = policy.pauseBefore(attempt, askedMs(failure));
      if (pauseMs === null) throw failure;
      policy.onRetry?.({
        method,
        path: noticePath(path),
        attempt,
        pauseMs,
        reason: reasonOf(failure),
      });
      // Rejects with the abort once the caller's signal aborts; a client closed meanwhile refuses
      // the next attempt itself.
      await policy.pause(pauseMs, signal ?? never);
      try {
        return await send(...call);
      } catch (error) {
        failure = error;
      }
    }
  };
}

/** The wait the backend asked for ("retry_after_s"), in ms; null when it asked none. */
function askedMs(failure: ApiException): number | null {
  const seconds = failure.retryAfterS;
  return seconds === null || seconds < 0 ? null : seconds * 1000;
}
