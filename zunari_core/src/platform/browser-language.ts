// The browser's own language, for a page shown before the rider has chosen one (a shared trip).

/** "ar" when the browser's first language is Arabic, "en" for any other. */
export function browserLanguage(
  languages: readonly string[] = globalThis.navigator?.languages ?? [],
): 'ar' | 'en' {
  return /^ar\b/i.test(languages[0] ?? '') ? 'ar' : 'en';
}
