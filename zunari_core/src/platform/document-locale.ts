import type { Subscription, ValueNotifier } from '../streams/source';

/**
 * Keeps the document on the language `locale` holds: the root element's `lang` and `dir` (RTL for
 * Arabic) and the title the task switcher shows (`titleFor`: the app's name in that language).
 */
export function bindDocumentLocale(
  locale: Pick<ValueNotifier<string>, 'value' | 'listen'>,
  titleFor: (locale: string) => string,
  doc: Document = document,
): Subscription {
  const apply = (code: string) => {
    doc.documentElement.lang = code;
    doc.documentElement.dir = code === 'ar' ? 'rtl' : 'ltr';
    doc.title = titleFor(code);
  };
  apply(locale.value);
  return locale.listen(apply);
}
