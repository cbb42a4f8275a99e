import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';
import { registerAuthRoutes } from './auth-routes';
import { DataTree, pathSegments } from './data-tree';
import { DatabaseSession } from './database-session';
import { nowSeconds, signToken } from './signed-token';

// A small, protocol-compatible stand-in of Firebase Authentication (custom-token sign-in, lookup,
// refresh) and of the Realtime Database WebSocket, enough for the real Firebase JS SDK to sign in
// and follow trips/{id}/status. Tokens are HMAC-signed and checked; clients can only read.

export interface FirebaseStandInOptions {
  /** HMAC secret for custom and ID tokens; generated at start when absent. */
  secret?: string;
  /** Realtime Database namespace ("ns" of the database URL). */
  namespace?: string;
}

const customTokenLifetimeS = 3600;

export class FirebaseStandIn {
  private readonly _secret: string;
  private readonly _namespace: string;
  private readonly _tree = new DataTree();
  private readonly _sessions = new Set<DatabaseSession>();
  private readonly _sockets = new WebSocketServer({ noServer: true });

  constructor(readonly options: FirebaseStandInOptions = {}) {
    this._secret = options.secret || randomBytes(32).toString('hex');
    this._namespace = options.namespace ?? 'zunari-local';
  }

  /** A signed custom token for the Firebase user `uid` (e.g. "rider_5"). */
  mintCustomToken(uid: string): string {
    const iat = nowSeconds();
    return signToken(this._secret, { use: 'custom', uid, iat, exp: iat + customTokenLifetimeS });
  }

  /** The database URL to hand to the app, for a server reachable at `origin` (http://host:port). */
  databaseUrl(origin: string): string {
    return `${origin}?ns=${this._namespace}`;
  }

  /** Registers the Authentication REST routes (identitytoolkit, securetoken) on `app`. */
  registerRoutes(app: FastifyInstance): void {
    registerAuthRoutes(app, { secret: this._secret, projectId: this._namespace });
  }

  /** Serves the database WebSocket ("/.ws") on `server`'s upgrade requests. */
  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(request.url ?? '/', 'http://stand-in');
      if (url.pathname !== '/.ws') {
        // Leave the request to another upgrade handler if there is one.
        if (server.listenerCount('upgrade') === 1) socket.destroy();
        return;
      }
      this._sockets.handleUpgrade(request, socket, head, (ws) => {
        const session = new DatabaseSession(ws, this._tree, this._secret, request.headers.host ?? '');
        this._sessions.add(session);
        ws.on('close', () => this._sessions.delete(session));
      });
    });
  }

  /** Sets the value at `path` ("trips/42"); null deletes it. Listeners at, above or below are told. */
  set(path: string, value: unknown): void {
    this._tree.set(pathSegments(path), value);
    for (const session of this._sessions) session.changed();
  }

  /** Closes every socket. */
  close(): void {
    for (const ws of this._sockets.clients) ws.terminate();
    this._sessions.clear();
    this._sockets.close();
  }
}
