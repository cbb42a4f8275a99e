// A real HTTP server on 127.0.0.1 for tests: it records every request as it arrived on the wire and
// answers each "METHOD path" with a canned reply, so clients are tested over real sockets.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path below the base URL, e.g. "trips/current". */
  path: string;
  /** The raw query text after "?", as sent. */
  query: string;
  headers: IncomingHttpHeaders;
  /** The body bytes as sent, and their UTF-8 text. */
  bytes: Buffer;
  body: string;
}

export type Reply = (res: ServerResponse, req: IncomingMessage) => void;

export const json =
  (status: number, value: unknown): Reply =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
  };

export const raw =
  (status: number, body: string | Uint8Array, contentType = 'application/json'): Reply =>
  (res) => {
    res.writeHead(status, { 'Content-Type': contentType }).end(body);
  };

/** Accepts the request and never answers. */
export const hang = (): Reply => () => {};

/** Sends the head and the first part of a longer body, then closes the connection. */
export const cut =
  (partial: string): Reply =>
  (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': partial.length + 100 });
    res.write(partial, () => res.socket?.end());
  };

/** Sends the head at once and the body only after `delayMs`. */
export const slowBody =
  (delayMs: number, value: unknown): Reply =>
  (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.flushHeaders();
    setTimeout(() => res.end(JSON.stringify(value)), delayMs);
  };

/** Answers with bytes that are not HTTP at all. */
export const garbage = (): Reply => (res) => {
  res.socket?.end('this is not HTTP\r\n\r\n');
};

export interface RecordingServer {
  /** Ends in "/api/v1", like the real base URL. */
  baseUrl: string;
  requests: RecordedRequest[];
  /** The `index`-th request to arrive (from 0); fails the test, naming how many came, when it did not. */
  request(index: number): RecordedRequest;
  /** Replies by "METHOD path"; change them at will between requests. */
  routes: Map<string, Reply>;
  close(): Promise<void>;
}

export async function startRecordingServer(routes: Record<string, Reply> = {}): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const table = new Map(Object.entries(routes));
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const path = url.pathname.replace(/^\/api\/v1\//, '');
      const bytes = Buffer.concat(chunks);
      const method = req.method ?? '';
      requests.push({
        method,
        path,
        query: url.search.slice(1),
        headers: req.headers,
        bytes,
        body: bytes.toString(),
      });
      (table.get(`${method} ${path}`) ?? json(404, { message: 'Not found', error: 'not_found' }))(res, req);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/v1`,
    requests,
    request(index) {
      const request = requests[index];
      if (request === undefined) throw new Error(`request ${index} never arrived (${requests.length} did)`);
      return request;
    },
    routes: table,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A base URL on which nothing listens: the port was just freed. */
export async function closedPortBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/v1`;
}
