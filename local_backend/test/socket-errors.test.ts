import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Running, startBackend } from './helpers';

// Requests Node's parser refuses before any route runs: each answer still carries the error body.

let run: Running;
beforeAll(async () => {
  // Limits longer than a stalled event loop on a loaded machine: a request the parser refuses is
  // refused for what it sent, never timed out while the loop was busy elsewhere.
  run = await startBackend({ headersTimeoutMs: 1_000, requestTimeoutMs: 2_000 });
});
afterAll(() => run.close());

/** Sends `raw` on a fresh connection; resolves with everything the server wrote before closing. */
function exchange(raw: string): Promise<{ status: number; body: Record<string, unknown> | undefined }> {
  const { hostname, port } = new URL(run.origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(raw));
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
    });
    // A reset still leads to 'close', which settles the promise with whatever arrived. With no
    // listener here, Node would throw the 'error' event as an uncaught exception.
    socket.on('error', () => {});
    socket.on('close', () => {
      // Falls back to 0 when no HTTP/1.1 status line came, so the caller's status check fails with
      // a plain number.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0);
      // Headers end at the first blank line; joining the later pieces again keeps a body whole if
      // it holds a blank line too.
      const text = received.split('\r\n\r\n').slice(1).join('\r\n\r\n');
      try {
        resolve({ status, body: text ? JSON.parse(text) : undefined });
      } catch (e) {
        reject(new Error(`not JSON after ${status}: ${text.slice(0, 80)} (${e})`));
      }
    });
  });
}

/**
 * Has no line end of its own: each request adds one, and a second one ends the headers. The 408
 * case adds just one, so the server waits until its headers limit of 1,000 ms runs out.
 */
const head = 'Host: 127.0.0.1\r\nAccept-Language: en';

describe('errors before any route answer in the error form', () => {
  it.each([
    ['a bad request line', 'GARBAGE / NOPE\r\n\r\n', 400, 'bad_request'],
    ['a NUL in a header', `GET /health HTTP/1.1\r\n${head}\r\nX-Note: a\u0000b\r\n\r\n`, 400, 'bad_request'],
    [
      'two Content-Length headers',
      `POST /api/v1/auth/otp/request HTTP/1.1\r\n${head}\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}`,
      400,
      'bad_request',
    ],
    [
      'Content-Length with Transfer-Encoding',
      `POST /api/v1/auth/otp/request HTTP/1.1\r\n${head}\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      400,
      'bad_request',
    ],
    [
      'a 90 KB header',
      `GET /health HTTP/1.1\r\n${head}\r\nX-Big: ${'a'.repeat(90 * 1024)}\r\n\r\n`,
      431,
      'headers_too_large',
    ],
    ['headers that never end', `GET /health HTTP/1.1\r\n${head}\r\n`, 408, 'request_timeout'],
  ])('%s', async (_, raw, status, error) => {
    const answer = await exchange(raw);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ message: expect.any(String), error });
  });

  it('answers in the language the request asked for, Arabic when it names none', async () => {
    const english = await exchange(`GET /health HTTP/1.1\r\n${head}\r\nX-Note: a\u0000b\r\n\r\n`);
    const arabic = await exchange('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Note: a\u0000b\r\n\r\n');
    expect(english.body?.message).toBe('The request could not be understood.');
    expect(arabic.body?.message).toBe('تعذّر فهم الطلب.');
  });
});

const upgrade = (first: string, headers: string) =>
  `${first}\r\n${headers}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n`;
const KEY = 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==';

describe('what Node would answer with an empty or plain body answers in the error form, in English when asked', () => {
  it.each([
    [
      'an HTTP/1.1 request without Host',
      'GET /health HTTP/1.1\r\nAccept-Language: en\r\n\r\n',
      400,
      'bad_request',
      'The request has no Host header.',
    ],
    [
      'Expect: 200-ok',
      `GET /health HTTP/1.1\r\n${head}\r\nExpect: 200-ok\r\n\r\n`,
      417,
      'expectation_failed',
      'The Expect header cannot be met.',
    ],
    [
      'an upgrade with a bad Sec-WebSocket-Key',
      upgrade('GET /.ws?v=5 HTTP/1.1', `${head}\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: short`),
      400,
      'bad_request',
      'The WebSocket handshake is not valid.',
    ],
    [
      'an upgrade without Sec-WebSocket-Version',
      upgrade('GET /.ws?v=5 HTTP/1.1', `${head}\r\n${KEY}`),
      400,
      'bad_request',
      'The WebSocket handshake is not valid.',
    ],
    [
      'an upgrade by POST',
      upgrade(
        'POST /.ws?v=5 HTTP/1.1',
        `${head}\r\nSec-WebSocket-Version: 13\r\n${KEY}\r\nContent-Length: 0`,
      ),
      405,
      'method_not_allowed',
      'This method is not allowed here.',
    ],
    [
      'an upgrade without Host',
      upgrade('GET /.ws?v=5 HTTP/1.1', `Accept-Language: en\r\nSec-WebSocket-Version: 13\r\n${KEY}`),
      400,
      'bad_request',
      'The request has no Host header.',
    ],
    [
      'headers that never end',
      `GET /health HTTP/1.1\r\n${head}\r\n`,
      408,
      'request_timeout',
      'The request took too long to arrive.',
    ],
    [
      'a body that never ends',
      `POST /api/v1/auth/otp/request HTTP/1.1\r\n${head}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
      408,
      'request_timeout',
      'The request took too long to arrive.',
    ],
  ])('%s', async (_, raw, status, error, message) => {
    const answer = await exchange(raw);
    expect([answer.status, answer.body]).toEqual([status, { message, error }]);
  });
});

describe('socket upgrades the realtime service does not serve', () => {
  it('answers an upgrade to another path with 404 in the error form', async () => {
    const answer = await exchange(
      `GET /elsewhere HTTP/1.1\r\n${head}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
    );
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ message: 'Not found.', error: 'not_found' });
  });
});
