/*
 * Drives TripRequestFlow from a destination to a closed tracking screen with fake services, a
 * recording navigator and openers that record what they open. `flow` builds all of it for one
 * test. A test typically starts `run` or `_request` without awaiting it, waits until a sheet,
 * prompt or screen has appeared, acts on that, and then awaits the result, which would otherwise
 * stay pending. Outcomes are read from the returned result, `_busy`, the message bar and the route
 * stack. The message bar and the locale outlive a test, so they are reset after each one.
 */
import {
  ApiException,
  type GeoPoint,
  Place,
  RideEstimate,
  type RideOption,
  Trip,
  type TripRequest,
  ZunariLocale,
} from '@zunari/core';
import { recordingNavigator } from '@zunari/core/testing/navigation';
import { currentMessage, hideMessage } from '@zunari/core/ui/message-bar';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/scripted-auth';
import type { LiveTrip } from '../trip/live-trip';
import { type PricedPickup, TripRequestFlow, type TripRequestOpeners } from './trip-request-flow';

/**
 * Held as one object on purpose: the flow compares pickup points by identity, not by coordinates.
 */
const here: GeoPoint = { latitude: 24.75, longitude: 46.7 };
const from: PricedPickup = { point: here, label: 'Olaya' };
const mall = Place.fromJson({ name: 'Riyadh Park', address: 'Northern Ring Rd', lat: 24.76, lng: 46.63 });
const estimate = RideEstimate.fromJson({
  route: { distance_km: 9.4, duration_min: 18 },
  options: [{ vehicle_type_id: 1, name_ar: 'اقتصادي', total: 23, available: true, fare_breakdown: {} }],
});
const option = estimate.options[0] as RideOption;
/**
 * Kept as raw JSON so that a test can spread it with another status, such as `no_driver` for a
 * trip that has ended.
 */
const searchingJson = {
  id: 9,
  code: 'ZN-9',
  status: 'searching',
  pickup: { address: 'x', lat: 24.75, lng: 46.7 },
  dropoff: { address: 'y', lat: 24.76, lng: 46.63 },
};
/**
 * Parses a new Trip for each call, so two requests in one test do not share a record.
 */
const searching = () => Trip.fromJson(searchingJson);

/** A flow on a home route; the sheets and offers it opens wait for the test to close them. */
function flow(options: { tripUpdatesOffer?: boolean; pickupNow?: () => PricedPickup } = {}) {
  // One list for pricing, prefetch, prompt and permission, so that their order can be checked as
  // well.
  const log: string[] = [];
  // By default the estimate and the request succeed and no trip is in progress; a test replaces
  // the one answer it is about.
  const rides = {
    estimate: vi.fn(async (..._args: unknown[]) => estimate),
    requestTrip: vi.fn(async (_request: TripRequest, _signal?: AbortSignal) => searching()),
    currentTrip: vi.fn(async (_signal?: AbortSignal): Promise<Trip | null> => null),
  };
  // The offer is refused unless a test asks for it, which keeps the prompt out of the others.
  const push = {
    takeTripUpdatesOffer: vi.fn(async () => options.tripUpdatesOffer ?? false),
    allowNotifications: vi.fn(async () => void log.push('allow-notifications')),
  };
  // Closing with an option stands for the request button, without one for a dismissal. Unlike the
  // prompts, these sheets do not react to `until`, so after an abort the test closes the sheet
  // itself.
  const sheets: Array<{ until: AbortSignal; close: (requested?: RideOption) => void }> = [];
  const prompts: Array<{ allow: () => void; close: () => void; until: AbortSignal }> = [];
  /** The records the tracking screens opened with, which a test moves on as polling would. */
  const lives: LiveTrip[] = [];
  const open: TripRequestOpeners = {
    trip: (live) => {
      lives.push(live);
      // The name carries the status the trip had when its screen opened, so the stack shows which
      // trip was pushed.
      return { name: `trip:${live.record.peek().status.name}`, build: () => null };
    },
    prefetchTrip: () => void log.push('prefetch'),
    estimateSheet: (_shown, _place, until) =>
      new Promise<RideOption | undefined>((resolve) => sheets.push({ until, close: resolve })),
    tripUpdatesPrompt: (onAllow, until) =>
      new Promise<void>((resolve) => {
        log.push('trip-updates-prompt');
        prompts.push({ allow: onAllow, close: resolve, until });
        // Keeps the opener's promise to close on abort; `_offerTripUpdates` waits for that before
        // it stops watching the trip.
        until.addEventListener('abort', () => resolve(), { once: true });
      }),
  };
  const nav = recordingNavigator({ name: 'home', build: () => null });
  // The owner's lifetime: aborting it plays the home screen closing.
  const life = new AbortController();
  const state = new TripRequestFlow({ rides, push }, nav.navigator, open, life.signal, {
    onPriced: (at, place) => log.push(`priced ${at.latitude},${at.longitude} → ${place.name}`),
    pickupNow: options.pickupNow,
  });
  return { state, rides, push, sheets, prompts, lives, log, nav, life };
}

afterEach(async () => {
  hideMessage();
  await ZunariLocale.set('ar');
});

describe('TripRequestFlow.run', () => {
  it('prices from the pickup, opens the sheet, requests its option and resolves once the trip screen closes', async () => {
    const f = flow();
    const run = f.state.run(mall, from);
    // Already true without a wait, because `run` sets it before its first await.
    expect(f.state._busy.value).toBe(true);
    await vi.waitFor(() => expect(f.sheets).toHaveLength(1));
    expect(f.rides.estimate).toHaveBeenCalledWith(24.75, 46.7, 24.76, 46.63, f.life.signal);
    // Busy is off again while the sheet is open, and `onPriced` has run ahead of the prefetch.
    expect([f.state._busy.value, f.log]).toEqual([false, ['priced 24.75,46.7 → Riyadh Park', 'prefetch']]);
    expect(f.sheets[0]?.until).toBe(f.life.signal); // the sheet closes with its owner
    f.sheets[0]?.close(option);
    await vi.waitFor(() => expect(f.nav.stack()).toEqual(['home', 'trip:searching']));
    // The flow is waiting in the navigator's push, which resolves when the screen is popped;
    // without this `run` would never settle.
    f.nav.navigator.pop();
    expect(await run).toBe('tracked');
  });

  // The answers are functions, so a rejection comes into being only when the flow asks for the
  // estimate, with the flow there to catch it.
  it.each([
    [
      'a refusal',
      () => Promise.reject(new ApiException('Outside the service area.')),
      'Outside the service area.',
    ],
    // A 200 whose body does not fit its record: the record's own reading throws, as the repository would.
    [
      'an answer that does not fit its record',
      async () => RideEstimate.fromJson({ route: { distance_km: 'far' }, options: [] }),
      'رد غير متوقّع من الخادم.',
    ],
  ])(
    'an estimate failing with %s frees the panel, says so and opens no sheet',
    async (_case, answer, text) => {
      const f = flow();
      f.rides.estimate.mockImplementation(answer);
      expect(await f.state.run(mall, from)).toBe('unpriced');
      // Both failures have a message to show, so the flow returns its result instead of throwing
      // the error on.
      expect([f.state._busy.value, currentMessage()?.text, f.sheets.length]).toEqual([false, text, 0]);
    },
  );

  it('a dismissed sheet requests nothing', async () => {
    const f = flow();
    const run = f.state.run(mall, from);
    await vi.waitFor(() => expect(f.sheets).toHaveLength(1));
    // Resolves with undefined, which the flow reads as a dismissal as long as its owner is still
    // open.
    f.sheets[0]?.close();
    expect(await run).toBe('dismissed');
    expect(f.rides.requestTrip).not.toHaveBeenCalled();
  });

  it('an owner that closed while the estimate was on its way: no sheet, no message, the panel left alone', async () => {
    const f = flow();
    const answer = deferred<RideEstimate>();
    f.rides.estimate.mockReturnValue(answer.promise);
    const run = f.state.run(mall, from);
    // The abort comes first, so by the time the estimate fails the flow counts as stopped and
    // drops an error it would otherwise show.
    f.life.abort();
    answer.reject(new ApiException('down')); // what a request abandoned by its signal would not even say
    expect(await run).toBeUndefined();
    // The empty log shows that `onPriced` and the prefetch were skipped too.
    expect([f.sheets.length, currentMessage(), f.log]).toEqual([0, null, []]);
  });

  it('an owner that closed while the sheet was open requests nothing', async () => {
    const f = flow();
    const run = f.state.run(mall, from);
    await vi.waitFor(() => expect(f.sheets).toHaveLength(1));
    f.life.abort();
    // An option does arrive, but the lifetime is checked before the option is looked at.
    f.sheets[0]?.close(option);
    expect(await run).toBeUndefined();
    expect(f.rides.requestTrip).not.toHaveBeenCalled();
  });
});

describe('TripRequestFlow._request', () => {
  it('a request answer that does not fit its record frees the panel and says so', async () => {
    const f = flow();
    // Parsing inside the async mock turns the exception into a rejected request, as an unreadable
    // answer would.
    f.rides.requestTrip.mockImplementation(async () => Trip.fromJson({ id: 'nine' }));
    expect(await f.state._request(mall, option, from)).toBe('unrequested');
    expect(f.state._busy.value).toBe(false);
    expect(currentMessage()?.text).toBe('رد غير متوقّع من الخادم.');
    expect(f.nav.stack()).toEqual(['home']);
  });

  it('a second press while the request runs sends nothing more and opens one tracking screen', async () => {
    const f = flow();
    const answer = deferred<Trip>();
    f.rides.requestTrip.mockReturnValueOnce(answer.promise);
    // Runs as far as the service call before it returns, so busy is already set when the second
    // press comes on the next line.
    const first = f.state._request(mall, option, from);
    const second = f.state._request(mall, option, from);
    expect(f.rides.requestTrip).toHaveBeenCalledTimes(1);
    // Undefined means turned away because another request is running; no failure is reported for
    // it.
    expect(await second).toBeUndefined();
    answer.resolve(searching());
    await vi.waitFor(() => expect(f.nav.stack()).toEqual(['home', 'trip:searching']));
    f.nav.navigator.pop();
    await first;
  });

  it('gives every press its own idempotency key', async () => {
    const f = flow();
    for (let press = 0; press < 2; press++) {
      const requesting = f.state._request(mall, option, from);
      // Each round's screen is popped before the next press, so a stack of two marks the screen of
      // this round.
      await vi.waitFor(() => expect(f.nav.stack()).toHaveLength(2));
      f.nav.navigator.pop();
      await requesting;
    }
    // The first argument of each recorded call is the request itself.
    const keys = f.rides.requestTrip.mock.calls.map(([request]) => request.idempotencyKey);
    expect(new Set(keys).size).toBe(2);
  });

  // What counts is whether the point is the same object. The second case copies `here`, so its
  // coordinates are equal (24.75, 46.7), and it still counts as a pickup that has moved on.
  it.each([
    [
      'the pickup is still the priced point: its name as it is now',
      { point: here, label: 'Olaya St 12' },
      'Olaya St 12',
    ],
    [
      'the pickup has moved on: the name it had when priced',
      { point: { ...here }, label: 'Elsewhere' },
      'Olaya',
    ],
  ])('names the pickup when %s', async (_case, now, name) => {
    const f = flow({ pickupNow: () => now });
    const requesting = f.state._request(mall, option, from);
    await vi.waitFor(() => expect(f.nav.stack()).toHaveLength(2));
    // A partial match, since the idempotency key is random.
    expect(f.rides.requestTrip.mock.calls[0]?.[0]).toMatchObject({ pickupLat: 24.75, pickupAddress: name });
    f.nav.navigator.pop();
    await requesting;
  });

  it.each([
    { offer: true, prompts: 1, what: 'offers trip updates once the trip is requested' },
    { offer: false, prompts: 0, what: 'makes no offer once it was made or the rider decided' },
  ])('$what, and asks the permission only from the tap on Allow', async ({ offer, prompts }) => {
    const f = flow({ tripUpdatesOffer: offer });
    const requesting = f.state._request(mall, option, from);
    // The tracking screen opens without waiting for the offer, which the flow starts and does not
    // await.
    await vi.waitFor(() => expect(f.nav.stack()).toEqual(['home', 'trip:searching']));
    await vi.waitFor(() => expect(f.prompts).toHaveLength(prompts));
    expect(f.log).not.toContain('allow-notifications');
    if (offer) {
      f.prompts[0]?.allow();
      // Checked right after the tap with no await in between: a permission request made later
      // might no longer count as the rider's own.
      expect(f.log.at(-1)).toBe('allow-notifications'); // within the tap, before anything is awaited
    }
    // The offer may still be open here; the result depends on the tracking screen closing, not on
    // the prompt.
    f.nav.navigator.pop();
    await requesting;
  });

  it('"Try again" on the ended trip prices the same pickup and destination again and opens the estimate', async () => {
    const f = flow();
    const run = f.state.run(mall, from);
    await vi.waitFor(() => expect(f.sheets).toHaveLength(1));
    f.sheets[0]?.close(option);
    await vi.waitFor(() => expect(f.nav.stack()).toEqual(['home', 'trip:searching']));
    // Set before the pop, because the flow reads it as soon as the push resolves.
    f.lives[0]!.againAsked = true; // "Try again" on the tracking screen
    f.nav.navigator.pop();
    await vi.waitFor(() => expect(f.sheets).toHaveLength(2));
    expect(f.rides.estimate.mock.calls).toEqual([
      [24.75, 46.7, 24.76, 46.63, f.life.signal],
      [24.75, 46.7, 24.76, 46.63, f.life.signal],
    ]);
    expect(f.nav.stack()).toEqual(['home']);
    f.sheets[1]?.close(); // the rider leaves it this time
    expect(await run).toBe('dismissed');
    // The second round ended at its sheet, so the one request is the first round's.
    expect(f.rides.requestTrip).toHaveBeenCalledTimes(1);
  });

  it('never opens the offer of trip updates over a trip that has ended, and closes it when the trip ends under it', async () => {
    const f = flow({ tripUpdatesOffer: true });
    // The trip ends while the offer is still being looked up: it does not open.
    const asked = deferred<boolean>();
    // Holds back the first lookup alone; the second request below gets the default answer, which
    // is true here.
    f.push.takeTripUpdatesOffer.mockReturnValueOnce(asked.promise);
    const first = f.state._request(mall, option, from);
    await vi.waitFor(() => expect(f.lives).toHaveLength(1));
    // Ends the trip between the flow's two checks: the one before the lookup has passed, and the
    // one after it has to stop the prompt.
    f.lives[0]!.record.value = Trip.fromJson({ ...searchingJson, status: 'no_driver' });
    asked.resolve(true);
    await vi.waitFor(() => expect(f.push.takeTripUpdatesOffer).toHaveBeenCalledTimes(1));
    // A timer turn lets the pending promise steps finish first, so that a prompt wrongly opened
    // would be there to see.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(f.prompts).toHaveLength(0);
    f.nav.navigator.pop();
    await first;
    // Open while the driver is sought, it closes by itself once nobody was found.
    const second = f.state._request(mall, option, from);
    await vi.waitFor(() => expect(f.prompts).toHaveLength(1));
    expect(f.prompts[0]?.until.aborted).toBe(false);
    // The second round has a record of its own, hence index 1.
    f.lives[1]!.record.value = Trip.fromJson({ ...searchingJson, status: 'no_driver' });
    // No wait is needed: a signal effect runs during the write that triggers it, so the abort has
    // already happened.
    expect(f.prompts[0]?.until.aborted).toBe(true);
    f.nav.navigator.pop();
    await second;
  });

  it('a failed request clears busy, shows the message, opens nothing and makes no offer of trip updates', async () => {
    const f = flow({ tripUpdatesOffer: true });
    // An exception without a status is treated as a lost answer, so the flow also asks for the
    // trip in progress. The default answer is none, and the result stays `unrequested`.
    f.rides.requestTrip.mockRejectedValue(new ApiException('You already have a trip in progress.'));
    expect(await f.state._request(mall, option, from)).toBe('unrequested');
    expect(f.state._busy.value).toBe(false);
    expect(currentMessage()?.text).toBe('You already have a trip in progress.');
    expect([f.nav.stack(), f.prompts.length]).toEqual([['home'], 0]);
  });

  it('an owner that closed while the request was on its way opens no trip and says nothing', async () => {
    const f = flow();
    const answer = deferred<Trip>();
    f.rides.requestTrip.mockReturnValue(answer.promise);
    const requesting = f.state._request(mall, option, from);
    // The owner's signal goes along as the second argument, so the service can abandon the call
    // when the owner closes.
    expect(f.rides.requestTrip.mock.calls[0]?.[1]).toBe(f.life.signal);
    f.life.abort();
    // Even a request that succeeds opens nothing once the owner has closed.
    answer.resolve(searching());
    expect(await requesting).toBeUndefined();
    expect([f.nav.stack(), currentMessage()]).toEqual([['home'], null]);
  });
});

describe('TripRequestFlow after a request that failed', () => {
  it('opens the trip the request made all the same when its answers were lost', async () => {
    const f = flow();
    f.rides.requestTrip.mockRejectedValue(new ApiException('Could not connect to the server.'));
    // The trip found has to be active; an ended one would not be opened.
    f.rides.currentTrip.mockResolvedValue(searching());
    const requesting = f.state._request(mall, option, from);
    await vi.waitFor(() => expect(f.nav.stack()).toEqual(['home', 'trip:searching']));
    // Busy is released before the lookup, which itself gives up when it finds another request
    // running.
    expect(f.state._busy.value).toBe(false);
    f.nav.navigator.pop();
    // The same result as a request that was answered normally.
    expect(await requesting).toBe('tracked');
  });

  // The flow looks for a trip after no status, 409, or 500 and above; 422 and 401 are outside
  // that.
  it.each([
    [422, 'a refusal'],
    [401, 'a lost session'],
  ])('does not look for a trip after %i (%s): the backend made none', async (statusCode) => {
    const f = flow();
    f.rides.requestTrip.mockRejectedValue(new ApiException('No', { statusCode }));
    expect(await f.state._request(mall, option, from)).toBe('unrequested');
    expect(f.rides.currentTrip).not.toHaveBeenCalled();
    expect(f.nav.stack()).toEqual(['home']);
  });
});
