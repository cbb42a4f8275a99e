// What the public page of a shared trip needs from the browser: its token in the address, the
// browser's language and whether the page is in view.

import type { Disposer } from '../ui/screen-state';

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

/** Page visibility as one small seam: the state asks and listens without touching the document. */
export interface PageVisibility {
  readonly visible: boolean;
  /** Calls `onChange` on every change; the disposer stops listening. */
  watch(onChange: (visible: boolean) => void): Disposer;
}

export function documentVisibility(doc: Document = document): PageVisibility {
  return {
    get visible() {
      return doc.visibilityState === 'visible';
    },
    watch(onChange) {
      const listener = () => onChange(doc.visibilityState === 'visible');
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  };
}
