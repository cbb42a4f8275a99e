/*
 * Runs a trip from request to completion and checks what the backend writes to its realtime
 * channel, then checks the token and database address a client is given for it. The writes are
 * observed through a spy on the backend's own `firebase` object, so no realtime client takes part.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { appSession, call, eventually, PLACES, type Running, startBackend, tripRequest } from './helpers';

let run: Running;
beforeAll(async () => {
  run = await startBackend();
});
afterAll(() => run.close());

it('mirrors every status of a trip on its realtime node, owned by the rider', async () => {
  // The spy records calls and still lets them through. It is set before the trip is requested, so
  // the first write is not missed.
  const set = vi.spyOn(run.backend.firebase, 'set');
  const s = await appSession(run);
  const me = (await s.auth.me()).id;
  const { kingdomCentre: a, riyadhPark: b } = PLACES;
  const trip = await s.rides.requestTrip(tripRequest(a, b));
  await eventually(
    async () => set.mock.calls.filter(([path]) => path === `trips/${trip.id}`).length,
    (n) => n === 5,
  );
  expect(set.mock.calls.filter(([path]) => path === `trips/${trip.id}`).map(([, value]) => value)).toEqual(
    ['searching', 'accepted', 'arrived', 'ongoing', 'completed'].map((status) => ({
      rider_uid: `rider_${me}`,
      status,
      // While a driver is on the road the same write carries its position.
      ...(['accepted', 'arrived', 'ongoing'].includes(status)
        ? { driver: expect.objectContaining({ lat: expect.any(Number), lng: expect.any(Number) }) }
        : {}),
    })),
  );
  // A trip that runs normally must leave no realtime lines in the log.
  expect(run.logs.filter((l) => l.startsWith('[realtime]'))).toEqual([]);
});

it('grants a custom token and the database URL of this server', async () => {
  const s = await appSession(run);
  const answer = await call(`${run.base}/auth/firebase-token`, { method: 'POST', token: s.api.token! });
  expect(answer.status).toBe(200);
  // A JWT has three parts separated by dots.
  expect(answer.json.firebase_token.split('.')).toHaveLength(3);
  expect(answer.json.database_url).toBe(run.backend.firebase.databaseUrl(run.origin));
});
