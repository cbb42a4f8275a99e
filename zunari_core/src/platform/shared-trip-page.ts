// Whether this page is the public page of a shared trip: its token in the address. Read by the
// boot chunk at start; the page's other needs of the browser come with its own chunk (its
// language from browser-language.ts, whether it is in view from page-visibility.ts).

const sharedTripPath = /^\/t\/([A-Za-z0-9_-]{1,100})\/?$/;

/** The token of a shared-trip address ("/t/{token}"), or null for every other page of the app. */
export function sharedTripToken(pathname: string = globalThis.location?.pathname ?? ''): string | null {
  return sharedTripPath.exec(pathname)?.[1] ?? null;
}
