// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { ValueNotifier } from '../streams/source';
import { bindDocumentLocale } from './document-locale';

/**
 * Reads the live document on every call, so each expectation sees what the binding has written so
 * far.
 */
const shown = () => [document.documentElement.lang, document.documentElement.dir, document.title];

it('puts lang, dir and title on the current language at once and on each change, until cancelled', () => {
  const locale = new ValueNotifier('ar');
  const binding = bindDocumentLocale(locale, (code) => `title ${code}`);
  expect(shown()).toEqual(['ar', 'rtl', 'title ar']);
  locale.value = 'en';
  expect(shown()).toEqual(['en', 'ltr', 'title en']);
  binding.cancel();
  // The notifier still changes to "ar", but the cancelled binding must leave the English values in
  // place.
  locale.value = 'ar';
  expect(shown()).toEqual(['en', 'ltr', 'title en']);
});
