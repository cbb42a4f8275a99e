import { type LocalText, localText } from '../l10n/app-localizations';
import { ApiException } from './api-exception';

/** The answers to failures that carry no usable backend answer, in both languages. */
export const failureTexts = {
  timeout: [
    'The connection to the server timed out. Try again.',
    'انتهت مهلة الاتصال بالخادم. حاول مرة أخرى.',
  ],
  noConnection: [
    'Could not connect to the server. Check your internet connection.',
    'تعذّر الاتصال بالخادم. تحقّق من اتصالك بالإنترنت.',
  ],
  protocol: ['Could not connect to the server.', 'تعذّر الاتصال بالخادم.'],
  unexpectedResponse: ['Unexpected response from the server.', 'رد غير متوقّع من الخادم.'],
  unexpectedError: ['An unexpected error occurred.', 'حدث خطأ غير متوقّع.'],
} as const satisfies Record<string, LocalText>;

const incomplete: LocalText = ['Could not complete the request. (', 'تعذّر إتمام الطلب. ('];

/** A failure without an answer; the text is picked now, so it keeps this language. */
export function transportFailure(text: LocalText): ApiException {
  return new ApiException(localText(text));
}

/** The catch-all row: "Could not complete the request. (<detail>)". */
export function incompleteRequest(detail: string): ApiException {
  return new ApiException(`${localText(incomplete)}${detail})`);
}

// Node's fetch (undici) wraps the socket error as `cause`; these codes mean the host could not be
// reached or the connection was refused or reset.
const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
]);

// The connection worked but the answer broke: closed early, wrong length, not HTTP (llhttp's HPE_*).
const protocolCodes = new Set(['UND_ERR_SOCKET', 'UND_ERR_CLOSED', 'UND_ERR_RES_CONTENT_LENGTH_MISMATCH']);

function causes(error: unknown): { code: string | undefined; message: string }[] {
  const chain = [];
  for (let e: unknown = error; e instanceof Error && chain.length < 8; e = e.cause) {
    // Only a string is a socket or parser code; a DOMException's `code` is a legacy number.
    const code = (e as { code?: unknown }).code;
    chain.push({ code: typeof code === 'string' ? code : undefined, message: e.message });
  }
  return chain;
}

/**
 * Translates what `fetch` or the body read threw. `phase` says whether the answer had begun: a
 * browser reports every network fault as a bare TypeError, which before the headers means no
 * connection and during the body means the answer was cut.
 */
export function fetchFailure(error: unknown, phase: 'headers' | 'body'): ApiException {
  const chain = causes(error);
  if (chain.some(({ code }) => code !== undefined && networkCodes.has(code))) {
    return transportFailure(failureTexts.noConnection);
  }
  if (
    chain.some(
      ({ code, message }) =>
        (code !== undefined && (protocolCodes.has(code) || code.startsWith('HPE_'))) ||
        message === 'redirect count exceeded',
    )
  ) {
    return transportFailure(failureTexts.protocol);
  }
  if (error instanceof TypeError && chain.length === 1) {
    return transportFailure(phase === 'headers' ? failureTexts.noConnection : failureTexts.protocol);
  }
  const innermost = chain.at(-1)?.message ?? String(error);
  return incompleteRequest(innermost);
}
