// Probe: the database on a real full disk (a 2 MB tmpfs; needs root to mount). Prints what each write
// answers while the disk is full and whether the database holds it. Run: npx tsx local_backend/probes/disk-full.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { call, eventually, PLACES, signIn, startBackend, uniqueEmail } from '../test/helpers';

const dir = mkdtempSync(join(tmpdir(), 'zunari-disk-full-'));
try {
  // A size-limited file system makes SQLite meet a genuine out-of-space error without touching the
  // machine's own disk.
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', dir]);
} catch {
  console.log('cannot mount a tmpfs here (root needed); probe skipped');
  // Exit code 0 makes missing root rights count as a skip, not as a failure.
  process.exit(0);
}
const file = join(dir, 'backend.sqlite');
const run = await startBackend({ db: file, stepMs: 100 });
/**
 * A second, read-only connection shows what is committed in the file, independent of what the
 * backend answers.
 */
const reader = new Database(file, { readonly: true });
const statusOf = (id: number) =>
  (reader.prepare('SELECT status FROM trips WHERE id = ?').get(id) as { status: string }).status;
const { kingdomCentre: a, riyadhPark: b } = PLACES;
const body = {
  pickup_lat: a.lat,
  pickup_lng: a.lng,
  pickup_address: 'A',
  dropoff_lat: b.lat,
  dropoff_lng: b.lng,
  dropoff_address: 'B',
  vehicle_type_id: 1,
};
try {
  const held = uniqueEmail('held');
  const heldToken = await signIn(run, held);
  // Has to come before the trip request, since it applies to the next trip of this account. Held
  // at searching, the trip is still there to cancel once the disk is full.
  await call(`${run.origin}/dev/next-trip`, { body: { email: held, hold_at: 'searching' } });
  const heldTrip = (await call(`${run.base}/trips`, { token: heldToken, body })).json.trip;
  // The accounts and the moving trip are set up while writes still succeed; each serves one of the
  // checks below.
  const profileToken = await signIn(run);
  const movingToken = await signIn(run);
  const moving = (await call(`${run.base}/trips`, { token: movingToken, body })).json.trip;

  try {
    // 4 MB cannot fit into 2 MB, so the write takes up the space that is left before it fails, and
    // the partial file keeps it occupied.
    writeFileSync(join(dir, 'fill'), Buffer.alloc(4 * 1024 * 1024));
  } catch {
    // ENOSPC: the disk is full now.
  }
  const cancel = await call(`${run.base}/trips/${heldTrip.id}/cancel`, {
    token: heldToken,
    body: { cancel_reason_id: 1 },
  });
  console.log(
    `cancel: ${cancel.status} ${cancel.json.error ?? cancel.json.trip?.status}; row ${statusOf(heldTrip.id)}`,
  );
  const profile = await call(`${run.base}/auth/complete-profile`, {
    token: profileToken,
    body: { name: 'Full Disk', phone: '0551234567', city_id: 1 },
  });
  const stored = (await call(`${run.base}/me`, { token: profileToken })).json.user.name;
  console.log(
    `complete-profile: ${profile.status} ${profile.json.error ?? 'saved'}; stored name "${stored}"`,
  );
  // With stepMs at 100, half a second leaves room for about five steps against the full disk.
  await new Promise((r) => setTimeout(r, 500));
  // The space after the code keeps it from matching a longer code that begins the same way.
  const lines = run.logs.filter((l) => l.startsWith(`[trip] ${moving.code} `)).length - 1;
  const refused = run.logs.filter((l) => l.includes(`step of trip ${moving.id} not stored`)).length;
  console.log(`driver while full: ${lines} step lines, ${refused} refused steps; row ${statusOf(moving.id)}`);
  // Deleting the filler frees the space, and the same cancel is sent again to see whether the
  // backend recovers without a restart.
  rmSync(join(dir, 'fill'));
  const retry = await call(`${run.base}/trips/${heldTrip.id}/cancel`, {
    token: heldToken,
    body: { cancel_reason_id: 1 },
  });
  console.log(
    `after space came back: cancel ${retry.status} ${retry.json.trip?.status}; row ${statusOf(heldTrip.id)}`,
  );
  const next = await call(`${run.base}/trips`, { token: heldToken, body });
  await eventually(
    async () => statusOf(next.json.trip.id),
    (s) => s === 'completed',
    5000,
  );
  console.log(`a new trip then runs to ${statusOf(next.json.trip.id)}`);
} finally {
  // Both database connections close before the unmount, which open files would make fail as busy.
  // Only then can the mount point be removed.
  reader.close();
  await run.close();
  execFileSync('umount', [dir]);
  rmSync(dir, { recursive: true, force: true });
}
