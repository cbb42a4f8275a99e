import { mdiTaxi, mdiVanPassenger } from '@mdi/js';

/** A vehicle icon by size: a taxi below 5 seats, a shuttle from 5. */
export function vehicleIcon(seats: number): string {
  return seats < 5 ? mdiTaxi : mdiVanPassenger;
}
