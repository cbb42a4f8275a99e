/*
 * Drives the watch by hand through fake timers, a connectivity notifier and, in one test, a
 * counter of backend answers, and checks when tries start and when they end. Each test starts a
 * watch with a scripted attempt, causes its triggers, and then reads the number of calls, the
 * watching state and the unreachable flag. Advancing the fake clock by zero runs no period but
 * lets the promises of a try settle, which has to happen before its outcome can be read.
 */
import { ValueNotifier } from '@zunari/core/streams/source';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/scripted-auth';
import { Reconnection, reconnectEveryMs } from './reconnection';

// The fake clock must be in place before a watch starts, since its interval is set at that moment.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function watch() {
  const online = new ValueNotifier(false);
  const unreachable = { value: false };
  const life = new AbortController();
  const reconnection = new Reconnection(life.signal, { connectivity: online, unreachable });
  // Passes through false so that setting true is a change even when the browser already counted as
  // online; the false itself starts no try.
  const goBackOnline = () => {
    online.value = false;
    online.value = true;
  };
  return { online, unreachable, life, reconnection, goBackOnline };
}

describe('Reconnection', () => {
  it('tries on each return online and every period, and ends on the first try that gets through', async () => {
    const w = watch();
    // One result per try: the online event takes the first false, the period the second, and the
    // next online event the true that ends the watch.
    const answers = [false, false, true];
    const attempt = vi.fn(async () => answers.shift() ?? true);
    w.reconnection.watch(attempt);
    // Starting a watch raises the flag at once but tries nothing by itself; the first try waits
    // for a trigger.
    expect([w.unreachable.value, attempt.mock.calls.length]).toEqual([true, 0]);
    w.goBackOnline();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(reconnectEveryMs);
    expect(attempt).toHaveBeenCalledTimes(2);
    w.goBackOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect([w.unreachable.value, w.reconnection.watching]).toEqual([false, false]);
    // Three more periods and another online event leave the count at 3, which shows that both the
    // interval and the subscription are gone.
    await vi.advanceTimersByTimeAsync(reconnectEveryMs * 3);
    w.goBackOnline();
    expect(attempt).toHaveBeenCalledTimes(3);
  });

  it('runs one try at a time: a tick or an online event during a try starts no second one', async () => {
    const w = watch();
    // The promise stays open until the test resolves it, so the first try is still running while
    // the later triggers arrive.
    const answer = deferred<boolean>();
    const attempt = vi.fn(() => answer.promise);
    w.reconnection.watch(attempt);
    w.goBackOnline();
    // Two ticks and then a second online event all fall within the open try and are dropped, not
    // queued.
    await vi.advanceTimersByTimeAsync(reconnectEveryMs * 2);
    w.goBackOnline();
    expect(attempt).toHaveBeenCalledTimes(1);
    answer.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.reconnection.watching).toBe(false);
  });

  it("hands each try the owner's lifetime, and stops with it: no more tries, no longer unreachable", async () => {
    const w = watch();
    const attempt = vi.fn(async (_signal: AbortSignal) => false);
    w.reconnection.watch(attempt);
    w.goBackOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(attempt.mock.calls[0]?.[0]).toBe(w.life.signal);
    // The abort listener stops the watch synchronously, so the flag is already false without
    // advancing the clock.
    w.life.abort();
    expect(w.unreachable.value).toBe(false);
    w.goBackOnline();
    await vi.advanceTimersByTimeAsync(reconnectEveryMs * 2);
    expect(attempt).toHaveBeenCalledTimes(1);
    w.reconnection.watch(attempt); // a closed owner starts nothing
    expect(w.unreachable.value).toBe(false);
  });

  it('a try that throws is logged and the watch goes on', async () => {
    const w = watch();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const attempt = vi.fn(async () => {
      // The call under way is already in the mock's list, so a length of 1 means the first try.
      if (attempt.mock.calls.length === 1) throw new Error('a fault of our own');
      return true;
    });
    w.reconnection.watch(attempt);
    await vi.advanceTimersByTimeAsync(reconnectEveryMs);
    // The fault counts as a try that did not get through: it is logged once and the interval keeps
    // running for the next period.
    expect([error.mock.calls.length, w.reconnection.watching]).toEqual([1, true]);
    await vi.advanceTimersByTimeAsync(reconnectEveryMs);
    expect(w.reconnection.watching).toBe(false);
    error.mockRestore();
  });

  it("tries at once on any answer of the backend's, and says unreachable again when that try fails", async () => {
    const answers = new ValueNotifier(0);
    const unreachable = { value: false };
    const life = new AbortController();
    // Connectivity stays true and no time passes in this test, so the answers counter is the only
    // thing that can start a try.
    const reconnection = new Reconnection(life.signal, {
      connectivity: new ValueNotifier(true),
      unreachable,
      answers,
    });
    const results = [false, true];
    const attempt = vi.fn(async () => results.shift() ?? true);
    reconnection.watch(attempt);
    // A slow answer comes after all: the app's word is cleared by it (the client's report), and the try runs now.
    unreachable.value = false;
    answers.value += 1;
    await vi.advanceTimersByTimeAsync(0);
    // The failed try put the flag back to true after the test had cleared it.
    expect([attempt.mock.calls.length, unreachable.value, reconnection.watching]).toEqual([1, true, true]);
    answers.value += 1;
    await vi.advanceTimersByTimeAsync(0);
    // The second try got through, and ending the watch lowers the flag.
    expect([attempt.mock.calls.length, unreachable.value, reconnection.watching]).toEqual([2, false, false]);
    answers.value += 1; // the watch has ended: an answer starts nothing
    await vi.advanceTimersByTimeAsync(0);
    expect(attempt).toHaveBeenCalledTimes(2);
  });

  it('without an unreachable flag the watch leaves the app status alone', async () => {
    const life = new AbortController();
    const reconnection = new Reconnection(life.signal, { connectivity: new ValueNotifier(true) });
    reconnection.watch(async () => false);
    expect(reconnection.watching).toBe(true);
    reconnection.stop();
    // The first call cleared the connectivity subscription, and its absence makes the second
    // return before it touches anything.
    reconnection.stop(); // twice is harmless
    expect(reconnection.watching).toBe(false);
  });
});
