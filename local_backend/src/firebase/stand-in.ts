import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';

// Interface of the local Firebase stand-in (Authentication REST + Realtime Database WebSocket).
// The implementation is being written; every member below keeps this signature.

export interface FirebaseStandInOptions {
  /** HMAC secret for custom and ID tokens; generated at start when absent. */
  secret?: string;
  /** Realtime Database namespace ("ns" of the database URL). */
  namespace?: string;
}

export class FirebaseStandIn {
  constructor(readonly options: FirebaseStandInOptions = {}) {}

  /** A signed custom token for the Firebase user `uid` (e.g. "rider_5"). */
  mintCustomToken(_uid: string): string {
    throw new Error('FirebaseStandIn.mintCustomToken is not implemented yet');
  }

  /** The database URL to hand to the app, for a server reachable at `origin` (http://host:port). */
  databaseUrl(origin: string): string {
    return `${origin}?ns=${this.options.namespace ?? 'zunari-local'}`;
  }

  /** Registers the Authentication REST routes (identitytoolkit, securetoken) on `app`. */
  registerRoutes(_app: FastifyInstance): void {
    throw new Error('FirebaseStandIn.registerRoutes is not implemented yet');
  }

  /** Serves the database WebSocket ("/.ws") on `server`'s upgrade requests. */
  attach(_server: Server): void {
    throw new Error('FirebaseStandIn.attach is not implemented yet');
  }

  /** Sets the value at `path` ("trips/42"); null deletes it. Listeners at, above or below are told. */
  set(_path: string, _value: unknown): void {
    throw new Error('FirebaseStandIn.set is not implemented yet');
  }

  /** Closes every socket. */
  close(): void {}
}
