/*
 * Checks the sentence `countdownText` builds for a wait in seconds, in Arabic, where the noun
 * changes with the count, and in English, where it does not.
 */
import { lookupAppLocalizations } from '@zunari/core/l10n';
import { describe, expect, it } from 'vitest';
import { countdownText } from './countdown-text';

const arabic = lookupAppLocalizations('ar');
const english = lookupAppLocalizations('en');

// Every form Arabic's plural rules give a count, with the wording the screen uses for it.
describe('the code countdown counts seconds the way each language does', () => {
  it.each([
    [0, 'zero', 'يمكنك طلب كود جديد بعد 0 ثانية'],
    [1, 'one', 'يمكنك طلب كود جديد بعد ثانية واحدة'],
    [2, 'two', 'يمكنك طلب كود جديد بعد ثانيتين'],
    [3, 'few', 'يمكنك طلب كود جديد بعد 3 ثوانٍ'],
    [10, 'few', 'يمكنك طلب كود جديد بعد 10 ثوانٍ'],
    [11, 'many', 'يمكنك طلب كود جديد بعد 11 ثانية'],
    [60, 'many', 'يمكنك طلب كود جديد بعد 60 ثانية'],
    [99, 'many', 'يمكنك طلب كود جديد بعد 99 ثانية'],
    [100, 'other', 'يمكنك طلب كود جديد بعد 100 ثانية'],
    [102, 'other', 'يمكنك طلب كود جديد بعد 102 ثانية'],
    [103, 'few', 'يمكنك طلب كود جديد بعد 103 ثوانٍ'],
    [111, 'many', 'يمكنك طلب كود جديد بعد 111 ثانية'],
  ])('Arabic, %i seconds (%s)', (seconds, form, text) => {
    // Tests the row's own label against the runtime's plural rules, so a mislabelled row fails
    // here and not as a wording error. Above 100 the last two digits decide: 103 is `few` like 3,
    // and 111 is `many` like 11, but 102 is `other`, not `two`.
    expect(new Intl.PluralRules('ar').select(seconds)).toBe(form);
    expect(countdownText(arabic, seconds)).toBe(text);
  });

  it.each([
    [1, 'You can request a new code in 1 seconds'],
    [2, 'You can request a new code in 2 seconds'],
    [60, 'You can request a new code in 60 seconds'],
  ])('English keeps its one wording, %i seconds', (seconds, text) => {
    // The count is inserted as it is, so 1 also reads "1 seconds".
    expect(countdownText(english, seconds)).toBe(text);
  });
});
