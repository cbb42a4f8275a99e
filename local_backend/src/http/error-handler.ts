import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { databaseFaultError } from '../store/db-errors';
import { ApiError, MESSAGES, notFound } from './api-error';
import { jsonDepth } from './json-shape';
import { requestLanguage } from './language';
import { errorBody } from './socket-errors';

export const BODY_LIMIT_BYTES = 64 * 1024;
const MAX_BODY_DEPTH = 16;

/** Framework failures mapped to our answers; anything unexpected becomes a bare 500. */
function toApiError(e: FastifyError): ApiError | undefined {
  if (e instanceof ApiError) return e;
  switch (e.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new ApiError(400, 'malformed_json', MESSAGES.malformedJson);
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, 'body_too_large', MESSAGES.bodyTooLarge);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(415, 'unsupported_media_type', MESSAGES.unsupportedType);
  }
  const status = e.statusCode ?? 500;
  if (status >= 400 && status < 500) return new ApiError(status, 'bad_request', MESSAGES.badRequest);
  return undefined;
}

/**
 * Failures the framework meets before any route runs (a path with broken percent-encoding, a path
 * parameter over 100 characters): the contract's error form too, never the path echoed back.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const e =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? notFound()
      : new ApiError(400, 'bad_request', MESSAGES.badRequest);
  reply.code(e.statusCode).send(errorBody(e, requestLanguage(request)));
}

/**
 * JSON bodies with an empty body allowed (the app posts without a body but with the JSON content type),
 * every failure in the error-body form, never a stack trace or SQL in an answer.
 */
export function registerErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  // JSON only: no text or form bodies, so a plain HTML form on another site cannot post here.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    // No body of this API nests; a deep one would only exhaust the stack of whatever walks it.
    if (jsonDepth(text) > MAX_BODY_DEPTH)
      return done(new ApiError(400, 'body_too_deep', MESSAGES.bodyTooDeep), undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, 'malformed_json', MESSAGES.malformedJson), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const language = requestLanguage(request);
    const known = toApiError(error);
    if (known) return reply.code(known.statusCode).send(errorBody(known, language));
    // A write the database refused: nothing was changed, and the answer says so.
    const fault = databaseFaultError(error);
    if (fault) {
      log(
        `[db] ${request.method} ${request.url.split('?')[0]} not stored: ${(error as { code?: string }).code}`,
      );
      return reply.code(503).send(errorBody(fault, language));
    }
    log(`[http] ${request.method} ${request.url.split('?')[0]} failed: ${error.message}`);
    return reply.code(500).send(errorBody(new ApiError(500, 'server_error', MESSAGES.internal), language));
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(errorBody(notFound(), requestLanguage(request))),
  );
}
