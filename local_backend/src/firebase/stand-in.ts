import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';
import { notFound } from '../http/api-error';
import { clientKey } from '../http/client-address';
import { parseAcceptLanguage } from '../http/language';
import { missingHost, rawErrorAnswer, SOCKET_ERRORS } from '../http/socket-errors';
import { refreshTokenLifetimeS, registerAuthRoutes } from './auth-routes';
import { DataTree, type Json, pathSegments } from './data-tree';
import { DatabaseSession, SOCKET_LIMITS } from './database-session';
import { nowSeconds, signToken, type TokenCheck, type TokenUse, verifyToken } from './signed-token';

// A small, protocol-compatible stand-in of Firebase Authentication (custom-token sign-in, lookup,
// refresh) and of the Realtime Database WebSocket, enough for the real Firebase JS SDK to sign in
// and follow trips/{id}/status. Tokens are HMAC-signed and checked; clients can only read.

interface FirebaseStandInOptions {
  /** HMAC secret for custom and ID tokens. Default 32 random bytes drawn at start. */
  secret?: string;
  /** Realtime Database namespace ("ns" of the database URL). Default "zunari-local". */
  namespace?: string;
  /** A socket must sign in within this time of opening, or it is closed. Default 5 000. */
  signInGraceMs?: number;
  /** Most sockets at once that are not signed in, from all clients. Default 100. */
  maxUnsignedSockets?: number;
  /** Most sockets at once that are not signed in from one client address (an IPv4 address or IPv6 /64). Default 8. */
  maxUnsignedSocketsPerClient?: number;
  /**
   * Most signed-in sockets of one account (a new sign-in closes that account's oldest socket) and from
   * one client address (a sign-in beyond it closes its own socket). Default 5 and 20.
   */
  maxSignedSocketsPerAccount?: number;
  maxSignedSocketsPerClient?: number;
  /** A socket that lost its sign-in (signed out, token expired) must sign in again within this time. Default 60 000. */
  signInAgainMs?: number;
  /** Most sockets in all. Default 2 000. */
  maxSockets?: number;
  /** Where the stand-in reports socket faults. Default none (nothing is reported). */
  log?: (line: string) => void;
  /** Signed-out sessions. Default in memory; the backend passes its database's list. */
  revocations?: RevocationList;
}

/** Sign-in sessions whose tokens are no longer accepted (until their last refresh token would expire). */
export interface RevocationList {
  isRevoked(sid: string): boolean;
  revoke(sid: string, untilS: number): void;
}

class MemoryRevocationList implements RevocationList {
  private readonly _until = new Map<string, number>();
  isRevoked(sid: string): boolean {
    return (this._until.get(sid) ?? 0) > nowSeconds();
  }
  revoke(sid: string, untilS: number): void {
    this._until.set(sid, untilS);
  }
}

const customTokenLifetimeS = 3600;

export class FirebaseStandIn {
  private readonly _secret: string;
  private readonly _namespace: string;
  private readonly _revocations: RevocationList;
  private readonly _tree = new DataTree();
  private readonly _sessions = new Set<DatabaseSession>();
  /** The client address each socket came from. */
  private readonly _clientOf = new Map<DatabaseSession, string>();
  // No compression (a small frame must not inflate into a large one) and a bounded frame size.
  private readonly _sockets = new WebSocketServer({
    noServer: true,
    maxPayload: SOCKET_LIMITS.frameBytes,
    perMessageDeflate: false,
  });

  constructor(readonly options: FirebaseStandInOptions = {}) {
    // A handshake ws cannot accept (bad key, version, Upgrade header or method): the error form.
    this._sockets.on('wsClientError', (error: Error, socket: Duplex, request: IncomingMessage) => {
      const e = request.method === 'GET' ? SOCKET_ERRORS.badUpgrade() : SOCKET_ERRORS.methodNotAllowed();
      const headers: Record<string, string> = /Version/.test(error.message)
        ? { 'Sec-WebSocket-Version': '13, 8' }
        : request.method === 'GET'
          ? {}
          : { Allow: 'GET' };
      if (socket.writable) {
        socket.end(rawErrorAnswer(e, parseAcceptLanguage(request.headers['accept-language']), headers));
      } else socket.destroy();
    });
    this._secret = options.secret || randomBytes(32).toString('hex');
    this._namespace = options.namespace ?? 'zunari-local';
    this._revocations = options.revocations ?? new MemoryRevocationList();
  }

  /**
   * A signed custom token for the Firebase user `uid` (e.g. "rider_5"); with `sid`, every token made
   * from it dies with `revokeSession(sid)`.
   */
  mintCustomToken(uid: string, sid?: string): string {
    const iat = nowSeconds();
    const session = sid === undefined ? {} : { sid };
    return signToken(this._secret, { use: 'custom', uid, ...session, iat, exp: iat + customTokenLifetimeS });
  }

  /**
   * Signs a session out: its custom, ID and refresh tokens are refused from now on (the caller stores
   * that first when it keeps the list in a database), and its sockets lose their sign-in and close.
   */
  revokeSession(sid: string): void {
    this._revocations.revoke(sid, nowSeconds() + refreshTokenLifetimeS);
    this.closeSession(sid);
  }

  /** Closes the sockets signed in with that session's tokens. */
  closeSession(sid: string): void {
    for (const session of this._sessions) if (session.sid === sid) session.revoke();
  }

  /** Signature, purpose, expiry and revocation. */
  check(token: unknown, use: TokenUse): TokenCheck {
    const check = verifyToken(this._secret, token, use);
    if (check.ok && typeof check.claims.sid === 'string' && this._revocations.isRevoked(check.claims.sid)) {
      return { ok: false, reason: 'invalid' };
    }
    return check;
  }

  /** The database URL to hand to the app, for a server reachable at `origin` (http://host:port). */
  databaseUrl(origin: string): string {
    return `${origin}?ns=${this._namespace}`;
  }

  /** Registers the Authentication REST routes (identitytoolkit, securetoken) on `app`. */
  registerRoutes(app: FastifyInstance): void {
    // In a scope of their own: the form parser the token refresh needs stays out of every other route.
    app.register(async (scope) =>
      registerAuthRoutes(scope, {
        secret: this._secret,
        projectId: this._namespace,
        check: (token, use) => this.check(token, use),
      }),
    );
  }

  /** Serves the database WebSocket ("/.ws") on `server`'s upgrade requests. */
  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      try {
        this._upgrade(server, request, socket, head);
      } catch (e) {
        this._log(`[realtime] upgrade refused: ${(e as Error).message}`);
        if (socket.writable) socket.end(rawErrorAnswer(SOCKET_ERRORS.serverError()));
        else socket.destroy();
      }
    });
  }

  private _upgrade(server: Server, request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (request.url ?? '/').split('?')[0];
    if (path !== '/.ws') {
      // Leave the request to another upgrade handler if there is one.
      if (server.listenerCount('upgrade') === 1) {
        socket.end(rawErrorAnswer(notFound(), parseAcceptLanguage(request.headers['accept-language'])));
      }
      return;
    }
    socket.on('error', () => socket.destroy());
    if (missingHost(request)) {
      socket.end(
        rawErrorAnswer(SOCKET_ERRORS.noHost(), parseAcceptLanguage(request.headers['accept-language'])),
      );
      return;
    }
    // One client flooding unsigned sockets uses up its own share only; the global cap sits above it.
    const client = clientKey(request.socket.remoteAddress ?? '');
    if (
      this._sessions.size >= (this.options.maxSockets ?? 2000) ||
      this._unsigned() >= (this.options.maxUnsignedSockets ?? 100) ||
      this._unsigned(client) >= (this.options.maxUnsignedSocketsPerClient ?? 8)
    ) {
      socket.end(
        rawErrorAnswer(SOCKET_ERRORS.busy(), parseAcceptLanguage(request.headers['accept-language'])),
      );
      return;
    }
    this._sockets.handleUpgrade(request, socket, head, (ws) => {
      // ws reports oversized or malformed frames as an error event, then closes the socket.
      ws.on('error', (e) => this._log(`[realtime] socket closed: ${e.message}`));
      const session = new DatabaseSession(
        ws,
        this._tree,
        (cred) => this.check(cred, 'id'),
        String(request.headers.host ?? '').slice(0, 255),
        this.options.signInGraceMs,
        this.options.signInAgainMs,
        (signing, uid) => this._admit(signing, uid, client),
      );
      this._sessions.add(session);
      this._clientOf.set(session, client);
      ws.on('close', () => {
        this._sessions.delete(session);
        this._clientOf.delete(session);
      });
    });
  }

  /** Sockets not signed in now, from all clients or from `client` only. */
  private _unsigned(client?: string): number {
    let n = 0;
    for (const session of this._sessions) {
      if (session.unsigned && (client === undefined || this._clientOf.get(session) === client)) n++;
    }
    return n;
  }

  /**
   * Whether `signing` (from `client`) may sign in as `uid`: not past the client address's share of
   * signed-in sockets; one account past its share gives up its oldest socket instead.
   */
  private _admit(signing: DatabaseSession, uid: string, client: string): boolean {
    const fromClient = [...this._sessions].filter(
      (s) => s !== signing && !s.closing && !s.unsigned && this._clientOf.get(s) === client,
    );
    if (fromClient.length >= (this.options.maxSignedSocketsPerClient ?? 20)) return false;
    const ofAccount = [...this._sessions].filter((s) => s !== signing && !s.closing && s.uid === uid);
    const over = ofAccount.length - (this.options.maxSignedSocketsPerAccount ?? 5) + 1;
    for (const old of ofAccount.slice(0, Math.max(0, over))) old.closeWith(1008, 'signed in elsewhere');
    return true;
  }

  private _log(line: string): void {
    this.options.log?.(line);
  }

  /** Sets the value at `path` ("trips/42"); null deletes it. Listeners at, above or below are told. */
  set(path: string, value: unknown): void {
    const segments = pathSegments(path);
    this._tree.set(segments, value);
    for (const session of this._sessions) {
      try {
        session.changed(segments);
      } catch (e) {
        session.closeWith(1011, e);
      }
    }
  }

  /** The value at `path`, as a reader would get it. */
  get(path: string): Json {
    return this._tree.get(pathSegments(path));
  }

  /** Closes every socket. */
  close(): void {
    for (const ws of this._sockets.clients) ws.terminate();
    this._sessions.clear();
    this._clientOf.clear();
    this._sockets.close();
  }
}
