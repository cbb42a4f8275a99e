import type { FastifyInstance } from 'fastify';
import { ApiError, MESSAGES, notFound } from '../http/api-error';
import { clientKey, isLoopbackClient } from '../http/client-address';
import { FieldReader, LABELS } from '../http/validation';
import type { PushMessage } from '../push/push-hub';
import type { BackendContext } from '../server-context';
import { isActive, type TripStatus } from '../trips/trip-status';
import type { Outcome } from '../trips/trip-store';

/**
 * The Outcome type is gone at run time, so this list is what a posted text is compared with.
 */
const OUTCOMES: readonly Outcome[] = ['completed', 'no_driver'];
const UNKNOWN_RIDER = ['No rider with this email.', 'لا يوجد راكب بهذا البريد.'] as const;

/**
 * Development-mode endpoints for people and browser tests; registered only when dev mode is on, so they
 * answer 404 otherwise.
 */
export function registerDevRoutes(
  root: FastifyInstance,
  ctx: BackendContext,
  appOrigins: ReadonlySet<string>,
): void {
  root.register(async (app) => {
    // Only this machine may use them: the peer of the connection must be a loopback address (a host
    // on the network says what it likes in Host). And a page on another site that makes its own name
    // resolve to 127.0.0.1 (DNS rebinding) sends its own name as Host: only loopback names pass.
    app.addHook('onRequest', async (request) => {
      const peer = clientKey(request.socket.remoteAddress ?? '');
      if (!isLoopbackClient(peer) || !isLoopbackHost(request.headers.host)) {
        throw new ApiError(403, 'forbidden', NOT_LOOPBACK);
      }
      // A page on another origin may still send simple requests here (a body-less POST needs no
      // preflight): a foreign Origin is refused, and a change of state must say it sends JSON,
      // which only a preflighted request can.
      const origin = request.headers.origin;
      if (origin !== undefined && !appOrigins.has(origin))
        throw new ApiError(403, 'forbidden', FOREIGN_ORIGIN);
      if (request.method !== 'GET' && !isJson(request.headers['content-type'])) {
        throw new ApiError(415, 'unsupported_media_type', MESSAGES.unsupportedType);
      }
    });
    _routes(app, ctx);
  });
}

/**
 * This and isJson are constants declared below their use, which works because the hook reads them
 * only when a request arrives, after the module has loaded.
 */
const FOREIGN_ORIGIN = [
  'Development endpoints do not answer pages of other sites.',
  'نقاط التطوير لا تجيب صفحات المواقع الأخرى.',
] as const;

/** "application/json", with or without parameters. */
const isJson = (type: string | undefined): boolean => /^application\/json\s*(;|$)/i.test(type ?? '');

const NOT_LOOPBACK = [
  'Development endpoints answer only on a loopback address.',
  'نقاط التطوير تجيب على عنوان محلي فقط.',
] as const;

/** "127.0.0.1:8787", "localhost", "[::1]:8787" and the like; anything else (or no Host) is not. */
function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const m = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/i.exec(host.trim());
  const name = (m?.[1] ?? m?.[2] ?? '').toLowerCase();
  return name === 'localhost' || name === '::1' || /^127(?:\.\d{1,3}){3}$/.test(name);
}

function _routes(app: FastifyInstance, ctx: BackendContext): void {
  const riderNamedIn = (fields: FieldReader) => {
    const email = fields.text('email', LABELS.email)?.toLowerCase();
    return email ? ctx.riders.byEmail(email) : undefined;
  };

  app.get('/dev/mailbox', async (request) => {
    const fields = new FieldReader(request.query, 'query');
    const { email } = fields.done({ email: fields.text('email', LABELS.email)?.toLowerCase() });
    const code = ctx.mailbox.latest(email);
    if (!code) throw notFound();
    return { code };
  });

  app.post<{ Body: { data?: unknown; notification?: unknown } | undefined }>('/dev/push', async (request) => {
    const fields = new FieldReader(request.body, 'body');
    const rider = riderNamedIn(fields);
    const { data, notification } = request.body ?? {};
    if (!_isStringMap(data))
      fields.fail('data', ['Data must map names to texts.', 'البيانات يجب أن تكون نصوصًا.']);
    if (notification !== undefined && !_isNotification(notification)) {
      fields.fail('notification', ['Notification holds a title and a body.', 'الإشعار يحمل عنوانًا ونصًا.']);
    }
    fields.done();
    if (!rider) throw new ApiError(404, 'not_found', UNKNOWN_RIDER);
    const message: PushMessage = { data: data as Record<string, string> };
    if (notification !== undefined) message.notification = notification as PushMessage['notification'];
    return { sent: ctx.push.sendToRider(rider.id, message) };
  });

  app.post('/dev/next-trip', async (request) => {
    const fields = new FieldReader(request.body, 'body');
    const rider = riderNamedIn(fields);
    const outcome = fields.text('outcome', ['Outcome', 'النتيجة'], { required: false }) as
      | Outcome
      | undefined;
    if (outcome !== undefined && !OUTCOMES.includes(outcome)) {
      fields.fail('outcome', ['Outcome is completed or no_driver.', 'النتيجة completed أو no_driver.']);
    }
    const holdAt = fields.text('hold_at', ['Hold status', 'حالة التوقف'], { required: false }) as
      | TripStatus
      | undefined;
    if (holdAt !== undefined && !isActive(holdAt)) {
      fields.fail('hold_at', ['hold_at is an active status.', 'hold_at حالة نشطة.']);
    }
    const stepMs = fields.integer('step_ms', ['Step length', 'مدة الخطوة'], {
      required: false,
      min: 0,
      max: 600_000,
    });
    const { driver_location: driverLocation } = (request.body ?? {}) as { driver_location?: unknown };
    if (driverLocation !== undefined && typeof driverLocation !== 'boolean') {
      fields.fail('driver_location', ['driver_location is true or false.', 'driver_location صح أو خطأ.']);
    }
    const { additions } = (request.body ?? {}) as { additions?: unknown };
    if (additions !== undefined && typeof additions !== 'boolean') {
      fields.fail('additions', ['additions is true or false.', 'additions صح أو خطأ.']);
    }
    fields.done();
    if (!rider) throw new ApiError(404, 'not_found', UNKNOWN_RIDER);
    ctx.nextTripControls.set(rider.id, {
      outcome,
      holdAt,
      stepMs,
      driverLocation: driverLocation as boolean | undefined,
      additions: additions as boolean | undefined,
    });
    return { ok: true };
  });

  app.post<{ Params: { id: string }; Body: { hold?: unknown } | undefined }>(
    '/dev/trips/:id/advance',
    async (request) => {
      const { id } = request.params;
      const trip = /^\d{1,15}$/.test(id) ? ctx.trips.byId(Number(id)) : undefined;
      if (!trip) throw notFound();
      // {"hold": true} keeps the trip at its new status until the next advance.
      const moved = ctx.simulation.advance(trip.id, { hold: request.body?.hold === true });
      if (!moved) throw new ApiError(409, 'not_active', ['The trip has ended.', 'انتهت الرحلة.']);
      return { id: moved.id, code: moved.code, status: moved.status };
    },
  );
}

/**
 * Arrays are excluded by name because a list of texts would pass the last test. An empty object
 * passes.
 */
function _isStringMap(value: unknown): boolean {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}

function _isNotification(value: unknown): boolean {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const { title, body } = value as Record<string, unknown>;
  // Either text may be left out, but a null title or body fails.
  return (
    (title === undefined || typeof title === 'string') && (body === undefined || typeof body === 'string')
  );
}
