// Probe: another connection holds the database's write lock for 3 s; prints what a write and a read
// answer meanwhile and how long they take, and whether the driver survives. Run:
// npx tsx local_backend/probes/busy-database.ts
import { performance } from 'node:perf_hooks';
import { faultyDatabase } from '../test/database-fault-fixture';
import { call, eventually, PLACES, signIn } from '../test/helpers';

const faulty = await faultyDatabase({ stepMs: 200 });
const { run } = faulty;
const { kingdomCentre: a, riyadhPark: b } = PLACES;
try {
  const token = await signIn(run);
  // Created before the lock is taken, because this is a write itself and its driver has to be
  // under way when the lock falls.
  const trip = (
    await call(`${run.base}/trips`, {
      token,
      body: {
        pickup_lat: a.lat,
        pickup_lng: a.lng,
        dropoff_lat: b.lat,
        dropoff_lng: b.lng,
        vehicle_type_id: 1,
      },
    })
  ).json.trip;
  const lock = faulty.holdWriteLock();
  // Scheduled and not awaited, so the calls below run against a held lock. They go one after the
  // other: the read meets the lock only if the write is answered within the 3 s.
  setTimeout(() => lock.release(), 3000);
  const timed = async (what: string, send: () => Promise<{ status: number; json: { error?: string } }>) => {
    const start = performance.now();
    const answer = await send();
    console.log(
      `${what}: ${answer.status} ${answer.json.error ?? ''} in ${Math.round(performance.now() - start)} ms`,
    );
  };
  await timed('write while locked', () =>
    call(`${run.base}/auth/complete-profile`, {
      token,
      body: { name: 'Busy', phone: '0551234567', city_id: 1 },
    }),
  );
  await timed('read while locked', () => call(`${run.base}/trips/current`, { token }));
  // Counting starts after the release was scheduled, so 3.2 s is certain to outlast the 3 s lock.
  await new Promise((r) => setTimeout(r, 3200));
  const done = await eventually(
    async () => (await call(`${run.base}/trips/${trip.id}`, { token })).json.trip.status,
    (s) => s === 'completed',
    10_000,
  );
  // Counted from the log after the trip has ended, so every refused step up to that point is
  // included.
  const retries = run.logs.filter((l) => l.includes('not stored')).length;
  console.log(`driver: ${retries} refused steps while locked, then the trip ran to ${done}; process alive`);
} finally {
  await faulty.close();
}
