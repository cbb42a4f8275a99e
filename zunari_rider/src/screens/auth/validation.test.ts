/*
 * Table-driven checks of the pure text functions behind the sign-in forms. A validator answers
 * null for acceptable text and otherwise the bilingual message to show, so each row pairs an input
 * with that outcome. The normalizer and the phone filter return changed text instead and are
 * compared with the exact string. The rows share no state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { emailEmptyText, emailMalformedText, normalizeEmail, validateEmail } from './email-validation';
import {
  filterPhoneInput,
  nameInvalidText,
  phoneEmptyText,
  phoneMalformedText,
  validateName,
  validatePhone,
} from './profile-validation';

describe('validateEmail', () => {
  it.each([
    ['', emailEmptyText],
    ['   ', emailEmptyText],
    ['\t\n', emailEmptyText],
    ['sara@example.com', null],
    ['  Sara.Ahmed@Example.COM  ', null],
    ['sara+rides@example.com', null],
    ['first_last-1@mail-host.co.uk', null],
    ['sara@example', emailMalformedText],
    ['sara ahmed@example.com', emailMalformedText],
    ['sara@exa mple.com', emailMalformedText],
    ['@example.com', emailMalformedText],
    ['sara@.com', emailMalformedText],
    ['sara@example.', emailMalformedText],
    ['sara@@example.com', emailMalformedText],
    ['sara@sub.example.com', null],
    ['سارة@example.com', emailMalformedText],
    ['sara@example.com\nx', emailMalformedText],
  ])('%j → %j', (text, message) => {
    expect(validateEmail(text)).toEqual(message);
  });

  it('sends the address trimmed and in lower case', () => {
    expect(normalizeEmail('  Sara.Ahmed@Example.COM \n')).toBe('sara.ahmed@example.com');
  });
});

describe('profile fields', () => {
  it.each([
    ['', nameInvalidText],
    ['S', nameInvalidText],
    ['   ', nameInvalidText],
    [' S ', nameInvalidText],
    ['Sa', null],
    ['سارة أحمد', null],
  ])('name %j → %j', (text, message) => {
    expect(validateName(text)).toEqual(message);
  });

  // The pattern must see the whole number: 9665512345+7 holds only characters the input filter
  // lets through, so validatePhone itself has to turn it down. The Arabic and Persian digit rows
  // pass because they become ASCII before the pattern is tried.
  it.each([
    ['', phoneEmptyText],
    ['  ', phoneEmptyText],
    ['0551234567', null],
    [' 0551234567 ', null],
    ['966551234567', null],
    ['+966551234567', null],
    ['0451234567', phoneMalformedText],
    ['551234567', phoneMalformedText],
    ['+9660551234567', phoneMalformedText],
    ['05512345678', phoneMalformedText],
    ['055123456', phoneMalformedText],
    ['+0551234567', phoneMalformedText],
    ['9665512345+7', phoneMalformedText],
    ['٠٥٥١٢٣٤٥٦٧', null],
    ['۰۵۵۱۲۳۴۵۶۷', null],
  ])('phone %j → %j', (text, message) => {
    expect(validatePhone(text)).toEqual(message);
  });

  // The cut to 13 characters comes after the stripping: abc+9665x51234567 loses four letters and
  // keeps the 13 characters left, while +96655123456789 has 15 and loses its last two.
  it.each([
    ['055-123-4567', '0551234567'],
    ['055 123 4567', '0551234567'],
    ['abc+9665x51234567', '+966551234567'],
    ['+96655123456789', '+966551234567'],
    ['٠٥٥١٢٣٤٥٦٧', '0551234567'],
    ['۰۵۵۱۲۳۴۵۶۷', '0551234567'],
    ['+٩٦٦٥٥١٢٣٤٥٦٧', '+966551234567'],
  ])('the phone filter turns %j into %j', (raw, kept) => {
    expect(filterPhoneInput(raw)).toBe(kept);
  });
});
