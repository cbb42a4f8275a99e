// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "enableCSSFileLoading": true } }
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createChunkPreload } from './chunk-preload';

// The loader in front of every lazy chunk, against a real server of stylesheets on 127.0.0.1: a
// stylesheet is waited for before the chunk, asked for once however many imports need it, and
// asked for again after it failed; scripts are only hinted.

/**
 * The stylesheets asked for, by path; `/assets/missing.css` is answered 404 until `fixed`, and
 * `/assets/slow.css` only when the test calls `answerSlow`.
 */
const asked: string[] = [];
/**
 * Both this flag and the kept answer below are read on the server's side of each request, so a
 * test can change the outcome for a page that already has its link in place.
 */
let fixed = false;
let answerSlow: (() => void) | null = null;
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before any answer is chosen, so a request that ends in 404 or is still held open
    // counts as well.
    asked.push(req.url ?? '');
    if (req.url === '/assets/missing.css' && !fixed) return res.writeHead(404).end();
    const answer = () => res.writeHead(200, { 'content-type': 'text/css' }).end('.x{color:red}');
    // Keeps the response open: the link's load event, and with it the loader's promise, waits
    // until the test calls the stored function.
    if (req.url === '/assets/slow.css') answerSlow = answer;
    else answer();
  });
  // Port 0 lets the system pick a free port, so the base is known only once listening has begun;
  // each test therefore creates its loader inside its own body.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
// The head is emptied because the loader takes a stylesheet link it finds in the document as
// loaded; one left from an earlier test would hide a request.
afterEach(() => {
  asked.length = 0;
  fixed = false;
  answerSlow = null;
  document.head.replaceChildren();
});
afterAll(async () => {
  // The callback of close waits for open connections to end, so kept-alive ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * A link's href reads back as an absolute address; cutting off the base gives the name the test
 * passed in, such as "assets/home.js".
 */
const links = (rel: string) =>
  [...document.head.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)].map((l) =>
    l.href.slice(base.length),
  );

describe('the chunk preload', () => {
  it('loads the chunk at once when it needs nothing', async () => {
    const preload = createChunkPreload(base);
    expect(await preload(async () => 'module')).toBe('module');
    expect(await preload(async () => 'module', [])).toBe('module');
    expect(document.head.children).toHaveLength(0);
  });

  it("waits for the chunk's stylesheets before loading it, and asks for each once", async () => {
    const preload = createChunkPreload(base);
    let loaded = 0;
    const load = async () => ++loaded;
    // Both calls need slow.css, and the second gets the promise the first one put in the loader's
    // map, so a single link serves both.
    const first = preload(load, ['assets/a.css', 'assets/slow.css']);
    const second = preload(load, ['assets/slow.css']);
    // The answer function exists only once the request has reached the server; releasing it
    // earlier would call null.
    await vi.waitFor(() => expect(answerSlow).not.toBeNull());
    await preload(async () => 'other', ['assets/a.css']); // a.css has loaded by now
    expect(loaded).toBe(0); // slow.css has not
    answerSlow!();
    // Sorted because the order in which the two imports finish is not what is tested; the counter
    // gives 1 to one and 2 to the other.
    expect((await Promise.all([first, second])).toSorted()).toEqual([1, 2]);
    expect(asked.toSorted()).toEqual(['/assets/a.css', '/assets/slow.css']);
    await preload(load, ['assets/a.css', 'assets/slow.css']);
    expect(asked).toHaveLength(2);
  });

  it('takes a stylesheet the page already links as loaded', async () => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = `${base}assets/a.css`;
    document.head.append(link);
    // Waits for the page's own request to finish, so that clearing the record next removes it and
    // whatever is recorded later comes from the loader.
    await new Promise<void>((resolve) => link.addEventListener('load', () => resolve()));
    asked.length = 0;
    expect(await createChunkPreload(base)(async () => 'a', ['assets/a.css'])).toBe('a');
    expect(asked).toEqual([]);
  });

  it('fails the import when a stylesheet fails, drops it, and asks again on the next try', async () => {
    const preload = createChunkPreload(base);
    let loads = 0;
    const load = async () => ++loads;
    await expect(preload(load, ['assets/missing.css'])).rejects.toThrow(/missing\.css/);
    // The chunk was never loaded and the failed link is gone from the head, so a later try does
    // not find it there and take it for a loaded stylesheet.
    expect([loads, links('stylesheet')]).toEqual([0, []]);
    fixed = true;
    // The same loader instance asks again, because the failure also deleted the map entry that
    // would have handed back the rejected promise.
    expect(await preload(load, ['assets/missing.css'])).toBe(1);
    expect(asked).toEqual(['/assets/missing.css', '/assets/missing.css']);
  });

  it('hints scripts once without waiting for them, under the base', async () => {
    const preload = createChunkPreload(base);
    await preload(async () => 1, ['assets/home.js', 'assets/home.css']);
    await preload(async () => 2, ['assets/home.js']);
    expect(links('modulepreload')).toEqual(['assets/home.js']);
    expect(links('stylesheet')).toEqual(['assets/home.css']);
  });
});
