// A loopback static server for the bench: every text file gzip-compressed once at start, hashed
// files under an assets/ folder cacheable for ever, everything else revalidated, as a production
// host would. The rule is the same for the app and the reference pages.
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

/** The files of `dir` under URL `prefix` ('/' or '/ref/x/'), read and compressed now. */
function load(dir, prefix) {
  const files = new Map();
  for (const path of walk(dir)) {
    const url = prefix + relative(dir, path).split(sep).join('/');
    const body = readFileSync(path);
    const ext = extname(path);
    files.set(url, {
      type: types[ext] ?? 'application/octet-stream',
      body,
      gzip: compressible.has(ext) ? gzipSync(body, { level: 9 }) : null,
    });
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
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = files.get(path) ?? files.get(path.endsWith('/') ? `${path}index.html` : `${path}/index.html`);
    if (!file) file = patterns.find(([re]) => re.test(path))?.[1];
    if (!file) return void response.writeHead(404).end();
    const headers = {
      'content-type': file.type,
      'cache-control': path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    const gzip = file.gzip && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
    if (gzip) {
      headers['content-encoding'] = 'gzip';
      headers.vary = 'accept-encoding';
    }
    const body = gzip ? file.gzip : file.body;
    headers['content-length'] = String(body.length);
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
      patterns.push([pattern, { type, body, gzip: null }]);
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
