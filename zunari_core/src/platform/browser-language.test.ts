/*
 * Checks that the first listed language alone decides, matched as a whole subtag: "arn" is not
 * Arabic.
 */
import { describe, expect, it } from 'vitest';
import { browserLanguage } from './browser-language';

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
