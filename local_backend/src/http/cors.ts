import type { FastifyInstance } from 'fastify';
import { requestLanguage } from './language';
import { errorBody, SOCKET_ERRORS } from './socket-errors';

const ALLOWED_HEADERS = [
  'authorization',
  'content-type',
  'accept',
  'accept-language',
  'x-client-version',
  'idempotency-key',
];
const allowedHeader = (h: string): boolean => ALLOWED_HEADERS.includes(h) || h.startsWith('x-firebase-');

/**
 * CORS for the app's known origins only: simple requests get the allow-origin header, preflights are
 * answered here for any path (the Firebase stand-in's routes included). Other origins get no CORS
 * headers at all, so browsers keep their pages out. The first refusal of each origin is logged with
 * the setting that allows it: the browser shows the app only a failed request.
 */
export function registerCors(
  app: FastifyInstance,
  origins: readonly string[],
  log: (line: string) => void = () => {},
): void {
  const allowed = new Set(origins);
  const reported = new Set<string>();
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header('vary', 'Origin');
    const ok = allowed.has(origin);
    if (!ok && !reported.has(origin) && reported.size < 32) {
      reported.add(origin);
      log(
        `[cors] refused requests from ${origin}: add it to LOCAL_BACKEND_APP_ORIGINS (comma-separated) to allow it`,
      );
    }
    const method = request.headers['access-control-request-method'];
    if (request.method !== 'OPTIONS' || method === undefined) {
      if (ok) reply.header('access-control-allow-origin', origin);
      return;
    }
    const requested = String(request.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== '');
    if (!ok || !['GET', 'POST', 'DELETE'].includes(String(method)) || !requested.every(allowedHeader)) {
      const refused = SOCKET_ERRORS.preflightRefused();
      return reply.code(refused.statusCode).send(errorBody(refused, requestLanguage(request)));
    }
    return reply
      .code(204)
      .header('access-control-allow-origin', origin)
      .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
      .header('access-control-allow-headers', requested.join(', '))
      .header('access-control-max-age', '600')
      .send();
  });
}
