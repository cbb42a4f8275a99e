import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/api-error';
import { clientKey } from '../http/client-address';
import { pick, requestLanguage } from '../http/language';
import { FieldReader, LABELS } from '../http/validation';
import type { BackendContext } from '../server-context';
import { PUSH_TOKEN_PATTERN } from './push-hub';

const BAD_TOKEN = ['The device token is not valid.', 'رمز الجهاز غير صالح.'] as const;
const TOO_MANY_STREAMS = [
  'Too many open notification streams. Try again later.',
  'عدد كبير من قنوات الإشعارات مفتوح. حاول لاحقًا.',
] as const;
/** How soon a device whose token is not registered yet tries again. */
const UNREGISTERED_RETRY_MS = 3000;
const REGISTERED = ['Device registered for notifications.', 'تم تسجيل الجهاز للإشعارات.'] as const;

/** POST me/fcm-token, inside the bearer-token scope. */
export function registerPushTokenRoute(api: FastifyInstance, ctx: BackendContext): void {
  api.post('/me/fcm-token', async (request) => {
    const fields = new FieldReader(request.body, 'body');
    const given = fields.text('fcm_token', LABELS.fcmToken, { max: 512 });
    if (given !== undefined && !PUSH_TOKEN_PATTERN.test(given)) fields.fail('fcm_token', BAD_TOKEN);
    const { token } = fields.done({ token: given });
    ctx.push.register(request.rider.id, token, request.bearerToken);
    ctx.log(`[push] rider ${request.rider.id} registered a device (${token.length} chars)`);
    return { message: pick(REGISTERED, requestLanguage(request)) };
  });
}

/** GET /push/stream: the device side of the local push service, at the server root. */
export function registerPushStreamRoute(app: FastifyInstance, ctx: BackendContext): void {
  app.get<{ Querystring: { token?: unknown } }>('/push/stream', async (request, reply) => {
    const { token } = request.query;
    if (typeof token !== 'string' || !PUSH_TOKEN_PATTERN.test(token)) {
      throw new ApiError(422, 'validation_failed', BAD_TOKEN, { token: [BAD_TOKEN] });
    }
    const client = clientKey(request.ip);
    if (!ctx.push.hasRoom(client) || !ctx.push.riderHasRoom(token)) {
      throw new ApiError(503, 'too_many_streams', TOO_MANY_STREAMS);
    }
    if (!ctx.push.isRegistered(token)) {
      // No stream is held for a token no rider registered. The app opens its stream just before it
      // registers the token, so the answer asks its EventSource to come back shortly rather than
      // failing it for good.
      return reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(`retry: ${UNREGISTERED_RETRY_MS}\n: not registered\n\n`);
    }
    reply.hijack();
    ctx.push.open(token, client, reply.raw, _stringHeaders(reply.getHeaders()));
  });
}

function _stringHeaders(headers: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (typeof v === 'string') out[k] = v;
  return out;
}
