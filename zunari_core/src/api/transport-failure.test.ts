/*
 * Feeds hand-built errors to `fetchFailure` and checks that a `code` counts only when it is a
 * string, at whatever depth of the cause chain it sits. Errors with no usable code must end in the
 * catch-all text, whose bracketed detail is the innermost message. The expected texts are the
 * Arabic ones, so the cases rely on `localText` picking Arabic with no locale set here.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api-exception';
import { failureTexts, fetchFailure } from './transport-failure';

const withCode = (message: string, code: unknown, cause?: unknown): Error =>
  Object.assign(new Error(message, { cause }), { code });

describe('fetchFailure reads only string codes', () => {
  // [case, what fetch threw, expected message or the catch-all's detail]
  const cases: [string, unknown, string][] = [
    [
      'a DOMException (numeric code 20)',
      new DOMException('The operation was aborted.', 'AbortError'),
      'detail',
    ],
    [
      'a numeric code deeper in the cause chain',
      new TypeError('fetch failed', { cause: withCode('odd', 20) }),
      'detail',
    ],
    ['a code that is an object', withCode('odd', { name: 'HPE_X' }), 'detail'],
    [
      'a string network code behind a numeric one',
      new TypeError('fetch failed', { cause: withCode('odd', 7, withCode('refused', 'ECONNREFUSED')) }),
      failureTexts.noConnection[1],
    ],
    [
      'a string parser code',
      new TypeError('fetch failed', { cause: withCode('bad', 'HPE_INVALID_CONSTANT') }),
      failureTexts.protocol[1],
    ],
  ];

  it.each(cases)('%s ends in an ApiException', (_name, error, expected) => {
    // Both phases must agree: only a TypeError without a cause is judged by phase, and no case has
    // one.
    for (const phase of ['headers', 'body'] as const) {
      const failure = fetchFailure(error, phase);
      expect(failure).toBeInstanceOf(ApiException);
      if (expected === 'detail') expect(failure.message).toMatch(/^تعذّر إتمام الطلب\. \(.+\)$/);
      else expect(failure.message).toBe(expected);
    }
  });
});
