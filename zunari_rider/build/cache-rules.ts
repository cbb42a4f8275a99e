import type { Plugin } from 'vite';

// How long a browser may keep what the app's server sends, as every server of the project answers
// (the preview server here, the test servers of the end-to-end journeys, the bench's server) and
// as a production host must: a file under /assets/ has its content's hash in its name and never
// changes, so it is kept for a year without asking again; everything else (the page, the service
// worker's script, the manifest, the icons) is asked for again each time and answered with a
// validator (ETag, Last-Modified), so an unchanged file costs a 304 without a body.

export const immutable = 'public, max-age=31536000, immutable';
export const revalidated = 'no-cache';

/** The Cache-Control value for a request to `path` (a URL path, "/assets/x-1a2b.js"). */
export function cacheControlFor(path: string): string {
  return path.startsWith('/assets/') ? immutable : revalidated;
}

/**
 * The rule on `vite preview` (which sends validators, but `no-cache` for every file): a hashed file
 * is sent as immutable. Set before the static files are served, which keep it.
 */
export function cacheRulesPlugin(): Plugin {
  return {
    name: 'zunari:cache-rules',
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = new URL(request.url ?? '/', 'http://x').pathname;
        response.setHeader('Cache-Control', cacheControlFor(path));
        next();
      });
    },
  };
}
