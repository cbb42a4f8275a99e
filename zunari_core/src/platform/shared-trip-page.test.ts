/*
 * Checks which paths yield a shared-trip token: one trailing slash is tolerated, while a further
 * segment, a dot, a prefix or 101 characters give null.
 */
import { describe, expect, it } from 'vitest';
import { sharedTripToken } from './shared-trip-page';

describe('the shared-trip address', () => {
  it.each([
    ['/t/AbC-_09', 'AbC-_09'],
    ['/t/AbC/', 'AbC'],
    ['/', null],
    ['/t/', null],
    ['/t/a/b', null],
    ['/t/a.js', null],
    ['/x/t/abc', null],
    [`/t/${'a'.repeat(101)}`, null],
  ])('%s holds the token %j', (path, token) => {
    expect(sharedTripToken(path)).toBe(token);
  });
});
