/*
 * Checks when a message bar leaves the screen, by timeout, by closing or by replacement, using
 * fake timers in place of real waiting. The shown message is module state shared by all tests, so
 * each one has to end with none left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentMessage, hideMessage, messageDurationMs, showMessage } from './message-bar';

describe('message bars', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Comes before the real timers return, so that a pending timeout is cleared on the fake clock
    // that created it.
    hideMessage();
    vi.useRealTimers();
  });

  it('closes a plain message by itself after 4 s', async () => {
    const bar = showMessage('No connection');
    vi.advanceTimersByTime(messageDurationMs - 1);
    expect(currentMessage()).toEqual({ text: 'No connection', actionLabel: undefined });
    vi.advanceTimersByTime(1);
    expect(currentMessage()).toBeNull();
    await expect(bar.closed).resolves.toBeUndefined();
  });

  it('keeps a message with an action until it is used or dismissed', () => {
    const bar = showMessage('Location is off', { action: { label: 'Settings', onPressed: () => {} } });
    vi.advanceTimersByTime(60_000);
    expect(currentMessage()).toEqual({ text: 'Location is off', actionLabel: 'Settings' });
    bar.close();
    expect(currentMessage()).toBeNull();
  });

  it('shows one message at a time: a newer one replaces the shown one and keeps its own timer', async () => {
    const first = showMessage('first', { action: { label: 'Retry', onPressed: () => {} } });
    vi.advanceTimersByTime(3000);
    const second = showMessage('second');
    await expect(first.closed).resolves.toBeUndefined();
    first.close(); // closing a replaced bar leaves the new one alone
    expect(currentMessage()?.text).toBe('second');
    // The second bar opened at 3000 ms, so its own 4000 ms end at 7000.
    vi.advanceTimersByTime(messageDurationMs);
    expect(currentMessage()).toBeNull();
    await expect(second.closed).resolves.toBeUndefined();
  });
});
