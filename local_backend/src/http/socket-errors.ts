import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { ApiError, type FieldErrors, MESSAGES } from './api-error';
import { type Language, parseAcceptLanguage, pick, type Text } from './language';

const TEXTS = {
  badRequest: ['The request could not be understood.', 'تعذّر فهم الطلب.'],
  headersTooLarge: ['The request headers are too large.', 'ترويسات الطلب كبيرة جدًا.'],
  timeout: ['The request took too long to arrive.', 'استغرق وصول الطلب وقتًا طويلًا.'],
  busy: ['The service is busy. Try again shortly.', 'الخدمة مشغولة. حاول بعد قليل.'],
  forbidden: ['This request is not allowed.', 'هذا الطلب غير مسموح.'],
} as const satisfies Record<string, Text>;

export const SOCKET_ERRORS = {
  badRequest: () => new ApiError(400, 'bad_request', TEXTS.badRequest),
  headersTooLarge: () => new ApiError(431, 'headers_too_large', TEXTS.headersTooLarge),
  timeout: () => new ApiError(408, 'request_timeout', TEXTS.timeout),
  busy: () => new ApiError(503, 'too_many_connections', TEXTS.busy, { retryAfterS: 1 }),
  preflightRefused: () => new ApiError(403, 'forbidden', TEXTS.forbidden),
  serverError: () => new ApiError(500, 'server_error', MESSAGES.internal),
};

/** The contract's error body of `e`, in `language`. */
export function errorBody(e: ApiError, language: Language) {
  const errors: Record<string, string[]> = {};
  for (const [field, texts] of Object.entries(e.fieldErrors as FieldErrors)) {
    errors[field] = texts.map((t) => pick(t, language));
  }
  return {
    message: pick(e.text, language),
    error: e.error,
    ...(e.statusCode === 422 ? { errors } : {}),
    ...(e.retryAfterS === undefined ? {} : { retry_after_s: e.retryAfterS }),
  };
}

/** A whole HTTP answer carrying `e`'s error body, for a socket the framework never saw a request on. */
export function rawErrorAnswer(e: ApiError, language: Language = 'ar'): string {
  const body = JSON.stringify(errorBody(e, language));
  const reason = STATUS_CODES[e.statusCode] ?? 'Error';
  return [
    `HTTP/1.1 ${e.statusCode} ${reason}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...(e.retryAfterS === undefined ? [] : [`Retry-After: ${e.retryAfterS}`]),
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/** The request's language when the part that arrived names one; Arabic otherwise. */
function languageOf(rawPacket: unknown): Language {
  if (!Buffer.isBuffer(rawPacket)) return 'ar';
  const header = /\r\naccept-language:[ \t]*([^\r\n]{0,200})/i.exec(rawPacket.toString('latin1'))?.[1];
  return parseAcceptLanguage(header);
}

/**
 * Errors Node's parser meets before any route runs (a bad request line, a forbidden character in a
 * header, two Content-Length headers, Content-Length with Transfer-Encoding, headers over the size
 * limit, a request that does not arrive in time): answered in the contract's error form, then closed.
 */
export function answerClientError(
  error: Error & { code?: string; rawPacket?: unknown },
  socket: Duplex,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const e =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? SOCKET_ERRORS.timeout()
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? SOCKET_ERRORS.headersTooLarge()
        : SOCKET_ERRORS.badRequest();
  if (socket.writable) socket.write(rawErrorAnswer(e, languageOf(error.rawPacket)));
  socket.destroy();
}
