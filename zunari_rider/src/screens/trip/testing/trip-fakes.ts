// Small fakes of what the trip screens call, a record builder, and the tracked trip every state test starts from.
import { CancelReason, type CancelResult, Trip } from '@zunari/core';
import { ApiException } from '@zunari/core/api/api-exception';
import { Broadcast } from '@zunari/core/platform/messaging-platform';
import type { PageVisibility } from '@zunari/core/platform/page-visibility';
import { type Source, type Subscription, ValueNotifier } from '@zunari/core/streams/source';
import { StackNavigator } from '@zunari/core/ui/stack-navigator';
import { vi } from 'vitest';
import { tripTrackingRoute } from '../../../signed-in-routes';
import { deferred } from '../../../testing/scripted-auth';
import { LiveTrip } from '../live-trip';
import type { RatingOutcome } from '../rate-trip-state';
import { type TripOpeners, type TripServices, TripTrackingState } from '../trip-tracking-state';

export { deferred };

/** A trip record as the backend sends it; `fields` override the top-level keys. */
export function tripRecord(fields: Record<string, unknown> = {}): Trip {
  return Trip.fromJson({
    id: 41,
    code: 'ZN-0041',
    status: 'searching',
    pickup: { address: 'King Fahd Rd, Riyadh', lat: 24.7136, lng: 46.6753 },
    dropoff: { address: 'Riyadh Park Mall', lat: 24.7569, lng: 46.6294 },
    estimate: { fare: 23.5, distance_km: 8.2 },
    payment_method: 'cash',
    ...fields,
  });
}

export const aDriver = {
  name: 'Khalid Saeed',
  rating: 4.8,
  vehicle: { make: 'Toyota', model: 'Camry', color: 'White', plate_number: 'ABC 1234' },
};

export function reasons(
  ...rows: Array<[id: number, nameAr: string, chargesFee: boolean, feeAmount?: number]>
): CancelReason[] {
  return rows.map(
    ([id, nameAr, chargesFee, feeAmount]) =>
      new CancelReason({ id, nameAr, nameEn: null, chargesFee, feeAmount: feeAmount ?? null }),
  );
}

/**
 * The backend as the tracking screen sees it: `status` is what GET "trips/{id}" answers with
 * (unless a test scripts the call), `reachable` false makes every call fail like a dead network.
 */
export function fakeRides() {
  const backend = { status: 'searching', fields: {} as Record<string, unknown> };
  const rides = {
    trip: vi.fn<(id: number) => Promise<Trip>>(async (id) =>
      tripRecord({ id, status: backend.status, ...backend.fields }),
    ),
    cancelReasons: vi.fn<() => Promise<readonly CancelReason[]>>(async () => []),
    cancelTrip: vi.fn<(id: number, reasonId: number) => Promise<CancelResult>>(async (id) => ({
      fee: null,
      trip: tripRecord({ id, status: 'cancelled' }),
    })),
    rateTrip: vi.fn<(id: number, score: number, comment?: string) => Promise<Record<string, never>>>(
      async () => ({}),
    ),
  };
  return { backend, rides };
}

/** The realtime service: `connect` answers `answer` (or a test's deferred); `emit` pushes a node value. */
export function fakeRealtime(answer: boolean | Promise<boolean> = true) {
  const listeners = new Set<(value: unknown) => void>();
  const realtime = {
    connect: vi.fn<() => Promise<boolean>>(() => Promise.resolve(answer)),
    tripStatus: vi.fn<(id: number) => Source<string | null>>(() => ({
      listen(onValue: (value: string | null) => void): Subscription {
        const listener = onValue as (value: unknown) => void;
        listeners.add(listener);
        return { cancel: () => listeners.delete(listener) };
      },
    })),
  };
  return {
    realtime,
    /** Delivers a value as the database would; `unknown`, so tests can send what a string-typed API should never carry. */
    emit(value: unknown) {
      for (const listener of [...listeners]) listener(value);
    },
    get listening() {
      return listeners.size;
    },
  };
}

/** A sheet the state asked for: what it was asked to show, and the hand that closes it. */
type SheetRequest =
  | { readonly kind: 'cancel'; readonly reasons: readonly CancelReason[]; readonly driverAssigned: boolean }
  | { readonly kind: 'rating'; readonly trip: Trip };

export type OpenedSheet = SheetRequest & {
  readonly closed: boolean;
  close(result?: CancelReason | RatingOutcome): void;
};

/**
 * Stands in for the tracking screen's sheets: records each one and lets the test close it with the
 * rider's answer. A sheet closes with undefined when its `until` signal aborts, as the real ones do.
 */
export function recordedSheets() {
  const opened: OpenedSheet[] = [];
  function open<T>(shown: SheetRequest, until: AbortSignal) {
    return new Promise<T | undefined>((resolve) => {
      let closed = false;
      const close = (result?: unknown) => {
        if (closed) return;
        closed = true;
        resolve(result as T | undefined);
      };
      until.addEventListener('abort', () => close(undefined), { once: true });
      opened.push({
        ...shown,
        get closed() {
          return closed;
        },
        close,
      } as OpenedSheet);
    });
  }
  const openers: TripOpeners = {
    cancelReason: (reasons, driverAssigned, until) =>
      open<CancelReason>({ kind: 'cancel', reasons, driverAssigned }, until),
    rating: (trip, until) => open<RatingOutcome>({ kind: 'rating', trip }, until),
    emailGate: () => ({ name: 'email-gate', build: () => null }),
  };
  return { opened, openers };
}

export interface TrackedTripOptions {
  /** What the realtime connection answers. Default true. */
  readonly connect?: boolean | Promise<boolean>;
  /** The realtime driver node. Default none: the car moves at the polling pace. */
  readonly tripDriver?: TripServices['realtime']['tripDriver'];
  /** Real sheets in place of the recorded ones. Default the recorded ones (`sheets`). */
  readonly openers?: (rides: ReturnType<typeof fakeRides>['rides']) => TripOpeners;
  /** Whether the page is in view. Default a visible page that never changes. */
  readonly visibility?: PageVisibility;
}

/**
 * The tracking screen's state on a real navigation stack above the home screen, as the home screen
 * opens it: `opened` is the record it starts from (the backend answers with its status until a test
 * says otherwise).
 */
export function trackedTrip(opened: Trip = tripRecord(), options: TrackedTripOptions = {}) {
  const { backend, rides } = fakeRides();
  backend.status = opened.status.wire;
  const live = fakeRealtime(options.connect ?? true);
  const sheets = recordedSheets();
  const navigator = new StackNavigator({ name: 'home', build: () => null });
  const liveTrip = new LiveTrip(opened);
  const closed = navigator.push(tripTrackingRoute(liveTrip, sheets.openers.emailGate));
  const realtime = options.tripDriver ? { ...live.realtime, tripDriver: options.tripDriver } : live.realtime;
  // The browser's online state, which the test turns off and on.
  const online = new ValueNotifier(true);
  const state = new TripTrackingState(
    liveTrip,
    { rides, realtime },
    navigator,
    options.openers?.(rides) ?? sheets.openers,
    {
      connectivity: online,
      visibility: options.visibility ?? { isHidden: () => false, onChange: () => () => {} },
    },
  );
  const stack = () => navigator.entries.value.map((e) => e.route.name);
  return { backend, rides, live, liveTrip, navigator, state, stack, closed, sheets, online };
}

/**
 * The rest of the app's services the tracking screen reaches for, as a backend without the
 * optional additions has them: every call answers 404, and no notification is ever tapped.
 */
export function servicesWithoutAdditions() {
  const notFound = async (): Promise<never> => {
    throw new ApiException('Not found.', { statusCode: 404, error: 'not_found' });
  };
  return {
    api: { get: notFound, post: notFound, delete: notFound },
    notifications: { taps: new Broadcast() },
  };
}
