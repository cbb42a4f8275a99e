import type { FastifyRequest } from 'fastify';
import { sha256 } from '../auth/secrets';
import { ApiError } from '../http/api-error';
import { canonicalJson } from '../http/json-shape';
import type { Text } from '../http/language';

/** How long a request key answers with its first trip. */
export const IDEMPOTENCY_TTL_MS = 24 * 3600_000;
const IDEMPOTENCY_HEADER = 'idempotency-key';

const KEY_PATTERN = /^[\x20-\x7e]{1,255}$/;

const TEXTS = {
  badKey: [
    'The Idempotency-Key header must be 1 to 255 printable ASCII characters.',
    'ترويسة Idempotency-Key يجب أن تكون من 1 إلى 255 حرفًا مطبوعًا من ASCII.',
  ],
  reused: [
    'This request key was already used for a different trip request.',
    'مفتاح الطلب هذا استُخدم من قبل لطلب رحلة مختلف.',
  ],
} as const satisfies Record<string, Text>;

/** One request's key, as stored: digests of the key and of the body, and when it was first seen. */
export interface RequestKey {
  riderId: number;
  keyHash: string;
  bodyHash: string;
  at: number;
}

/** The request's Idempotency-Key, or undefined when it sent none; 422 for a malformed one. */
export function requestKeyOf(request: FastifyRequest, riderId: number, at: number): RequestKey | undefined {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  // Taken as it arrives: the HTTP parser has already dropped the spaces and tabs around the value,
  // and trimming further (a no-break space, say) would turn a refused key into another one.
  const key = typeof raw === 'string' ? raw : undefined;
  if (key === undefined || !KEY_PATTERN.test(key)) {
    throw new ApiError(422, 'invalid_idempotency_key', TEXTS.badKey, {
      fieldErrors: { idempotency_key: [TEXTS.badKey] },
    });
  }
  return { riderId, keyHash: sha256(key), bodyHash: sha256(canonicalJson(request.body)), at };
}

export const keyReused = (): ApiError =>
  new ApiError(422, 'idempotency_key_reused', TEXTS.reused, {
    fieldErrors: { idempotency_key: [TEXTS.reused] },
  });
