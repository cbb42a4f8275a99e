// What the public page of a shared trip needs from the browser: its token in the address and the
// browser's language (whether the page is in view comes from page-visibility.ts).

const sharedTripPath = /^\/t\/([A-Za-z0-9_-]{1,100})\/?$/;

/** The token of a shared-trip address ("/t/{token}"), or null for every other page of the app. */
export function sharedTripToken(pathname: string = globalThis.location?.pathname ?? ''): string | null {
  return sharedTripPath.exec(pathname)?.[1] ?? null;
}

/** "ar" when the browser's first language is Arabic, "en" for any other. */
export function browserLanguage(
  languages: readonly string[] = globalThis.navigator?.languages ?? [],
): 'ar' | 'en' {
  return /^ar\b/i.test(languages[0] ?? '') ? 'ar' : 'en';
}
