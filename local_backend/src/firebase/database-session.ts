import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { jsonDepth } from '../http/json-shape';
import { mayRead, tripOwner } from './access-rule';
import { type DataTree, type Json, pathSegments } from './data-tree';
import type { TokenCheck, TokenClaims } from './signed-token';

// One client connection of the Realtime Database wire protocol (v5): JSON envelopes, one per text
// frame; a long message is announced by a frame holding only its frame count.

const maxFrameChars = 16_384;

/**
 * What one client may send. The SDK's messages are a few hundred characters (an ID token is the
 * longest) and never deeper than five levels; anything beyond these bounds closes the socket.
 */
export const SOCKET_LIMITS = {
  /** Largest frame, in bytes (ws refuses longer ones before buffering them). */
  frameBytes: 16_384 + 1024,
  /** Largest message assembled from announced parts, in characters. */
  messageChars: 32_768,
  /** Most parts a message may be announced in. */
  parts: 4,
  /** Deepest nesting of a message. */
  depth: 12,
  /** Longest path, in characters, and most segments (as the service allows). */
  pathChars: 768,
  pathSegments: 32,
  /** Most live listens of one socket. */
  listens: 64,
};

/** Close codes: 1008 policy (malformed or oversized input), 1011 a failure of ours. */
const POLICY = 1008;
const SERVER_ERROR = 1011;

/** How long a closing socket may take to answer the close frame. */
const CLOSE_WAIT_MS = 1000;

class ClientFault extends Error {}

interface Listen {
  segments: string[];
  tag: unknown;
  /** JSON of the value last pushed, so unchanged values are not sent again. */
  sent: string;
}

type Body = Record<string, unknown>;
type Reply = { s: string; d: unknown };

function asBody(value: unknown): Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {};
}

/** The path of a request as segments; a path that is not a bounded text closes the socket. */
function pathOf(body: Body): string[] {
  const p = body.p ?? '';
  if (typeof p !== 'string' || p.length > SOCKET_LIMITS.pathChars) throw new ClientFault('bad path');
  const segments = pathSegments(p);
  if (segments.length > SOCKET_LIMITS.pathSegments) throw new ClientFault('path too deep');
  return segments;
}

export class DatabaseSession {
  private _uid: string | null = null;
  private readonly _listens = new Map<string, Listen>();
  /** Session id and expiry (seconds) of the ID token this socket signed in with. */
  private _sid: string | null = null;
  private _exp = 0;
  private _pendingFrames: { left: number; parts: string[]; chars: number } | null = null;

  /**
   * Closes a socket that is not signed in in time: within the sign-in grace of opening, and within the
   * (longer) grace for signing in again once it lost its sign-in (signed out, token expired); the SDK
   * signs in again on the same socket within seconds.
   */
  private _graceTimer: NodeJS.Timeout | undefined;
  /** Ends read access when the ID token expires. */
  private _expiryTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly _socket: WebSocket,
    private readonly _tree: DataTree,
    private readonly _check: (cred: unknown) => TokenCheck,
    host: string,
    private readonly _graceMs = 5000,
    private readonly _signInAgainMs = 60_000,
    /** Whether `uid` may sign in on this socket now (caps per account and per address); false closes it. */
    private readonly _admit: (session: DatabaseSession, uid: string) => boolean = () => true,
  ) {
    this._armGrace(this._graceMs);
    _socket.on('close', () => {
      clearTimeout(this._graceTimer);
      clearTimeout(this._expiryTimer);
    });
    const hello = { ts: Date.now(), v: '5', h: host, s: randomBytes(8).toString('hex') };
    this._send({ t: 'c', d: { t: 'h', d: hello } });
    _socket.on('message', (data, isBinary) => {
      // Nothing a client sends may escape this handler: a fault closes this socket only.
      try {
        if (isBinary) throw new ClientFault('binary frame');
        this._onFrame(data.toString());
      } catch (e) {
        this.closeWith(e instanceof ClientFault ? POLICY : SERVER_ERROR, e);
      }
    });
  }

  /** The signed-in Firebase user, or null. */
  get uid(): string | null {
    return this._uid;
  }

  /** Not signed in now (never yet, or no longer): what the limits on unsigned sockets count. */
  get unsigned(): boolean {
    return this._uid === null;
  }

  /** The sign-in session of the token this socket signed in with. */
  get sid(): string | null {
    return this._uid === null ? null : this._sid;
  }

  /** Being closed: no longer counted against its account's or address's signed-in sockets. */
  closing = false;

  /** Closes the socket with a reason the client can read; never throws. */
  closeWith(code: number, reason: unknown): void {
    if (this.closing) return;
    this.closing = true;
    // A client that does not answer the close frame is cut off shortly after.
    const cutOff = setTimeout(() => this._socket.terminate(), CLOSE_WAIT_MS);
    cutOff.unref();
    this._socket.once('close', () => clearTimeout(cutOff));
    const text =
      reason instanceof ClientFault
        ? reason.message
        : code === SERVER_ERROR
          ? 'server error'
          : String(reason);
    try {
      this._socket.close(code, text.slice(0, 100));
    } catch {
      this._socket.terminate();
    }
  }

  /** Called after a change at `at`: pushes what changed for each live listen at, above or below it. */
  changed(at: readonly string[]): void {
    for (const [key, listen] of this._listens) {
      if (!overlaps(listen.segments, at)) continue;
      // A trip that now belongs to someone else is no longer readable: revoke, as the service does.
      const owner = tripOwner(this._tree, listen.segments);
      if (owner !== null && owner !== this._uid) {
        this._revoke(key, listen);
        continue;
      }
      this._push(listen);
    }
  }

  private _onFrame(text: string): void {
    if (this._pendingFrames) {
      const pending = this._pendingFrames;
      pending.parts.push(text);
      pending.chars += text.length;
      if (pending.chars > SOCKET_LIMITS.messageChars) throw new ClientFault('message too large');
      if (--pending.left > 0) return;
      text = pending.parts.join('');
      this._pendingFrames = null;
    } else if (/^\d{1,6}$/.test(text)) {
      // "0" is the client's keep-alive; any other number announces a message split into frames.
      const count = Number(text);
      if (count > SOCKET_LIMITS.parts) throw new ClientFault('too many parts');
      if (count > 1) this._pendingFrames = { left: count, parts: [], chars: 0 };
      return;
    }
    if (text.length > SOCKET_LIMITS.messageChars) throw new ClientFault('message too large');
    if (jsonDepth(text) > SOCKET_LIMITS.depth) throw new ClientFault('message too deep');
    let message: Body;
    try {
      message = asBody(JSON.parse(text));
    } catch {
      throw new ClientFault('malformed message');
    }
    const inner = asBody(message.d);
    if (message.t === 'c' && inner.t === 'p') this._send({ t: 'c', d: { t: 'o', d: {} } });
    if (message.t === 'd') this._onRequest(inner);
  }

  private _onRequest(request: Body): void {
    const answer = this._answer(request.a, asBody(request.b));
    if (typeof request.r === 'number') this._send({ t: 'd', d: { r: request.r, b: answer } });
  }

  private _answer(action: unknown, body: Body): Reply {
    // An expired ID token reads nothing more, even before its timer has run.
    if (this._uid !== null && this._exp * 1000 <= Date.now()) {
      this._authRevoked('expired_token', 'Auth token is expired.');
    }
    switch (action) {
      case 's':
        return ok;
      case 'n':
        this._listens.delete(this._key(body));
        return ok;
      case 'auth':
      case 'gauth':
        return this._authenticate(body.cred);
      case 'unauth':
        this._setUser(null);
        return ok;
      case 'q':
        return this._listen(body);
      case 'g': {
        const segments = pathOf(body);
        return mayRead(this._tree, this._uid, segments) ? { s: 'ok', d: this._tree.get(segments) } : denied;
      }
      default:
        // Writes (p, m, o, om, oc, on) and anything unknown: clients may only read.
        return denied;
    }
  }

  private _authenticate(cred: unknown): Reply {
    const check = this._check(cred);
    if (!check.ok) {
      this._setUser(null);
      return { s: check.reason === 'expired' ? 'expired_token' : 'invalid_token', d: 'Invalid claim' };
    }
    if (!this._admit(this, check.claims.uid)) {
      this._setUser(null);
      this.closeWith(POLICY, 'too many sockets');
      return { s: 'too_many_sockets', d: 'Too many sockets' };
    }
    this._setUser(check.claims.uid);
    this._sid = typeof check.claims.sid === 'string' ? check.claims.sid : null;
    this._exp = check.claims.exp;
    // Timers hold at most 2^31-1 ms; ID tokens live an hour.
    const ms = Math.min(check.claims.exp * 1000 - Date.now(), 2 ** 31 - 1);
    this._expiryTimer = setTimeout(() => this._authRevoked('expired_token', 'Auth token is expired.'), ms);
    return { s: 'ok', d: { auth: publicClaims(check.claims), expires: check.claims.exp } };
  }

  /** The server takes the sign-in back (token expired or revoked): the SDK refreshes or signs out. */
  private _authRevoked(status: string, reason: string): void {
    if (this._uid === null) return;
    this._setUser(null);
    this._send({ t: 'd', d: { a: 'ac', b: { s: status, d: reason } } });
  }

  /** Ends the sign-in of this socket (the rider signed out) and closes it. */
  revoke(): void {
    this._authRevoked('invalid_token', 'Auth token was revoked.');
    this.closeWith(POLICY, 'signed out');
  }

  private _armGrace(ms: number): void {
    clearTimeout(this._graceTimer);
    this._graceTimer = setTimeout(() => {
      if (this._uid === null) this.closeWith(POLICY, 'not signed in');
    }, ms);
  }

  /** A change of user revokes the listens the new user may not read. */
  private _setUser(uid: string | null): void {
    const wasSignedIn = this._uid !== null;
    this._uid = uid;
    clearTimeout(this._expiryTimer);
    if (uid !== null) clearTimeout(this._graceTimer);
    else if (wasSignedIn) this._armGrace(this._signInAgainMs);
    for (const [key, listen] of this._listens) {
      if (!mayRead(this._tree, uid, listen.segments)) this._revoke(key, listen);
    }
  }

  /** Pushes the current value; the caller's ok follows it (ok first makes the SDK report a spurious null). */
  private _listen(body: Body): Reply {
    const segments = pathOf(body);
    if (!mayRead(this._tree, this._uid, segments)) return denied;
    const key = this._key(body);
    if (!this._listens.has(key) && this._listens.size >= SOCKET_LIMITS.listens) {
      throw new ClientFault('too many listens');
    }
    const listen: Listen = { segments, tag: body.t, sent: '' };
    this._listens.set(key, listen);
    this._push(listen);
    return ok;
  }

  private _push(listen: Listen): void {
    const value: Json = this._tree.get(listen.segments);
    const json = JSON.stringify(value);
    if (json === listen.sent) return;
    listen.sent = json;
    const body: Body = { p: listen.segments.join('/'), d: value };
    if (listen.tag !== undefined) body.t = listen.tag;
    this._send({ t: 'd', d: { a: 'd', b: body } });
  }

  private _revoke(key: string, listen: Listen): void {
    this._listens.delete(key);
    this._send({ t: 'd', d: { a: 'c', b: { p: `/${listen.segments.join('/')}` } } });
  }

  private _key(body: Body): string {
    return `${pathOf(body).join('/')}|${JSON.stringify(body.q ?? null)}`;
  }

  private _send(message: unknown): void {
    if (this._socket.readyState !== this._socket.OPEN) return;
    const text = JSON.stringify(message);
    if (text.length <= maxFrameChars) {
      this._socket.send(text);
      return;
    }
    const count = Math.ceil(text.length / maxFrameChars);
    this._socket.send(String(count));
    for (let i = 0; i < count; i++) this._socket.send(text.slice(i * maxFrameChars, (i + 1) * maxFrameChars));
  }
}

/** Whether one path is a prefix of the other (a change at one can change what is read at the other). */
function overlaps(a: readonly string[], b: readonly string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

const ok: Reply = { s: 'ok', d: {} };
const denied: Reply = { s: 'permission_denied', d: 'Permission denied' };

function publicClaims(claims: TokenClaims): Body {
  const { use: _use, ...token } = claims;
  return { uid: claims.uid, provider: 'custom', token };
}
