import type { Mailbox } from './auth/mailbox';
import type { OtpService } from './auth/otp-service';
import type { RiderStore } from './auth/rider-store';
import type { NextTripControls } from './dev/next-trip-controls';
import type { FirebaseStandIn, RevocationList } from './firebase/stand-in';
import type { MessageStore } from './messages/message-store';
import type { TripThread } from './messages/trip-thread';
import type { Gazetteer } from './places/gazetteer';
import type { PushHub } from './push/push-hub';
import type { ReportStore } from './reports/report-store';
import type { BackendSettings } from './settings';
import type { ShareStore } from './sharing/share-store';
import type { ShareViewLimit } from './sharing/view-limit';
import type { Db } from './store/database';
import type { DriverMotion } from './trips/driver-motion';
import type { DriverSimulation } from './trips/driver-simulation';
import type { TripEvents } from './trips/trip-events';
import type { TripStore } from './trips/trip-store';

/** The services one backend instance shares between its routes. */
export interface BackendContext {
  settings: BackendSettings;
  db: Db;
  log: (line: string) => void;
  riders: RiderStore;
  otp: OtpService;
  mailbox: Mailbox;
  gazetteer: Gazetteer;
  trips: TripStore;
  simulation: DriverSimulation;
  events: TripEvents;
  /** Where each trip's driver is, and its realtime node. */
  motion: DriverMotion;
  push: PushHub;
  firebase: FirebaseStandIn;
  /** Signed-out Firebase sessions (in the database). */
  revocations: RevocationList;
  nextTripControls: NextTripControls;
  /** Links that let others follow a trip, and the per-client limit on reading them. */
  shares: ShareStore;
  shareViews: ShareViewLimit;
  /** Messages between riders and drivers, and the simulated driver's side of them. */
  messages: MessageStore;
  thread: TripThread;
  /** Riders' reports about ended trips. */
  reports: ReportStore;
  /**
   * Trips that answer as from a backend without messages, reports and an ended trip's keys
   * (development control; in memory, so a restart forgets it).
   */
  plainTrips: Set<number>;
  /** This server's origin once it listens ("http://127.0.0.1:8787"). */
  origin: () => string | undefined;
}
