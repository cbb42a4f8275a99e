// Probe: does a 404 from GET share/{token} tell an unknown token from one that once worked? Times
// the store's look-up and whole HTTP exchanges for a live, a stopped and an unknown token,
// interleaved, and prints medians with their spread (p10–p90). Run:
// npx tsx local_backend/probes/share-timing.ts
import { performance } from 'node:perf_hooks';
import { ShareStore } from '../src/sharing/share-store';
import { openDatabase } from '../src/store/database';
import { TripStore } from '../src/trips/trip-store';
import { call, PLACES, signIn, startBackend } from '../test/helpers';

const ROUNDS = Number(process.env.ROUNDS ?? 3000);
/**
 * A default run sends 3 × 3,000 = 9,000 share requests, so the views-per-minute setting is raised
 * far above that count.
 */
const run = await startBackend({ stepMs: 60_000, shareViewsPerMinute: Number.MAX_SAFE_INTEGER });
const { kingdomCentre: a, riyadhPark: b } = PLACES;

/**
 * Signs in afresh on each call and hands the bearer back with the trip, because stopping the share
 * later is done with that same bearer.
 */
async function sharedTrip(): Promise<{ id: number; token: string; bearer: string }> {
  const bearer = await signIn(run);
  const body = {
    pickup_lat: a.lat,
    pickup_lng: a.lng,
    dropoff_lat: b.lat,
    dropoff_lng: b.lng,
    vehicle_type_id: 1,
  };
  const trip = (await call(`${run.base}/trips`, { token: bearer, body })).json.trip;
  const { url } = (await call(`${run.base}/trips/${trip.id}/share`, { method: 'POST', token: bearer })).json;
  return { id: trip.id, token: url.slice(url.lastIndexOf('/') + 1), bearer };
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((x, y) => x - y);
  // Picks one real sample, without interpolation: of 3,000 values, 0.5 reads index 1500 and 0.9
  // reads index 2700. The `Math.min` keeps a quantile of 1 on the last element. The list must not
  // be empty, or there is no element to format.
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return `median ${at(0.5).toFixed(1)}  p10 ${at(0.1).toFixed(1)}  p90 ${at(0.9).toFixed(1)}`;
};

try {
  const live = await sharedTrip();
  const stopped = await sharedTrip();
  await call(`${run.base}/trips/${stopped.id}/share`, { method: 'DELETE', token: stopped.bearer });
  const unknown = 'Q'.repeat(43);
  const kinds = { live: live.token, stopped: stopped.token, unknown } as const;
  const http: Record<string, number[]> = { live: [], stopped: [], unknown: [] };
  for (let i = 0; i < ROUNDS; i++) {
    // Each round visits all three tokens, so slow drifts such as JIT warm-up or garbage collection
    // spread over the three kinds instead of favouring whichever ran last.
    for (const [kind, token] of Object.entries(kinds)) {
      const start = performance.now();
      const answer = await call(`${run.base}/share/${token}`);
      // `performance.now()` counts milliseconds; times 1,000 gives the microseconds that the
      // printed lines announce.
      http[kind]!.push((performance.now() - start) * 1000);
      if (i === 0) console.log(`${kind}: ${answer.status}`);
    }
  }
  for (const [kind, values] of Object.entries(http))
    console.log(`HTTP ${kind.padEnd(8)} µs: ${stats(values)}`);
} finally {
  await run.close();
}

// The store alone, without the network and the JSON around it: one stopped share and a miss.
const db = openDatabase(':memory:');
// As the first rider in this new database the row gets id 1, which the trip below names as its
// `rider_id`.
db.prepare("INSERT INTO riders (email, created_at) VALUES ('probe@example.com', '')").run();
const { trip } = new TripStore(db).create({
  ...{ rider_id: 1, city_id: 1, vehicle_type_id: 1, payment_method: 'cash', outcome: 'completed' },
  ...{ pickup_address: 'A', pickup_lat: a.lat, pickup_lng: a.lng, hold_at: null, next_step_at: null },
  ...{
    dropoff_address: 'B',
    dropoff_lat: b.lat,
    dropoff_lng: b.lng,
    fare: 10,
    distance_km: 1,
    duration_min: 1,
  },
});
const store = new ShareStore(db, Date.now);
/**
 * The token is taken before the share is stopped, so it is one that really was issued and not
 * merely another miss.
 */
const stoppedToken = store.share(trip).token;
store.stop(trip.id);
const opens: Record<string, number[]> = { stopped: [], unknown: [] };
// A look-up without HTTP is cheap, so this loop takes 50 times as many samples: 150,000 of each
// kind by default.
for (let i = 0; i < ROUNDS * 50; i++) {
  for (const [kind, token] of [
    ['stopped', stoppedToken],
    ['unknown', 'Q'.repeat(43)],
  ] as const) {
    const start = performance.now();
    store.open(token);
    opens[kind]!.push((performance.now() - start) * 1000);
  }
}
for (const [kind, values] of Object.entries(opens))
  console.log(`store ${kind.padEnd(8)} µs: ${stats(values)}`);
