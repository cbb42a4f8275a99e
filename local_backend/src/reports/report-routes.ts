/*
 * Serves the reading and sending of problem reports on one trip. Both handlers get the trip from
 * ownTrip before they touch the report store. Sending then validates the body and passes a scoped
 * request key to the store, which applies the time window and daily limit in one transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { Text } from '../http/language';
import { FieldReader } from '../http/validation';
import type { BackendContext } from '../server-context';
import { scopedKeyOf } from '../store/request-keys';
import { ownTripWithAdditions as ownTrip } from '../trips/own-trip';
import { REPORT_CATEGORIES, type ReportCategory, reportJson } from './report-store';

const LABELS = {
  category: ['The category', 'نوع المشكلة'],
  text: ['The description', 'الوصف'],
} as const satisfies Record<string, Text>;

const UNKNOWN_CATEGORY: Text = ['Choose one of the categories.', 'اختر أحد أنواع المشكلات.'];

/** A report's description holds at most this many characters (code points). */
export const REPORT_MAX_CHARS = 1000;

/**
 * The cast is needed because includes on the literal tuple would not accept a plain string.
 */
const isCategory = (value: string): value is ReportCategory =>
  (REPORT_CATEGORIES as readonly string[]).includes(value);

/** Reports of a problem with an ended trip: for the signed-in rider of that trip only. */
export function registerReportRoutes(signedIn: FastifyInstance, ctx: BackendContext): void {
  signedIn.get('/trips/:id/reports', async (request) => ({
    data: ctx.reports.ofTrip(ownTrip(ctx, request).id).map(reportJson),
  }));

  signedIn.post('/trips/:id/reports', async (request, reply) => {
    const trip = ownTrip(ctx, request);
    const fields = new FieldReader(request.body, 'body');
    const given = fields.text('category', LABELS.category);
    if (given !== undefined && !isCategory(given)) fields.fail('category', UNKNOWN_CATEGORY);
    const text = fields.text('text', LABELS.text, { max: REPORT_MAX_CHARS, multiline: true });
    // The check is repeated to narrow the type; a refused category goes in as undefined.
    const { category, description } = fields.done({
      category: given !== undefined && isCategory(given) ? given : undefined,
      description: text,
    });
    // The trip id is part of the scope (trip 7 gives "reports:7"), so a key reused on another trip
    // does not return this trip's report.
    const key = scopedKeyOf(request, `reports:${trip.id}`, ctx.settings.clock());
    // A repeated key also answers 201, with the earlier report.
    reply.code(201);
    return reportJson(ctx.reports.send(trip, category, description, key));
  });
}
