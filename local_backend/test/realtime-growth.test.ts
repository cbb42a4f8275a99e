import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataTree } from '../src/firebase/data-tree';
import { call, eventually, PLACES, type Running, signIn, startBackend, uniqueEmail } from './helpers';

// What the realtime tree and the push tokens hold over time: only what is still of use.

describe('the realtime tree, written in place', () => {
  it('sets, replaces and deletes values; a deletion removes the parents it empties', () => {
    const tree = new DataTree();
    tree.set(['trips', '1'], { rider_uid: 'rider_1', status: 'searching' });
    tree.set(['trips', '2'], { rider_uid: 'rider_2', status: 'accepted' });
    tree.set(['trips', '1', 'status'], 'accepted');
    expect(tree.get(['trips', '1'])).toEqual({ rider_uid: 'rider_1', status: 'accepted' });
    tree.set(['trips', '1'], null);
    expect(tree.get(['trips'])).toEqual({ '2': { rider_uid: 'rider_2', status: 'accepted' } });
    tree.set(['trips', '2', 'status'], null);
    tree.set(['trips', '2', 'rider_uid'], null);
    expect(tree.get([])).toBeNull();
    tree.set(['trips', '3', 'status'], null);
    expect(tree.get([])).toBeNull();
    tree.set(['a', 'b'], { c: {}, d: null });
    expect(tree.get([])).toBeNull();
    expect(tree.get(['trips', 'constructor'])).toBeNull();
  });
});

describe('finished trips and device tokens', () => {
  let run: Running;
  beforeAll(async () => {
    // Long enough that a poll on a loaded machine still sees a finished trip's node before it goes.
    run = await startBackend({ finishedTripNodeTtlMs: 1_500 });
  });
  afterAll(() => run.close());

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

  it("drops a finished trip's realtime node a while after its end, and keeps an active one", async () => {
    const email = uniqueEmail('growth');
    const token = await signIn(run, email);
    /** Makes a trip for `bearer` that runs to its end; resolves once its node is gone again. */
    const finishedAndDropped = async (bearer: string) => {
      const { json: done } = await call(`${run.base}/trips`, { token: bearer, body });
      const node = () => run.backend.firebase.get(`trips/${done.trip.id}`);
      await eventually(
        async () => node(),
        (n) => (n as { status?: string } | null)?.status === 'completed',
      );
      await eventually(
        async () => node(),
        (n) => n === null,
      );
    };
    await finishedAndDropped(token);
    await call(`${run.origin}/dev/next-trip`, { body: { email, hold_at: 'accepted' } });
    const { json: held } = await call(`${run.base}/trips`, { token, body });
    await eventually(
      async () => run.backend.firebase.get(`trips/${held.trip.id}/status`),
      (s) => s === 'accepted',
    );
    // Another rider's trip finished after this one was accepted: once its node is gone, more than a
    // whole keeping time has passed over the trip still going.
    await finishedAndDropped(await signIn(run));
    expect(run.backend.firebase.get(`trips/${held.trip.id}/status`)).toBe('accepted');
  });

  it('keeps the five newest device tokens of a rider', async () => {
    const email = uniqueEmail('devices');
    const bearer = await signIn(run, email);
    for (let i = 0; i < 8; i++) {
      const answer = await call(`${run.base}/me/fcm-token`, {
        token: bearer,
        body: { fcm_token: `device-token-number-${i}` },
      });
      expect(answer.status).toBe(200);
    }
    const sent = await call(`${run.origin}/dev/push`, { body: { email, data: { type: 'ping' } } });
    expect(sent.json.sent).toBe(5);
    // The message waits for the newest devices only. A stream is read until it ends, or until
    // `enough` holds for what it has sent (a device's stream stays open).
    const streamed = async (device: string, enough: (text: string) => boolean) => {
      const abort = new AbortController();
      const stream = await fetch(`${run.origin}/push/stream?token=${device}`, { signal: abort.signal });
      const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
      let text = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return text;
        text += value;
        if (enough(text)) {
          abort.abort();
          return text;
        }
      }
    };
    expect(await streamed('device-token-number-7', (text) => text.includes('"type":"ping"'))).toContain(
      '"type":"ping"',
    );
    // A device no longer registered gets no stream: its answer ends at once, with nothing queued.
    const dropped = await streamed('device-token-number-0', () => false);
    expect(dropped).toContain(': not registered');
    expect(dropped).not.toContain('ping');
  });
});
