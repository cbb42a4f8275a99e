import { type IncomingMessage, type Server, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { ApiError, type FieldErrors, MESSAGES } from './api-error';
import { type Language, parseAcceptLanguage, pick, type Text } from './language';

const TEXTS = {
  badRequest: ['The request could not be understood.', 'تعذّر فهم الطلب.'],
  headersTooLarge: ['The request headers are too large.', 'ترويسات الطلب كبيرة جدًا.'],
  timeout: ['The request took too long to arrive.', 'استغرق وصول الطلب وقتًا طويلًا.'],
  busy: ['The service is busy. Try again shortly.', 'الخدمة مشغولة. حاول بعد قليل.'],
  forbidden: ['This request is not allowed.', 'هذا الطلب غير مسموح.'],
  noHost: ['The request has no Host header.', 'الطلب بلا ترويسة Host.'],
  expectation: ['The Expect header cannot be met.', 'لا يمكن تلبية ترويسة Expect.'],
  badUpgrade: ['The WebSocket handshake is not valid.', 'مصافحة WebSocket غير صالحة.'],
  method: ['This method is not allowed here.', 'هذه الطريقة غير مسموحة هنا.'],
} as const satisfies Record<string, Text>;

export const SOCKET_ERRORS = {
  badRequest: () => new ApiError(400, 'bad_request', TEXTS.badRequest),
  headersTooLarge: () => new ApiError(431, 'headers_too_large', TEXTS.headersTooLarge),
  timeout: () => new ApiError(408, 'request_timeout', TEXTS.timeout),
  busy: () => new ApiError(503, 'too_many_connections', TEXTS.busy, {}, 1),
  preflightRefused: () => new ApiError(403, 'forbidden', TEXTS.forbidden),
  serverError: () => new ApiError(500, 'server_error', MESSAGES.internal),
  noHost: () => new ApiError(400, 'bad_request', TEXTS.noHost),
  expectationFailed: () => new ApiError(417, 'expectation_failed', TEXTS.expectation),
  badUpgrade: () => new ApiError(400, 'bad_request', TEXTS.badUpgrade),
  methodNotAllowed: () => new ApiError(405, 'method_not_allowed', TEXTS.method),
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
export function rawErrorAnswer(
  e: ApiError,
  language: Language = 'ar',
  headers: Record<string, string> = {},
): string {
  const body = JSON.stringify(errorBody(e, language));
  const reason = STATUS_CODES[e.statusCode] ?? 'Error';
  return [
    `HTTP/1.1 ${e.statusCode} ${reason}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...(e.retryAfterS === undefined ? [] : [`Retry-After: ${e.retryAfterS}`]),
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

const ACCEPT_LANGUAGE = /\r\naccept-language:[ \t]*([^\r\n]{0,200})[^\r\n]*\r\n/i;

/** The request's language when the part that arrived names one. */
function languageIn(raw: string): Language | undefined {
  const header = ACCEPT_LANGUAGE.exec(raw)?.[1];
  return header === undefined ? undefined : parseAcceptLanguage(header);
}

/** The language each connection's last request asked for, so far as it arrived. */
const connectionLanguage = new WeakMap<Duplex, Language>();

/** Header bytes looked at for a language before the first request is complete. */
const WATCHED_BYTES = 16 * 1024;

/**
 * Notes the language of `socket`'s requests so that an error met before the framework sees the
 * request (a timeout) is answered in it: the first request's header bytes as they arrive (until its
 * header block ends), every complete request's header after that.
 */
export function watchLanguage(socket: Socket): void {
  let seen = '';
  const onData = (chunk: Buffer) => {
    seen += chunk.toString('latin1');
    const language = languageIn(seen);
    if (language) connectionLanguage.set(socket, language);
    if (language || seen.includes('\r\n\r\n') || seen.length > WATCHED_BYTES) {
      socket.removeListener('data', onData);
      seen = '';
    }
  };
  socket.on('data', onData);
}

/** Answers in the error form what Node would answer with an empty body: no Host, an Expect it cannot meet. */
export function answerServerErrors(server: Server): void {
  server.on('request', (request: IncomingMessage) => {
    connectionLanguage.set(request.socket, parseAcceptLanguage(request.headers['accept-language']));
  });
  server.on('checkExpectation', (request: IncomingMessage, response: ServerResponse) => {
    sendError(response, SOCKET_ERRORS.expectationFailed(), request);
  });
}

/** An HTTP/1.1 request must name its Host; the server lets one without through so this can answer it. */
export function missingHost(request: IncomingMessage): boolean {
  return request.httpVersion === '1.1' && request.headers.host === undefined;
}

function sendError(response: ServerResponse, e: ApiError, request: IncomingMessage): void {
  const body = JSON.stringify(errorBody(e, parseAcceptLanguage(request.headers['accept-language'])));
  response.writeHead(e.statusCode, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    connection: 'close',
  });
  response.end(body);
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
  const raw = Buffer.isBuffer(error.rawPacket) ? error.rawPacket.toString('latin1') : '';
  const language = languageIn(raw) ?? connectionLanguage.get(socket) ?? 'ar';
  if (socket.writable) socket.write(rawErrorAnswer(e, language));
  socket.destroy();
}
