import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { cacheControlFor } from '../../../zunari_rider/build/cache-rules';
import { apiBase } from './backend';

// Builds of the rider app made by a test, and a loopback server that serves one of them at a
// time, so that a test can deploy a new version under a running app. It answers as a production
// host must: hashed files under /assets/ immutable, everything else revalidated against an ETag
// of its content (an unchanged file costs a 304 without a body).

const rider = fileURLToPath(new URL('../../../zunari_rider/', import.meta.url));

/** Builds the app into `outDir` (absolute); `env` adds build settings (VITE_…). */
export async function buildApp(outDir: string, env: Record<string, string> = {}): Promise<void> {
  // Another run's build of the same project may be going on: builds to other folders do not collide.
  await promisify(execFile)('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
    cwd: rider,
    env: { ...process.env, VITE_API_BASE_URL: apiBase, ...env },
    maxBuffer: 16 * 1024 * 1024,
  });
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
};

export interface AppServer {
  readonly origin: string;
  /** Serves the build in `dir` from the next request on (a deployment). */
  deploy(dir: string): void;
  close(): Promise<void>;
}

/** Serves a built app on 127.0.0.1 (a free port); unknown paths answer 404, as after a deployment. */
export async function serveApp(dir: string): Promise<AppServer> {
  let root = dir;
  const server: Server = createServer(async (request, response) => {
    // Read the whole file before any header goes out: a deployment may remove it meanwhile,
    // and that answer must still be a clean 404. Nothing may throw out of this handler: a
    // rejection here would be an error outside every test.
    let body: Buffer;
    let file: string;
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      file = normalize(join(root, path === '/' ? 'index.html' : path));
      // Inside the folder itself: "/tmp/first" must not also admit "/tmp/first-other/…".
      if (!file.startsWith(join(root, sep))) return void response.writeHead(403).end();
      if (!(await stat(file)).isFile()) throw new Error('not a file');
      body = await readFile(file);
    } catch {
      return void response.writeHead(404).end();
    }
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
    const headers = { 'cache-control': cacheControlFor(path), etag };
    const asked = request.headers['if-none-match'] ?? '';
    if (asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
      return void response.writeHead(304, headers).end();
    }
    response.writeHead(200, {
      ...headers,
      'content-type': types[extname(file)] ?? 'application/octet-stream',
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    deploy: (next) => {
      root = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
