// Probe: the cost of one trip status publish as the realtime tree grows, and of a push to a rider who
// registered very many device tokens. Run: npx tsx local_backend/probes/realtime-publish.ts
import { performance } from 'node:perf_hooks';
import { FirebaseStandIn } from '../src/firebase/stand-in';
import { PushHub } from '../src/push/push-hub';
import { openDatabase } from '../src/store/database';

const standIn = new FirebaseStandIn({ secret: 'probe' });
let trips = 0;
for (const size of [1_000, 10_000, 100_000]) {
  // The counter lives outside the size loop, so trips already in the tree are kept: the rounds add
  // 1,000, then 9,000, then 90,000.
  for (; trips < size; trips++)
    standIn.set(`trips/${trips}`, { rider_uid: `rider_${trips}`, status: 'completed' });
  const start = performance.now();
  // Every round writes to the same first 1,000 trips, so tree size is what differs between the
  // printed figures. Dividing the total by 1,000 gives milliseconds per publish.
  for (let i = 0; i < 1000; i++) standIn.set(`trips/${i}`, { rider_uid: `rider_${i}`, status: 'accepted' });
  console.log(
    `publish with ${size} trips in the tree: ${((performance.now() - start) / 1000).toFixed(4)} ms`,
  );
}

const db = openDatabase(':memory:');
db.prepare("INSERT INTO riders (id, email, created_at) VALUES (1, 'a@example.com', '')").run();
const push = new PushHub(db);
for (let i = 0; i < 20_000; i++) push.register(1, `device-token-${String(i).padStart(8, '0')}`);
const kept = (db.prepare('SELECT COUNT(*) AS n FROM push_tokens WHERE rider_id = 1').get() as { n: number })
  .n;
const times: number[] = [];
for (let i = 0; i < 200; i++) {
  const start = performance.now();
  push.sendToRider(1, { data: { type: 'trip_status', status: 'accepted' } });
  times.push(performance.now() - start);
}
// The comparator is needed because the default sort compares numbers as text. Index 197 is then
// the 198th smallest of 200 samples, with two slower ones above it.
times.sort((a, b) => a - b);
console.log(`20000 tokens registered, ${kept} kept; push to the rider p99 ${times[197]!.toFixed(3)} ms`);
push.close();
standIn.close();
