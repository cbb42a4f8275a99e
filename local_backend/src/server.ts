import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { StoredRevocationList } from './auth/firebase-sessions';
import { Mailbox } from './auth/mailbox';
import { OtpService } from './auth/otp-service';
import { RiderStore } from './auth/rider-store';
import { registerAccountRoutes, registerSignInRoutes } from './auth/routes';
import { SignInGuard } from './auth/sign-in-guard';
import { NextTripControls } from './dev/next-trip-controls';
import { registerDevRoutes } from './dev/routes';
import { FirebaseStandIn } from './firebase/stand-in';
import { requireRider } from './http/auth-hook';
import { clientKey, isLoopbackClient } from './http/client-address';
import { limitConnections } from './http/connection-limit';
import { registerCors } from './http/cors';
import { BODY_LIMIT_BYTES, frameworkErrors, registerErrorHandling } from './http/error-handler';
import {
  answerClientError,
  answerServerErrors,
  missingHost,
  SOCKET_ERRORS,
  watchLanguage,
} from './http/socket-errors';
import { maskEmails, maskShareTokens } from './log-mask';
import { registerMessageRoutes } from './messages/message-routes';
import { MessageStore } from './messages/message-store';
import { TripThread } from './messages/trip-thread';
import { loadGazetteer } from './places/gazetteer';
import { registerPlaceRoutes } from './places/routes';
import { registerEstimateRoute } from './pricing/routes';
import { PushHub } from './push/push-hub';
import { registerPushStreamRoute, registerPushTokenRoute } from './push/routes';
import { registerReportRoutes } from './reports/report-routes';
import { ReportStore } from './reports/report-store';
import type { BackendContext } from './server-context';
import { APP_LOCAL_ORIGINS, type BackendSettings, DEFAULT_SETTINGS } from './settings';
import { registerSharedTripRoute, registerShareRoutes } from './sharing/share-routes';
import { ShareStore } from './sharing/share-store';
import { ShareViewLimit } from './sharing/view-limit';
import { type Db, openDatabase, storedSecret } from './store/database';
import { RequestKeys } from './store/request-keys';
import { DriverMotion } from './trips/driver-motion';
import { DriverSimulation } from './trips/driver-simulation';
import { registerTripRoutes } from './trips/routes';
import { TripEvents } from './trips/trip-events';
import { TripStore } from './trips/trip-store';

export interface LocalBackend {
  app: FastifyInstance;
  /** The backend's own database connection (tests use it to provoke faults). */
  db: Db;
  firebase: FirebaseStandIn;
  settings: BackendSettings;
  /** Starts listening; resolves with the origin, e.g. "http://127.0.0.1:40123". */
  listen(): Promise<string>;
  /** Stops the driver timers, the push streams, the sockets and the database. */
  close(): Promise<void>;
}

const API_PREFIX = '/api/v1';

/** One complete backend over its own database; nothing here reads the environment. */
export function createLocalBackend(options: Partial<BackendSettings> = {}): LocalBackend {
  const settings: BackendSettings = { ...DEFAULT_SETTINGS, ...options };
  // Outside development mode no log line carries an e-mail address.
  // Trip links never, whatever the mode.
  const log = (line: string) => settings.log(maskShareTokens(settings.dev ? line : maskEmails(line)));
  const db = openDatabase(settings.db);
  const revocations = new StoredRevocationList(db);
  const firebase = new FirebaseStandIn({
    revocations,
    // Kept in the database: refresh tokens stay valid across restarts.
    secret: storedSecret(db, 'firebase_signing_key'),
    signInGraceMs: settings.socketSignInGraceMs,
    maxUnsignedSockets: settings.maxUnsignedSockets,
    maxUnsignedSocketsPerClient: settings.maxUnsignedSocketsPerClient,
    maxSignedSocketsPerAccount: settings.maxSignedSocketsPerAccount,
    maxSignedSocketsPerClient: settings.maxSignedSocketsPerClient,
    signInAgainMs: settings.socketSignInAgainMs,
    log,
  });
  const push = new PushHub(db, {
    maxStreams: settings.maxPushStreams,
    maxStreamsPerClient: settings.maxPushStreamsPerClient,
    maxStreamsPerToken: settings.maxPushStreamsPerToken,
    maxStreamsPerRider: settings.maxPushStreamsPerRider,
  });
  const trips = new TripStore(db);
  const motion = DriverMotion.onStandIn(firebase, settings.driverLocation, log);
  const requestKeys = new RequestKeys(db);
  const messages = new MessageStore(db, requestKeys, settings.clock);
  // The driver answers a few seconds after the rider writes, sooner when its steps are shorter.
  const thread = new TripThread(
    messages,
    firebase,
    push,
    Math.min(settings.driverReplyMs, settings.stepMs),
    log,
    settings.clock,
  );
  const events = new TripEvents(firebase, push, log, settings.finishedTripNodeTtlMs, motion, {
    messagesOf: (tripId) => thread.nodeOf(tripId),
    // Messages stay readable as long as a link to the trip would.
    messagesTtlMs: settings.finishedThreadNodeTtlMs,
  });
  events.onChange((trip) => thread.tripChanged(trip));
  const simulation = new DriverSimulation(trips, events, settings.stepMs, log);
  let origin: string | undefined;
  const ctx: BackendContext = {
    settings,
    db,
    log,
    riders: new RiderStore(db),
    otp: new OtpService(
      db,
      settings.clock,
      // A test suite signs dozens of riders in from 127.0.0.1 in development mode: loopback skips
      // the per-client limits there unless the settings ask for them.
      new SignInGuard(
        db,
        settings.clock,
        (client) => settings.dev && !settings.clientLimitsOnLoopback && isLoopbackClient(client),
      ),
    ),
    mailbox: new Mailbox(settings.dev, log, settings.clock),
    gazetteer: loadGazetteer(settings.places),
    trips,
    simulation,
    events,
    motion,
    push,
    firebase,
    revocations,
    nextTripControls: new NextTripControls(),
    shares: new ShareStore(db, settings.clock),
    // Like the sign-in limits: a test suite's many followers on 127.0.0.1 in development mode.
    shareViews: new ShareViewLimit(
      settings.clock,
      settings.shareViewsPerMinute,
      (client) => settings.dev && !settings.clientLimitsOnLoopback && isLoopbackClient(client),
    ),
    messages,
    thread,
    reports: new ReportStore(db, requestKeys, settings.clock),
    plainTrips: new Set(),
    origin: () => origin,
  };

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: false,
    frameworkErrors,
    clientErrorHandler: answerClientError,
    // Slow clients: headers and whole requests must arrive in time (checked every checking interval),
    // idle sockets and idle keep-alive connections are closed. Push streams and database sockets
    // write at least every 15 s, under the idle limit.
    http: {
      // A request without Host is answered below, in the error form.
      requireHostHeader: false,
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, settings.headersTimeoutMs / 4)),
    },
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
  });
  limitConnections(
    app.server,
    { perClient: settings.maxConnectionsPerClient, total: settings.maxConnections },
    watchLanguage,
  );
  answerServerErrors(app.server);
  registerErrorHandling(app, log);
  app.addHook('onRequest', async (request) => {
    if (missingHost(request.raw)) throw SOCKET_ERRORS.noHost();
  });
  const appOrigins = [...APP_LOCAL_ORIGINS, ...settings.appOrigins];
  registerCors(app, appOrigins, log);
  app.get('/health', async () => ({ ok: true }));
  app.register(
    async (api) => {
      registerSignInRoutes(api, ctx);
      registerSharedTripRoute(api, ctx);
      api.register(async (signedIn) => {
        signedIn.addHook('preHandler', requireRider(ctx.riders));
        registerAccountRoutes(signedIn, ctx);
        registerPushTokenRoute(signedIn, ctx);
        registerPlaceRoutes(signedIn, ctx);
        registerEstimateRoute(signedIn, ctx);
        registerTripRoutes(signedIn, ctx);
        registerShareRoutes(signedIn, ctx);
        registerMessageRoutes(signedIn, ctx);
        registerReportRoutes(signedIn, ctx);
      });
    },
    { prefix: API_PREFIX },
  );
  registerPushStreamRoute(app, ctx);
  if (settings.dev) registerDevRoutes(app, ctx, new Set(appOrigins));
  firebase.registerRoutes(app);

  return {
    app,
    db,
    firebase,
    settings,
    async listen() {
      await app.listen({ host: settings.host, port: settings.port });
      const address = app.server.address() as AddressInfo;
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      origin = `http://${host}:${address.port}`;
      if (settings.dev && !isLoopbackClient(clientKey(address.address))) {
        log(
          `[backend] WARNING: development mode listening on ${host}: hosts on the network can reach this backend (sign-in codes go to this console; the /dev endpoints answer this machine only)`,
        );
      }
      firebase.attach(app.server);
      simulation.resume();
      thread.resume((id) => trips.byId(id));
      return origin;
    },
    async close() {
      simulation.close();
      thread.close();
      events.close();
      push.close();
      firebase.close();
      await app.close();
      db.close();
    },
  };
}
