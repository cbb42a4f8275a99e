import { lookupAppLocalizations } from '../l10n/app-localizations';
import { ZunariLocale } from '../l10n/zunari-locale';
import type { Subscription } from './source';

/**
 * Keeps the document on the current language: the root element's `lang` and `dir` (RTL for
 * Arabic) and the title the task switcher shows (the app's name in that language).
 */
export function bindDocumentLocale(doc: Document = document): Subscription {
  const apply = (locale: string) => {
    doc.documentElement.lang = locale;
    doc.documentElement.dir = locale === 'ar' ? 'rtl' : 'ltr';
    doc.title = lookupAppLocalizations(locale).appName;
  };
  apply(ZunariLocale.current);
  return ZunariLocale.notifier.listen(apply);
}
