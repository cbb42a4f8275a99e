import { type ApiClient, ApiException } from '../api';
import { settings } from '../config/settings';
import { DriverFix } from '../models/driver-location';
import type { JsonObject } from '../models/json-reader';
import { isJsonObject } from '../models/json-reader';
import { TripMessage } from '../models/trip-message';
import type { FirebasePlatform, RealtimeDatabase } from '../platform/firebase-platform';
import { obtainFirebasePlatform } from '../platform/firebase-platform-shared';
import type { Source, Subscription } from '../streams/source';
import { errorText } from './error-text';
import { initFirebase } from './init-firebase';

/** A source that ends at once with no values, however many listen. */
const ended: Source<string | null> = {
  listen(_onValue, onDone): Subscription {
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled) onDone?.();
    });
    return { cancel: () => (cancelled = true) };
  },
};

/** An optional text field of the token answer: absent or null is null, any other type is a fault. */
function optionalString(answer: JsonObject, key: string): string | null {
  const value = answer[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string`);
  return value;
}

/**
 * Live trip status from the Realtime Database. The backend grants access with a custom token and
 * the database URL; the service signs in, binds to that database and hands out value subscriptions
 * on trips/{id}/status. It never writes and never raises to its callers.
 */
export class RealtimeService {
  _database: RealtimeDatabase | null = null;
  _connected = false;
  _connecting: Promise<boolean> | null = null;
  /** Bumped by `disconnect`: an attempt that started before it is discarded when it completes. */
  private _session = 0;

  constructor(
    private readonly _api: ApiClient,
    private readonly _firebase: FirebasePlatform = obtainFirebasePlatform(settings().firebase),
  ) {}

  /** True when realtime access is available. Concurrent callers share one attempt. */
  connect(): Promise<boolean> {
    if (this._connected) return Promise.resolve(true);
    if (this._connecting) return this._connecting;
    const attempt: Promise<boolean> = this._connect().finally(() => {
      if (this._connecting === attempt) this._connecting = null;
    });
    this._connecting = attempt;
    return attempt;
  }

  async _connect(): Promise<boolean> {
    const session = this._session;
    try {
      await initFirebase(this._firebase);
      let answer: JsonObject;
      try {
        answer = await this._api.post('auth/firebase-token');
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        console.debug(`[realtime] unavailable: ${error.message}`);
        return false;
      }
      const token = optionalString(answer, 'firebase_token');
      const databaseUrl = optionalString(answer, 'database_url');
      if (token === null || databaseUrl === null) return false;
      await this._firebase.signInWithCustomToken(token, databaseUrl);
      const database = await this._firebase.database(databaseUrl);
      // Logged out while this attempt ran: its access belongs to a session that has ended.
      if (session !== this._session) return false;
      this._database = database;
      this._connected = true;
      return true;
    } catch (error) {
      console.debug(`[realtime] connect failed: ${errorText(error)}`);
      return false;
    }
  }

  /** The trip's status: null while the node is absent, its text otherwise. Errors are logged, never delivered. */
  tripStatus(tripId: number): Source<string | null> {
    const database = this._database;
    if (!database) return ended;
    const path = `trips/${tripId}/status`;
    return {
      listen: (onValue) =>
        database.valueAt(path).listen((event) => {
          if ('error' in event) {
            console.debug(`[realtime] trip stream: ${errorText(event.error)}`);
            return;
          }
          const { value } = event;
          if (value === null || value === undefined) onValue(null);
          else if (typeof value === 'string') onValue(value);
          else console.debug(`[realtime] trip stream: ${path} holds a ${typeof value}, not a string`);
        }),
    };
  }

  /**
   * The driver's position and minutes left, from trips/{id}/driver: null while the node is absent
   * (no driver on the road, or a backend that does not publish it). A value that is not a driver
   * fix is logged and skipped.
   */
  tripDriver(tripId: number): Source<DriverFix | null> {
    const database = this._database;
    if (!database) return ended as Source<never>;
    const path = `trips/${tripId}/driver`;
    return {
      listen: (onValue) =>
        database.valueAt(path).listen((event) => {
          if ('error' in event) {
            console.debug(`[realtime] driver stream: ${errorText(event.error)}`);
            return;
          }
          const { value } = event;
          if (value === null || value === undefined) {
            onValue(null);
            return;
          }
          try {
            onValue(DriverFix.fromJson(value));
          } catch (error) {
            console.debug(`[realtime] driver stream: ${path} ${errorText(error)}`);
          }
        }),
    };
  }

  /**
   * The trip's messages, from trips/{id}/messages, oldest first: null while the node is absent (no
   * message yet, the thread dropped after the trip, or a backend without messages). A message that
   * does not read as one is logged and left out; the others are still delivered.
   */
  tripMessages(tripId: number): Source<readonly TripMessage[] | null> {
    const database = this._database;
    if (!database) return ended as Source<never>;
    const path = `trips/${tripId}/messages`;
    return {
      listen: (onValue) =>
        database.valueAt(path).listen((event) => {
          if ('error' in event) {
            console.debug(`[realtime] messages stream: ${errorText(event.error)}`);
            return;
          }
          const { value } = event;
          if (value === null || value === undefined) {
            onValue(null);
            return;
          }
          if (!isJsonObject(value)) {
            console.debug(`[realtime] messages stream: ${path} is not an object`);
            return;
          }
          const messages: TripMessage[] = [];
          for (const [key, json] of Object.entries(value)) {
            try {
              messages.push(TripMessage.fromJson(json));
            } catch (error) {
              console.debug(`[realtime] messages stream: ${path}/${key} ${errorText(error)}`);
            }
          }
          onValue(Object.freeze(messages.sort(TripMessage.compare)));
        }),
    };
  }

  async disconnect(): Promise<void> {
    this._session++;
    this._connected = false;
    this._database = null;
    this._connecting = null;
    try {
      await this._firebase.signOut();
    } catch {
      // Signing out of a session that is already gone changes nothing.
    }
  }
}
