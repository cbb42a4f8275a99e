import type { LocalText } from '@zunari/core';

export const emailEmptyText: LocalText = ['Enter your email', 'أدخل بريدك الإلكتروني'];
export const emailMalformedText: LocalText = ['Invalid email format', 'صيغة البريد غير صحيحة'];

// ASCII-only on purpose: `\w` without the `u` flag is [A-Za-z0-9_], which is what the backend accepts.
const emailPattern = /^[\w.+-]+@[\w-]+\.[\w.-]+$/;

/** The field's message for `text`, or null when it is a usable address. */
export function validateEmail(text: string): LocalText | null {
  const trimmed = text.trim();
  if (trimmed === '') return emailEmptyText;
  return emailPattern.test(trimmed) ? null : emailMalformedText;
}

/** What is sent to the backend: trimmed and lower case. */
export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}
