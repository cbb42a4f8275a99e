// What blocks the app's first frame, as the browser really loads it: the entry script of the built
// index.html, the scripts it imports statically, and the stylesheets. Gzip at level 9, the way a
// production host would serve them. The bench reports it; the boot chunk's build test holds it to
// the budget.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The render-blocking budget, gzip bytes. */
export const renderBlockingBudget = 25000;

/** Gzip bytes of what the page must load before it can draw: the entry, its static imports, CSS. */
export function renderBlocking(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const urls = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]);
  const seen = new Set();
  const parts = [];
  const visit = (url) => {
    if (seen.has(url)) return;
    seen.add(url);
    const body = readFileSync(join(dist, url));
    parts.push({ url, gzip: gzipSync(body, { level: 9 }).length, raw: body.length });
    if (url.endsWith('.js')) {
      // Static imports only (`import … from "./x.js"`, `import "./x.js"`); import() is lazy.
      for (const m of body
        .toString()
        .matchAll(/(?:^|[;}\s])import\s*(?:[\w*{}\s,$]+from\s*)?["']([^"']+)["']/g)) {
        visit(join(dirname(url), m[1]).replaceAll('\\', '/'));
      }
    }
    if (url.endsWith('.css')) {
      for (const m of body.toString().matchAll(/@import\s+(?:url\()?["']?([^"')\s]+)/g))
        visit(join(dirname(url), m[1]));
    }
  };
  for (const url of urls) visit(url);
  const fontFaces = parts
    .filter((p) => p.url.endsWith('.css'))
    .some((p) => /@font-face/.test(readFileSync(join(dist, p.url), 'utf8')));
  return { parts, total: parts.reduce((sum, p) => sum + p.gzip, 0), fontFacesBlocking: fontFaces };
}
