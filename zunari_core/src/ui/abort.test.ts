/*
 * Runs `untilAborted` against work that settles, work that never settles and a signal aborted
 * beforehand, then checks which errors `isAbort` accepts.
 */
import { describe, expect, it } from 'vitest';
import { isAbort, untilAborted } from './abort';

describe('untilAborted', () => {
  it('gives the work its own answer or failure while the signal holds', async () => {
    const signal = new AbortController().signal;
    await expect(untilAborted(Promise.resolve(7), signal)).resolves.toBe(7);
    await expect(untilAborted(Promise.reject(new Error('storage')), signal)).rejects.toThrow('storage');
  });

  it('stops waiting as soon as the signal aborts, with an abort, before the work has answered', async () => {
    const owner = new AbortController();
    // This work never settles, so only the abort can end the wait.
    const waiting = untilAborted(new Promise<number>(() => {}), owner.signal);
    owner.abort();
    const error = await waiting.catch((e: unknown) => e);
    expect(isAbort(error)).toBe(true);
  });

  it('an already aborted signal stops it at once', async () => {
    const owner = new AbortController();
    owner.abort();
    // The work has already resolved, yet the abort wins because the signal is checked before the
    // work is awaited.
    const error = await untilAborted(Promise.resolve(1), owner.signal).catch((e: unknown) => e);
    expect(isAbort(error)).toBe(true);
  });
});

describe('isAbort', () => {
  // The `name` decides, not the message: `new Error('AbortError')` is still named `Error`.
  it.each([
    ['an AbortError', new DOMException('aborted', 'AbortError'), true],
    ['a time-out of the platform', new DOMException('timed out', 'TimeoutError'), false],
    ['any other error', new Error('AbortError'), false],
    ['nothing', null, false],
  ])('%s is %s', (_case, error, expected) => {
    expect(isAbort(error)).toBe(expected);
  });
});
