/*
 * Serves place search and reverse lookup over HTTP: each handler reads its query fields, asks the
 * shared gazetteer, and answers in the request's language under `data`.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/api-error';
import { requestLanguage } from '../http/language';
import { FieldReader, LABELS } from '../http/validation';
import type { BackendContext } from '../server-context';
import { placeJson } from './gazetteer';

const NOTHING_HERE = ['No known place near this point.', 'لا يوجد مكان معروف قرب هذه النقطة.'] as const;

export function registerPlaceRoutes(api: FastifyInstance, ctx: BackendContext): void {
  api.get('/places/autocomplete', async (request) => {
    const fields = new FieldReader(request.query, 'query');
    const text = fields.text('q', LABELS.query, { max: 100 });
    const lat = fields.number('lat', LABELS.lat, { required: false, min: -90, max: 90 });
    const lng = fields.number('lng', LABELS.lng, { required: false, min: -180, max: 180 });
    const { q } = fields.done({ q: text });
    // Half a point counts as none: lat=24.7 without lng searches every city and ignores distance.
    // Comparing with undefined keeps a coordinate of 0 valid.
    const near = lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
    const language = requestLanguage(request);
    // Text that folds to fewer than two characters gives an empty list, not an error.
    return { data: ctx.gazetteer.search(q, near).map((p) => placeJson(p, language)) };
  });

  api.get('/places/reverse', async (request) => {
    const fields = new FieldReader(request.query, 'query');
    const { lat, lng } = fields.done({
      lat: fields.number('lat', LABELS.lat, { min: -90, max: 90 }),
      lng: fields.number('lng', LABELS.lng, { min: -180, max: 180 }),
    });
    // Undefined when no landmark lies within 0.35 km and no district within 3 km, which becomes
    // the 404 below.
    const place = ctx.gazetteer.reverse(lat, lng);
    if (!place) throw new ApiError(404, 'not_found', NOTHING_HERE);
    return { data: placeJson(place, requestLanguage(request)) };
  });
}
