import type { FastifyRequest } from 'fastify';
import { sha256 } from '../auth/secrets';
import { ApiError } from '../http/api-error';
import { canonicalJson } from '../http/json-shape';
import type { Text } from '../http/language';
import { IDEMPOTENCY_TTL_MS, requestKeyOf } from '../trips/idempotency';
import type { Db } from './database';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS request_keys (
  scope TEXT NOT NULL,
  key_hash TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  result_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (scope, key_hash)
);
CREATE INDEX IF NOT EXISTS request_keys_age ON request_keys(created_at);
`;

const REUSED: Text = [
  'This request key was already used for a different request.',
  'مفتاح الطلب هذا استُخدم من قبل لطلب مختلف.',
];

/** One keyed request: where its key counts (a trip's messages, say), the digests, and when it came. */
export interface ScopedKey {
  scope: string;
  keyHash: string;
  bodyHash: string;
  at: number;
}

/**
 * The request's Idempotency-Key within `scope` (e.g. "messages:42"), or undefined when it sent none;
 * 422 `invalid_idempotency_key` for a malformed one, as for trip requests.
 */
export function scopedKeyOf(request: FastifyRequest, scope: string, at: number): ScopedKey | undefined {
  const key = requestKeyOf(request, 0, at);
  return key && { scope, keyHash: key.keyHash, bodyHash: sha256(canonicalJson(request.body)), at };
}

/**
 * Idempotency keys of the posts that store one row (a message, a report): within 24 h the same key
 * and body answer the row the first request stored, the same key with another body is refused (422
 * `idempotency_key_reused`). Only digests are kept. Callers look up and remember inside the
 * transaction that stores the row, so two requests racing with one key store one row.
 */
export class RequestKeys {
  private readonly _s;

  constructor(db: Db) {
    db.exec(SCHEMA);
    this._s = {
      find: db.prepare<[string, string, number], { body_hash: string; result_id: number }>(
        'SELECT body_hash, result_id FROM request_keys WHERE scope = ? AND key_hash = ? AND created_at > ?',
      ),
      purge: db.prepare<[number]>('DELETE FROM request_keys WHERE created_at <= ?'),
      insert: db.prepare(
        `INSERT INTO request_keys (scope, key_hash, body_hash, result_id, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(scope, key_hash) DO UPDATE SET body_hash = excluded.body_hash,
           result_id = excluded.result_id, created_at = excluded.created_at`,
      ),
    };
  }

  /** The id the key stored first, or undefined for a new (or expired) key; 422 for another body. */
  find(key: ScopedKey): number | undefined {
    const row = this._s.find.get(key.scope, key.keyHash, key.at - IDEMPOTENCY_TTL_MS);
    if (!row) return undefined;
    if (row.body_hash !== key.bodyHash) {
      throw new ApiError(422, 'idempotency_key_reused', REUSED, {
        fieldErrors: { idempotency_key: [REUSED] },
      });
    }
    return row.result_id;
  }

  /** Keeps the key for the row it stored, and drops keys older than 24 h. */
  remember(key: ScopedKey, resultId: number): void {
    this._s.purge.run(key.at - IDEMPOTENCY_TTL_MS);
    this._s.insert.run(key.scope, key.keyHash, key.bodyHash, resultId, key.at);
  }
}
