/*
 * Exercises the polling state without drawing anything, on fake timers. A helper supplies a
 * scripted backend and a switchable visibility; the tests start the state, move the clock and
 * compare the number of reads with the phase and trip it holds. Moving the clock by zero settles a
 * read already under way, and moving it by one interval brings the next. The car's reports are
 * tested apart, by calling refresh() directly.
 */
import { ApiException } from '@zunari/core/api/api-exception';
import { SharedTrip } from '@zunari/core/models/shared-trip';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedTripState, sharedTripPollMs } from './shared-trip-state';

/**
 * No driver is given, so the status alone sets these trips apart and decides whether the phase
 * becomes live or ended.
 */
const view = (status: string) =>
  SharedTrip.fromJson({
    status,
    pickup: { name: 'Olaya', lat: 24.7, lng: 46.6 },
    dropoff: { name: 'KSU', lat: 24.8, lng: 46.7 },
  });

/** A page whose visibility the test switches, and a backend answering `answers` in turn (the last one repeats). */
function page(...answers: Array<string | 'gone' | 'offline'>) {
  // Kept as a set so that its size tells whether the state is still subscribed.
  const listeners = new Set<() => void>();
  let hidden = false;
  const visibility = {
    isHidden: () => hidden,
    onChange(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  let n = 0;
  const sharedTrip = vi.fn(async (_token: string) => {
    // The index stops at the last answer: with two answers, reads one to four get the first, then
    // the second three times.
    const answer = answers[Math.min(n++, answers.length - 1)]!;
    if (answer === 'gone') throw new ApiException('Not found.', { statusCode: 404 });
    // A null status code is not 404, so refresh() logs the failure and leaves the phase and the
    // trip as they were.
    if (answer === 'offline') throw new ApiException('No connection.', { statusCode: null });
    return view(answer);
  });
  const state = new SharedTripState('tok', { sharedTrip }, visibility);
  return {
    state,
    sharedTrip,
    // A getter, so the count is taken when a test asks for it and not when the page is built.
    get listening() {
      return listeners.size;
    },
    setVisible(visible: boolean) {
      // Set before the listeners run, because the state calls isHidden() from inside its listener.
      // The loop goes over a copy, so a listener may unsubscribe while being called.
      hidden = !visible;
      for (const l of [...listeners]) l();
    },
  };
}

/**
 * The async form also lets promise callbacks run, so the read begun by the tick has been applied
 * by the time this resolves.
 */
const tick = () => vi.advanceTimersByTimeAsync(sharedTripPollMs);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the car of the shared trip', () => {
  const at = (driverAt: string | null) =>
    SharedTrip.fromJson({
      status: 'ongoing',
      driver: {
        first_name: 'Fahad',
        location: driverAt === null ? null : { lat: 24.72, lng: 46.61, heading: 10, at: driverAt },
      },
      pickup: { name: 'Olaya', lat: 24.7, lng: 46.6 },
      dropoff: { name: 'KSU', lat: 24.8, lng: 46.7 },
    });

  it('keeps the newest report: an answer repeating it or an older one leaves the same report for the map', async () => {
    // The second answer is a separate object with the same time, the third is 5 s older and the
    // fourth has no location. None of them may replace the first.
    const answers = [
      at('2026-01-01T10:00:05Z'),
      at('2026-01-01T10:00:05Z'),
      at('2026-01-01T10:00:00Z'),
      at(null),
    ];
    let n = 0;
    // Never started, so the explicit refresh() calls are the only ones that take answers from the
    // list.
    const state = new SharedTripState(
      'tok',
      { sharedTrip: async () => answers[n++]! },
      { isHidden: () => true, onChange: () => () => undefined },
    );
    await state.refresh();
    const first = state.driver.fix.value;
    expect(first?.location.at.toISOString()).toBe('2026-01-01T10:00:05.000Z');
    for (let i = 1; i < answers.length; i++) {
      await state.refresh();
      // toBe compares identity: an equal but newly made report would fail, as it would look like a
      // fresh one to the map.
      expect(state.driver.fix.value).toBe(first);
    }
    state.dispose();
  });
});

describe('the shared trip page', () => {
  it('asks at once, then every 5 s while the page is in view', async () => {
    const p = page('accepted');
    p.state.start();
    // Zero milliseconds is enough for the read made by start() to settle, and too little for the
    // first tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.sharedTrip).toHaveBeenCalledTimes(1);
    expect(p.sharedTrip).toHaveBeenCalledWith('tok', p.state.lifetime);
    expect(p.state.phase.value).toBe('live');
    await tick();
    await tick();
    // One read from start() and one for each of the two ticks.
    expect(p.sharedTrip).toHaveBeenCalledTimes(3);
  });

  it('asks nothing while hidden, and at once when it comes back into view', async () => {
    const p = page('accepted');
    p.state.start();
    await vi.advanceTimersByTimeAsync(0);
    p.setVisible(false);
    // Four intervals, 20 s, pass without a read because hiding the page stopped the ticker.
    await vi.advanceTimersByTimeAsync(sharedTripPollMs * 4);
    expect(p.sharedTrip).toHaveBeenCalledTimes(1);
    p.setVisible(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.sharedTrip).toHaveBeenCalledTimes(2);
    // The ticker starts afresh on return, so the next read comes one full interval after the page
    // reappeared.
    await tick();
    expect(p.sharedTrip).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['the trip ends', ['arrived', 'completed'], 'ended'],
    ['the trip is cancelled', ['accepted', 'cancelled'], 'ended'],
    ['the link stops working', ['accepted', 'gone'], 'gone'],
  ])('stops asking when %s', async (_name, answers, phase) => {
    const p = page(...answers);
    p.state.start();
    await vi.advanceTimersByTimeAsync(0);
    await tick();
    expect(p.state.phase.value).toBe(phase);
    // Returning to view normally reads at once and restarts the ticker. Here neither may happen,
    // so the count stays at the two reads already made, even 15 s later.
    p.setVisible(false);
    p.setVisible(true);
    await vi.advanceTimersByTimeAsync(sharedTripPollMs * 3);
    expect(p.sharedTrip).toHaveBeenCalledTimes(2);
  });

  it('keeps the trip shown through a failed read and tries again at the next tick', async () => {
    const p = page('accepted', 'offline', 'arrived');
    p.state.start();
    await vi.advanceTimersByTimeAsync(0);
    await tick();
    // The failed second read leaves the first answer in place, and the ticker keeps running, so
    // the third read brings the new status.
    expect([p.state.phase.value, p.state.trip.value?.status.wire]).toEqual(['live', 'accepted']);
    await tick();
    expect(p.state.trip.value?.status.wire).toBe('arrived');
  });

  it('answers an unknown link at once with the gone phase, never showing a trip', async () => {
    const p = page('gone');
    p.state.start();
    await vi.advanceTimersByTimeAsync(0);
    // The phase goes straight from loading to gone, and the trip signal still has its initial
    // null.
    expect([p.state.phase.value, p.state.trip.value]).toEqual(['gone', null]);
  });

  it('asks nothing more and stops listening once the page is closed', async () => {
    const p = page('accepted');
    p.state.start();
    await vi.advanceTimersByTimeAsync(0);
    p.state.dispose();
    // Disposal runs the unsubscriber the state took in its constructor, so the set is empty at
    // once, before the clock moves.
    expect(p.listening).toBe(0);
    await vi.advanceTimersByTimeAsync(sharedTripPollMs * 3);
    expect(p.sharedTrip).toHaveBeenCalledTimes(1);
  });
});
