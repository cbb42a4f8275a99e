import { describe, expect, it } from 'vitest';
import { browserLanguage, sharedTripToken } from './shared-trip-page';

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

describe('the browser’s language', () => {
  it.each([
    [['ar-SA', 'en'], 'ar'],
    [['ar'], 'ar'],
    [['en-GB', 'ar'], 'en'],
    [['fr'], 'en'],
    [['arn'], 'en'],
    [[], 'en'],
  ])('%j reads as %s', (languages, language) => {
    expect(browserLanguage(languages)).toBe(language);
  });
});
