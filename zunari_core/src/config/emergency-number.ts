// The emergency number of the trip's safety sheet (build setting VITE_EMERGENCY_NUMBER). Apart from
// the other settings so that only the sheet's chunk carries it, not the boot path; the build reads
// it too (vite.config.ts), so a production build with a bad value fails before anything ships.

/** The unified emergency number in Saudi Arabia. */
export const defaultEmergencyNumber = '911';

/** A short number one can dial from any phone: 2 to 6 digits, nothing else. */
const SHORT_DIALABLE = /^\d{2,6}$/;

type Env = Record<string, string | boolean | undefined>;

/**
 * The number a `tel:` link will dial, from `VITE_EMERGENCY_NUMBER` (unset or empty: `911`). A
 * production build (`PROD`) fails on a value that is not a short dialable number: a rider in danger
 * must never get a dead link. Elsewhere such a value gives the default, so a development build runs.
 */
export function readEmergencyNumber(env: Env): string {
  const value = env.VITE_EMERGENCY_NUMBER;
  const trimmed = typeof value === 'string' ? value.trim() : '';
  if (trimmed === '') return defaultEmergencyNumber;
  if (SHORT_DIALABLE.test(trimmed)) return trimmed;
  if (env.PROD === true)
    throw new Error(`VITE_EMERGENCY_NUMBER must be a short number of 2 to 6 digits: ${String(value)}`);
  return defaultEmergencyNumber;
}

let cached: string | undefined;

/** This build's emergency number (Vite's `import.meta.env`; the default under Node). */
export function emergencyNumber(): string {
  cached ??= readEmergencyNumber((import.meta as { env?: Env }).env ?? {});
  return cached;
}
