// Every server the project ships answers as a production host must: the page and the service
// worker's script revalidated against a validator (so a warm start that finds them unchanged
// fetches no body), hashed files under /assets/ kept for ever.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../scripts/bench/serve.mjs';

const riderRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
let dist: string;
/**
 * Filled by beforeAll. Each name must equal one in the describe.each table below, because origin()
 * finds its server by that name.
 */
const servers: { name: string; origin: string; close: () => Promise<void> }[] = [];

beforeAll(async () => {
  // A handmade folder replaces a real build: the tests need only a page, a worker script and one
  // file under /assets/.
  dist = mkdtempSync(join(tmpdir(), 'zunari-cache-rules-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>z</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'assets/index-1a2b3c.js'), 'console.log(1);');
  // Port 0 lets the system pick a free port, so the origin can be built only after the server
  // listens. Loading the app's own vite.config.ts puts its preview settings under test.
  const vite = await preview({
    root: riderRoot,
    configFile: join(riderRoot, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: dist },
    preview: { port: 0, strictPort: false },
  });
  const address = vite.httpServer.address();
  // Node answers null when the server is not listening and a string for a pipe; neither has a
  // port.
  if (!address || typeof address === 'string') throw new Error('the preview server has no port');
  servers.push({
    name: 'vite preview',
    origin: `http://127.0.0.1:${address.port}`,
    close: () => vite.close(),
  });
  const bench = await startServer();
  bench.mount(dist, '/');
  servers.push({ name: "the bench's server", origin: bench.origin, close: () => bench.close() });
}, 60_000);

afterAll(async () => {
  // The servers close before the folder they serve is removed.
  for (const server of servers) await server.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

describe.each([['vite preview'], ["the bench's server"]])('%s', (name) => {
  // A function, since the describe body runs before beforeAll has filled the list.
  const origin = () => servers.find((s) => s.name === name)!.origin;

  it.each([['/'], ['/sw.js']])(
    'answers %s with a validator and no-cache, and an unchanged one with a 304',
    async (path) => {
      const first = await fetch(origin() + path);
      expect(first.status).toBe(200);
      expect(first.headers.get('cache-control')).toBe('no-cache');
      const etag = first.headers.get('etag');
      expect(etag).toBeTruthy();
      // Reads the first body to its end, so its connection is released before the second request.
      await first.arrayBuffer();
      // Sends back the very tag just received: the file is unchanged, so the answer must be a bare
      // 304.
      const again = await fetch(origin() + path, { headers: { 'if-none-match': etag! } });
      expect(again.status).toBe(304);
      expect((await again.arrayBuffer()).byteLength).toBe(0);
    },
  );

  it('answers a changed file in full', async () => {
    // This tag matches no file, so the condition fails and the whole script comes with a 200.
    const answer = await fetch(`${origin()}/sw.js`, { headers: { 'if-none-match': '"an-older-version"' } });
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('addEventListener');
  });

  it('sends hashed files as immutable', async () => {
    const answer = await fetch(`${origin()}/assets/index-1a2b3c.js`);
    expect(answer.status).toBe(200);
    // 31536000 seconds are 365 days of 86400 seconds.
    expect(answer.headers.get('cache-control')).toMatch(/max-age=31536000.*immutable/);
  });
});
