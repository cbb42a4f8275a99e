// A loopback static server for the bench: every text file gzip-compressed once at start, hashed
// files under an assets/ folder cacheable for ever, everything else (the page, the service worker's
// script, the manifest, icons, tiles) revalidated against its ETag, as a production host would
// (a revalidation that finds the file unchanged costs a 304 without a body). The rule is the same
// for the app and the reference pages. Every answer is noted (path, status, bytes sent), so a
// measurement can tell what a fetch the browser does not report (the worker script's own) cost.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg']);

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else yield path;
  }
}

/** One file as served: its type, body, gzip body and validator. */
function entry(type, body, compress) {
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
  return { type, body, gzip: compress ? gzipSync(body, { level: 9 }) : null, etag };
}

/** Whether an If-None-Match header names `etag` (weak or strong, or `*`). */
export function matches(ifNoneMatch, etag) {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag);
}

/** The files of `dir` under URL `prefix` ('/' or '/ref/x/'), read and compressed now. */
function load(dir, prefix) {
  const files = new Map();
  for (const path of walk(dir)) {
    const url = prefix + relative(dir, path).split(sep).join('/');
    const body = readFileSync(path);
    const ext = extname(path);
    files.set(url, entry(types[ext] ?? 'application/octet-stream', body, compressible.has(ext)));
  }
  return files;
}

/**
 * Starts the server on a free loopback port. `mounts` are added later with `mount(dir, prefix)`
 * (the app is built once the port is known); `extra` answers a fixed body at a path (map tiles).
 */
export async function startServer() {
  const files = new Map();
  const patterns = [];
  /** Every answer: `{ path, status, bytes }` (bytes: the body sent, after compression). */
  const served = [];
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = files.get(path) ?? files.get(path.endsWith('/') ? `${path}index.html` : `${path}/index.html`);
    if (!file) file = patterns.find(([re]) => re.test(path))?.[1];
    if (!file) {
      served.push({ path, status: 404, bytes: 0 });
      return void response.writeHead(404).end();
    }
    const gzip = file.gzip && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
    // The validator names the representation: the gzip body has its own.
    const etag = gzip ? `${file.etag.slice(0, -1)}-gz"` : file.etag;
    const headers = {
      'content-type': file.type,
      'cache-control': path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag,
      ...(file.gzip ? { vary: 'accept-encoding' } : {}),
    };
    if (matches(request.headers['if-none-match'], etag)) {
      served.push({ path, status: 304, bytes: 0 });
      response.writeHead(304, headers);
      return void response.end();
    }
    if (gzip) headers['content-encoding'] = 'gzip';
    const body = gzip ? file.gzip : file.body;
    headers['content-length'] = String(body.length);
    served.push({ path, status: 200, bytes: request.method === 'HEAD' ? 0 : body.length });
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    mount(dir, prefix) {
      for (const [url, file] of load(dir, prefix)) files.set(url, file);
    },
    answer(pattern, type, body) {
      patterns.push([pattern, entry(type, body, false)]);
    },
    /** The answers so far; `served().length` marks a point to read the later ones from. */
    served: () => served.slice(),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
