import { ZunariLocale } from '../l10n/zunari-locale';
import type { Subscription } from './source';

/** Keeps the root element's `lang` and `dir` on the current language (RTL for Arabic). */
export function bindDocumentDirection(root: HTMLElement = document.documentElement): Subscription {
  const apply = (locale: string) => {
    root.lang = locale;
    root.dir = locale === 'ar' ? 'rtl' : 'ltr';
  };
  apply(ZunariLocale.current);
  return ZunariLocale.notifier.listen(apply);
}
