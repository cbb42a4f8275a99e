import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pick, requestLanguage, type Text } from '../http/language';
import { FieldReader } from '../http/validation';
import type { BackendContext } from '../server-context';
import { scopedKeyOf } from '../store/request-keys';
import { ownTripWithAdditions as ownTrip } from '../trips/own-trip';
import type { TripRow } from '../trips/trip-store';
import { messageJson, messageRowId, type RiderMessage } from './message-store';
import { isRiderQuickReply, RIDER_QUICK_REPLIES } from './quick-replies';

const LABELS = {
  text: ['The message', 'الرسالة'],
  quickReply: ['The quick reply', 'الرد السريع'],
  upTo: ['The last message read', 'آخر رسالة مقروءة'],
} as const satisfies Record<string, Text>;

const TEXTS = {
  oneOf: ['Send either a text or a quick reply.', 'أرسل نصًا أو ردًا سريعًا، أحدهما فقط.'],
  unknownQuickReply: ['Choose one of the quick replies.', 'اختر أحد الردود السريعة.'],
  unknownMessage: ['Name a message of this trip.', 'حدّد رسالة من رسائل هذه الرحلة.'],
} as const satisfies Record<string, Text>;

/** A message holds at most this many characters (code points). */
export const MESSAGE_MAX_CHARS = 300;

/** The body of a new message: exactly one of "text" and "quick_reply". */
function readMessage(request: FastifyRequest): RiderMessage {
  const fields = new FieldReader(request.body, 'body');
  const hasText = fields.has('text');
  const hasQuickReply = fields.has('quick_reply');
  if (hasText && hasQuickReply) fields.fail('quick_reply', TEXTS.oneOf);
  if (hasQuickReply) {
    const key = fields.text('quick_reply', LABELS.quickReply);
    if (key !== undefined && !isRiderQuickReply(key)) fields.fail('quick_reply', TEXTS.unknownQuickReply);
    fields.done();
    const quickReply = key as keyof typeof RIDER_QUICK_REPLIES;
    // The rider's own wording, in the language the rider reads.
    return { text: pick(RIDER_QUICK_REPLIES[quickReply], requestLanguage(request)), quickReply };
  }
  const text = fields.text('text', LABELS.text, { max: MESSAGE_MAX_CHARS });
  return { ...fields.done({ text }), quickReply: null };
}

/** Messages between a trip's rider and its driver: for the signed-in rider of that trip only. */
export function registerMessageRoutes(signedIn: FastifyInstance, ctx: BackendContext): void {
  const thread = (trip: TripRow) => ({ data: ctx.messages.thread(trip.id).map(messageJson) });

  signedIn.get('/trips/:id/messages', async (request) => thread(ownTrip(ctx, request)));

  signedIn.post('/trips/:id/messages', async (request, reply) => {
    const trip = ownTrip(ctx, request);
    const message = readMessage(request);
    const key = scopedKeyOf(request, `messages:${trip.id}`, ctx.settings.clock());
    reply.code(201);
    return messageJson(ctx.thread.send(trip, message, key));
  });

  signedIn.post('/trips/:id/messages/read', async (request) => {
    const trip = ownTrip(ctx, request);
    const fields = new FieldReader(request.body, 'body');
    const upTo = fields.text('up_to', LABELS.upTo, { max: 20 });
    const rowId = upTo === undefined ? undefined : messageRowId(upTo);
    const known = rowId !== undefined && ctx.messages.thread(trip.id).some((m) => m.id === rowId);
    if (upTo !== undefined && !known) fields.fail('up_to', TEXTS.unknownMessage);
    const { id } = fields.done({ id: known ? rowId : undefined });
    ctx.thread.markRead(trip, id);
    return thread(trip);
  });
}
