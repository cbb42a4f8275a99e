import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient, MemoryPreferenceStore, MemorySecureStore, RidesRepository } from '@zunari/core';
import { afterAll, expect, it } from 'vitest';
import { appSession, eventually, PLACES, startBackend } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'zunari-restart-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('resumes an active trip from the database after a restart', async () => {
  const db = join(dir, 'backend.sqlite');
  const first = await startBackend({ db, stepMs: 400 });
  const s = await appSession(first);
  const { kingdomCentre: a, riyadhPark: b } = PLACES;
  const trip = await s.rides.requestTrip(a.lat, a.lng, 'A', b.lat, b.lng, 'B', 1);
  await first.close();

  // Same file, a faster driver: the step already due keeps its time, the later ones follow the new pace.
  const second = await startBackend({ db, stepMs: 20 });
  try {
    const secure = new MemorySecureStore();
    await secure.write('auth_token', s.api.token!);
    const api = new ApiClient({
      baseUrl: second.base,
      secureStore: secure,
      preferences: new MemoryPreferenceStore(),
    });
    await api.loadToken();
    const rides = new RidesRepository(api);
    expect((await rides.currentTrip())?.id).toBe(trip.id);
    const done = await eventually(
      () => rides.trip(trip.id),
      (t) => t.status.wire === 'completed',
    );
    expect(done.driver).not.toBeNull();
    expect(second.logs.filter((l) => l.startsWith(`[trip] ${trip.code}`))).toEqual(
      ['accepted', 'arrived', 'ongoing', 'completed'].map((status) => `[trip] ${trip.code} ${status}`),
    );
  } finally {
    await second.close();
  }
});
