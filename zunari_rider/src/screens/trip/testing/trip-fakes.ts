// Small fakes of what the trip screens call, and a record builder, for the state tests.
import { CancelReason, type CancelResult, Trip } from '@zunari/core';
import type { Source, Subscription } from '@zunari/core/platform/source';
import type { SheetOptions } from '@zunari/core/ui/sheet';
import type { ComponentChild, VNode } from 'preact';
import { vi } from 'vitest';
import { deferred } from '../../../testing/scripted-auth';
import type { TripServices } from '../trip-tracking-state';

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

export function reasons(...rows: Array<[id: number, nameAr: string, chargesFee: boolean]>): CancelReason[] {
  return rows.map(([id, nameAr, chargesFee]) => new CancelReason({ id, nameAr, chargesFee }));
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

export function services(
  rides: ReturnType<typeof fakeRides>['rides'],
  realtime: ReturnType<typeof fakeRealtime>['realtime'],
) {
  return { rides, realtime } as unknown as TripServices;
}

/** A sheet the state asked for: the drawing it was given, its options, and the hand that closes it. */
export interface OpenedSheet {
  readonly options: SheetOptions | undefined;
  readonly content: VNode<Record<string, unknown>>;
  readonly closed: boolean;
  close(result?: unknown): void;
}

/** Stands in for the sheet host: records each sheet, draws it once (as the host would) and lets the test close it. */
export function sheetRecorder() {
  const opened: OpenedSheet[] = [];
  function showSheet<T>(build: (close: (result?: T) => void) => ComponentChild, options?: SheetOptions) {
    return new Promise<T | undefined>((resolve) => {
      let closed = false;
      const close = (result?: unknown) => {
        if (closed) return;
        closed = true;
        resolve(result as T | undefined);
      };
      const content = build(close) as VNode<Record<string, unknown>>;
      opened.push({
        options,
        content,
        get closed() {
          return closed;
        },
        close,
      });
    });
  }
  return { opened, showSheet };
}
