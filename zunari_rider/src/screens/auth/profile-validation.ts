import type { LocalText } from '@zunari/core';
import { asciiDigits } from '@zunari/core/l10n/number-format';

export const nameInvalidText: LocalText = ['Enter your full name', 'أدخل اسمك الكامل'];
export const phoneEmptyText: LocalText = ['Enter your mobile number', 'أدخل رقم جوالك'];
export const phoneMalformedText: LocalText = [
  'Saudi number in the format 05XXXXXXXX',
  'رقم سعودي بصيغة 05XXXXXXXX',
];

/** The three written forms of a Saudi mobile number: 05…, 9665…, +9665…, each with 8 more digits. */
const phonePattern = /^(05\d{8}|9665\d{8}|\+9665\d{8})$/;
const phoneMaxLength = 13;

export function validateName(text: string): LocalText | null {
  return text.trim().length >= 2 ? null : nameInvalidText;
}

export function validatePhone(text: string): LocalText | null {
  const trimmed = asciiDigits(text.trim());
  if (trimmed === '') return phoneEmptyText;
  return phonePattern.test(trimmed) ? null : phoneMalformedText;
}

/** The phone field's input filter: digits (Arabic ones as ASCII) and "+" only, at most 13 characters. */
export function filterPhoneInput(raw: string): string {
  return asciiDigits(raw)
    .replace(/[^0-9+]/g, '')
    .slice(0, phoneMaxLength);
}
