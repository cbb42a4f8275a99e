import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { mayRead, tripOwner } from './access-rule';
import { type DataTree, type Json, pathSegments } from './data-tree';
import { type TokenClaims, verifyToken } from './signed-token';

// One client connection of the Realtime Database wire protocol (v5): JSON envelopes, one per text
// frame; a long message is announced by a frame holding only its frame count.

const maxFrameChars = 16_384;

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

export class DatabaseSession {
  private _uid: string | null = null;
  private readonly _listens = new Map<string, Listen>();
  private _pendingFrames: { left: number; parts: string[] } | null = null;

  constructor(
    private readonly _socket: WebSocket,
    private readonly _tree: DataTree,
    private readonly _secret: string,
    host: string,
  ) {
    const hello = { ts: Date.now(), v: '5', h: host, s: randomBytes(8).toString('hex') };
    this._send({ t: 'c', d: { t: 'h', d: hello } });
    _socket.on('message', (data, isBinary) => {
      if (!isBinary) this._onFrame(data.toString());
    });
  }

  /** Called after every change of the tree: pushes what changed for each live listen. */
  changed(): void {
    for (const [key, listen] of this._listens) {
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
      this._pendingFrames.parts.push(text);
      if (--this._pendingFrames.left > 0) return;
      text = this._pendingFrames.parts.join('');
      this._pendingFrames = null;
    } else if (/^\d{1,6}$/.test(text)) {
      // "0" is the client's keep-alive; any other number announces a message split into frames.
      const count = Number(text);
      if (count > 1) this._pendingFrames = { left: count, parts: [] };
      return;
    }
    let message: Body;
    try {
      message = asBody(JSON.parse(text));
    } catch {
      this._socket.close(1003, 'malformed message');
      return;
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
        const segments = pathSegments(String(body.p ?? ''));
        return mayRead(this._tree, this._uid, segments) ? { s: 'ok', d: this._tree.get(segments) } : denied;
      }
      default:
        // Writes (p, m, o, om, oc, on) and anything unknown: clients may only read.
        return denied;
    }
  }

  private _authenticate(cred: unknown): Reply {
    const check = verifyToken(this._secret, cred, 'id');
    if (!check.ok) {
      this._setUser(null);
      return { s: check.reason === 'expired' ? 'expired_token' : 'invalid_token', d: 'Invalid claim' };
    }
    this._setUser(check.claims.uid);
    return { s: 'ok', d: { auth: publicClaims(check.claims), expires: check.claims.exp } };
  }

  /** A change of user revokes the listens the new user may not read. */
  private _setUser(uid: string | null): void {
    this._uid = uid;
    for (const [key, listen] of this._listens) {
      if (!mayRead(this._tree, uid, listen.segments)) this._revoke(key, listen);
    }
  }

  /** Pushes the current value; the caller's ok follows it (ok first makes the SDK report a spurious null). */
  private _listen(body: Body): Reply {
    const segments = pathSegments(String(body.p ?? ''));
    if (!mayRead(this._tree, this._uid, segments)) return denied;
    const listen: Listen = { segments, tag: body.t, sent: '' };
    this._listens.set(this._key(body), listen);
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
    return `${pathSegments(String(body.p ?? '')).join('/')}|${JSON.stringify(body.q ?? null)}`;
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

const ok: Reply = { s: 'ok', d: {} };
const denied: Reply = { s: 'permission_denied', d: 'Permission denied' };

function publicClaims(claims: TokenClaims): Body {
  const { use: _use, ...token } = claims;
  return { uid: claims.uid, provider: 'custom', token };
}
