import type { ServerResponse } from 'node:http';
import { sha256 } from '../auth/secrets';
import type { Db } from '../store/database';
import { nowIso } from '../store/database';

/** A push message as Firebase messaging delivers it: string data and an optional notification part. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** Device tokens the app may register: Firebase-like tokens or the local platform's random ones. */
export const PUSH_TOKEN_PATTERN = /^[A-Za-z0-9_:.-]{16,512}$/;

const QUEUE_LIMIT = 20;
const QUEUE_TTL_MS = 10 * 60_000;
const KEEP_ALIVE_MS = 15_000;
/** A stream whose unsent output grows past this is not being read: it is closed. */
const STREAM_BUFFER_BYTES = 64 * 1024;
/** Device tokens kept per rider: the newest ones; older devices stop getting pushes. */
const TOKENS_PER_RIDER = 5;

interface PushHubOptions {
  /** Period of the comment line that keeps idle streams open through proxies. Default 15 000. */
  keepAliveMs?: number;
  /** Most streams open at once, over all riders. Default 500. */
  maxStreams?: number;
  /** Most streams open at once from one client address. Default 10. */
  maxStreamsPerClient?: number;
  /** Most streams open at once for one device token. Default 3. */
  maxStreamsPerToken?: number;
  /** Most streams open at once for the tokens of one rider. Default 10. */
  maxStreamsPerRider?: number;
}

/**
 * The local push service. Devices follow GET /push/stream?token=… (Server-Sent Events); messages for a
 * token that is not connected wait in a short queue in the database (kept across restarts). Tokens are known only by their SHA-256 digests.
 */
export class PushHub {
  private readonly _streams = new Map<string, Set<ServerResponse>>();
  private readonly _queue;
  private readonly _keepAlive: NodeJS.Timeout;
  private readonly _register;
  private readonly _tokensOf;
  private readonly _registerTx;

  private readonly _isRegistered;
  private readonly _maxStreams: number;
  private readonly _maxPerClient: number;
  private readonly _maxPerToken: number;
  private readonly _maxPerRider: number;
  private readonly _ownerOf;
  private readonly _dropSession;
  private readonly _dropQueued;
  private _open = 0;
  /** Open streams per client address. */
  private readonly _openOf = new Map<string, number>();

  constructor(db: Db, options: PushHubOptions = {}) {
    const keepAliveMs = options.keepAliveMs ?? KEEP_ALIVE_MS;
    this._maxStreams = options.maxStreams ?? 500;
    this._maxPerClient = options.maxStreamsPerClient ?? 10;
    this._maxPerToken = options.maxStreamsPerToken ?? 3;
    this._maxPerRider = options.maxStreamsPerRider ?? 10;
    this._isRegistered = db.prepare<[string], { found: number }>(
      'SELECT 1 AS found FROM push_tokens WHERE token_hash = ?',
    );
    this._ownerOf = db.prepare<[string], { rider_id: number }>(
      'SELECT rider_id FROM push_tokens WHERE token_hash = ?',
    );
    this._register = db.prepare(
      `INSERT INTO push_tokens (token_hash, rider_id, updated_at, session_hash) VALUES (?, ?, ?, ?)
       ON CONFLICT(token_hash) DO UPDATE SET rider_id = excluded.rider_id, updated_at = excluded.updated_at,
         session_hash = excluded.session_hash`,
    );
    const trim = db.prepare<{ rider: number; keep: number }, { token_hash: string }>(
      `DELETE FROM push_tokens WHERE rider_id = @rider AND token_hash NOT IN (
         SELECT token_hash FROM push_tokens WHERE rider_id = @rider ORDER BY updated_at DESC, rowid DESC LIMIT @keep)
       RETURNING token_hash`,
    );
    // Answers the tokens whose streams must end: the ones the rider no longer keeps, and this one
    // when it moves from another rider (its streams were opened for that rider's pushes).
    this._registerTx = db.transaction((riderId: number, hash: string, session: string | null): string[] => {
      const owner = this._ownerOf.get(hash)?.rider_id;
      this._register.run(hash, riderId, nowIso(), session);
      const dropped = trim.all({ rider: riderId, keep: TOKENS_PER_RIDER }).map((r) => r.token_hash);
      return owner !== undefined && owner !== riderId ? [...dropped, hash] : dropped;
    });
    this._dropSession = db.prepare<[string], { token_hash: string }>(
      'DELETE FROM push_tokens WHERE session_hash = ? RETURNING token_hash',
    );
    this._dropQueued = db.prepare('DELETE FROM push_queue WHERE token_hash = ?');
    this._queue = {
      add: db.prepare('INSERT INTO push_queue (token_hash, message, until) VALUES (?, ?, ?)'),
      trim: db.prepare(
        `DELETE FROM push_queue WHERE token_hash = @hash AND (until <= @now OR id NOT IN (
           SELECT id FROM push_queue WHERE token_hash = @hash ORDER BY id DESC LIMIT @keep))`,
      ),
      take: db.prepare<[string, number], { message: string }>(
        'DELETE FROM push_queue WHERE token_hash = ? AND until > ? RETURNING id, message',
      ),
      purge: db.prepare('DELETE FROM push_queue WHERE until <= ?'),
    };
    this._tokensOf = db.prepare<[number], { token_hash: string }>(
      'SELECT token_hash FROM push_tokens WHERE rider_id = ?',
    );
    this._keepAlive = setInterval(() => this._broadcast(': keep-alive\n\n'), keepAliveMs);
    this._keepAlive.unref();
  }

  /**
   * The device's token now belongs to the rider (a device signed in to another account moves over),
   * registered with the bearer token `session`. The streams of the tokens the rider no longer keeps
   * end, and so do this token's when it belonged to another rider.
   */
  register(riderId: number, token: string, session?: string): void {
    const ended = this._registerTx(riderId, sha256(token), session === undefined ? null : sha256(session));
    for (const hash of ended) this._end(hash);
  }

  /**
   * The bearer token `session` signed out: the device tokens registered with it are dropped, with their
   * queued messages, and their streams end (that device gets none of the rider's pushes any more).
   */
  dropSession(session: string): void {
    const hashes = this._dropSession.all(sha256(session)).map((r) => r.token_hash);
    for (const hash of hashes) {
      this._dropQueued.run(hash);
      this._end(hash);
    }
  }

  private _end(hash: string): void {
    const streams = this._streams.get(hash);
    if (!streams) return;
    this._streams.delete(hash);
    for (const response of streams) response.destroy();
  }

  /** Sends to every token of the rider; answers how many tokens it was addressed to. */
  sendToRider(riderId: number, message: PushMessage): number {
    const hashes = this._tokensOf.all(riderId).map((r) => r.token_hash);
    for (const hash of hashes) this._deliver(hash, message);
    return hashes.length;
  }

  /** Whether a rider registered this device token (and still keeps it). */
  isRegistered(token: string): boolean {
    return this._isRegistered.get(sha256(token)) !== undefined;
  }

  /** Whether another stream may open now, in all and for this client address. */
  hasRoom(client: string): boolean {
    return this._open < this._maxStreams && (this._openOf.get(client) ?? 0) < this._maxPerClient;
  }

  /**
   * Whether the rider who owns `token` may have another stream open (counting only the streams of
   * this token that stay once it opens: the oldest give way).
   */
  riderHasRoom(token: string): boolean {
    const hash = sha256(token);
    const owner = this._ownerOf.get(hash)?.rider_id;
    if (owner === undefined) return true;
    let open = 0;
    for (const { token_hash: other } of this._tokensOf.all(owner)) {
      const n = this._streams.get(other)?.size ?? 0;
      open += other === hash ? Math.min(n, this._maxPerToken - 1) : n;
    }
    return open < this._maxPerRider;
  }

  /** Takes over the raw response as the device's event stream; queued messages go out first. */
  open(token: string, client: string, response: ServerResponse, headers: Record<string, string>): void {
    const hash = sha256(token);
    // A device that comes back before its old stream noticed the drop: the oldest streams give way.
    const existing = this._streams.get(hash);
    if (existing) {
      for (const old of [...existing].slice(0, Math.max(0, existing.size - this._maxPerToken + 1))) {
        existing.delete(old);
        old.destroy();
      }
    }
    this._open++;
    this._openOf.set(client, (this._openOf.get(client) ?? 0) + 1);
    // Keep-alive comments keep the stream busy; the idle limit of plain requests does not apply.
    response.socket?.setTimeout(0);
    response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    _write(response, 'retry: 3000\n: connected\n\n');
    const set = this._streams.get(hash) ?? new Set<ServerResponse>();
    this._streams.set(hash, set);
    set.add(response);
    for (const text of this._takeQueued(hash)) _write(response, `data: ${text}\n\n`);
    response.on('close', () => {
      this._open--;
      const left = (this._openOf.get(client) ?? 1) - 1;
      if (left > 0) this._openOf.set(client, left);
      else this._openOf.delete(client);
      set.delete(response);
      if (set.size === 0 && this._streams.get(hash) === set) this._streams.delete(hash);
    });
  }

  /** The messages waiting for a token, oldest first; they leave the queue. */
  private _takeQueued(hash: string): string[] {
    try {
      this._queue.purge.run(Date.now());
      const rows = this._queue.take.all(hash, Date.now()) as { id: number; message: string }[];
      return rows.sort((a, b) => a.id - b.id).map((r) => r.message);
    } catch {
      return [];
    }
  }

  close(): void {
    clearInterval(this._keepAlive);
    for (const set of this._streams.values()) for (const response of set) response.end();
    this._streams.clear();
  }

  private _deliver(hash: string, message: PushMessage): void {
    const streams = this._streams.get(hash);
    if (streams && streams.size > 0) {
      for (const response of streams) _write(response, _event(message));
      return;
    }
    // A push follows a change already stored: failing to queue it must not fail that change.
    const now = Date.now();
    try {
      this._queue.add.run(hash, JSON.stringify(message), now + QUEUE_TTL_MS);
      this._queue.trim.run({ hash, now, keep: QUEUE_LIMIT });
    } catch {
      // The database refuses writes; the device will read the trip's state when it comes back.
    }
  }

  private _broadcast(chunk: string): void {
    for (const set of this._streams.values()) for (const response of set) _write(response, chunk);
  }
}

const _event = (message: PushMessage): string => `data: ${JSON.stringify(message)}\n\n`;

/** Writes to a stream, closing it when it does not read what it was sent. */
function _write(response: ServerResponse, chunk: string): void {
  if (response.destroyed) return;
  response.write(chunk);
  if (response.writableLength > STREAM_BUFFER_BYTES) response.destroy();
}
