export type TripStatus =
  'searching' | 'accepted' | 'arrived' | 'ongoing' | 'completed' | 'cancelled' | 'no_driver';

/** Statuses in which a trip is the driver simulation's, and a rider may hold only one such trip. */
export const ACTIVE_STATUSES: readonly TripStatus[] = ['searching', 'accepted', 'arrived', 'ongoing'];
/** Statuses from which the rider can still cancel. */
export const CANCELLABLE_STATUSES: readonly TripStatus[] = ['searching', 'accepted', 'arrived'];
/** Statuses a trip ends in; the history lists these. */
export const FINISHED_STATUSES: readonly TripStatus[] = ['completed', 'cancelled', 'no_driver'];

export const isActive = (status: TripStatus): boolean => ACTIVE_STATUSES.includes(status);

/** A status list for an SQL `IN (…)`: `'searching', 'accepted'`. Only the lists above go in here. */
export const sqlStatuses = (statuses: readonly TripStatus[]): string =>
  statuses.map((s) => `'${s}'`).join(', ');
