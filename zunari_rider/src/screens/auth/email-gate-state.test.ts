/*
 * Checks EmailGateState without drawing anything: a scripted repository answers the request, a
 * real StackNavigator records where the rider ends up, and a spy stands for the code screen's
 * route builder. Each test types through `_onChanged`, submits, then compares the signals, the
 * calls and the stack.
 */
import { ApiException } from '@zunari/core';
import type { Route } from '@zunari/core/ui/navigator';
import { StackNavigator } from '@zunari/core/ui/stack-navigator';
import { describe, expect, it, vi } from 'vitest';
import { deferred, scriptedAuth } from '../../testing/scripted-auth';
import { EmailGateState } from './email-gate-state';
import { emailEmptyText, emailMalformedText } from './email-validation';

/**
 * Every call builds a fresh set, so no test sees another's calls or stack. `stack()` lists route
 * names from the bottom up, with the gate as the root.
 */
function gate() {
  const auth = scriptedAuth();
  const navigator = new StackNavigator({ name: 'email-gate', build: () => null });
  const openCode = vi.fn(
    (_email: string, _countdownStart?: number): Route => ({ name: 'otp', build: () => null }),
  );
  const state = new EmailGateState(auth.asRepository, navigator, openCode);
  const stack = () => navigator.entries.value.map((e) => e.route.name);
  return { auth, navigator, state, stack, openCode };
}

describe('EmailGateState._submit', () => {
  it.each([
    ['', emailEmptyText],
    ['   ', emailEmptyText],
    ['sara@example', emailMalformedText],
    ['sara @example.com', emailMalformedText],
  ])('%j shows its field message and sends nothing', async (text, message) => {
    const { auth, state, stack } = gate();
    state._onChanged(text);
    await state._submit();
    expect(state.fieldError.value).toEqual(message);
    expect(auth.requestOtp).not.toHaveBeenCalled();
    expect(stack()).toEqual(['email-gate']);
  });

  it('sends the address trimmed and lower case, once, and opens the code screen', async () => {
    const { auth, state, stack, openCode } = gate();
    const answer = deferred<number>();
    auth.requestOtp.mockReturnValueOnce(answer.promise);
    state._onChanged('  Sara+Ride@Example.COM ');
    const first = state._submit();
    // The first call runs synchronously up to its await, so `busy` is already true here and this
    // call returns at once.
    const second = state._submit(); // a double tap while busy
    expect(state.busy.value).toBe(true);
    answer.resolve(600);
    await Promise.all([first, second]);
    expect(auth.requestOtp.mock.calls).toEqual([['sara+ride@example.com', expect.any(AbortSignal)]]);
    expect(stack()).toEqual(['email-gate', 'otp']);
    // No countdown is passed after a success; the 600 the backend answered with is not handed on.
    expect(openCode.mock.calls).toEqual([['sara+ride@example.com']]);
    expect(state.busy.value).toBe(false);
    expect(state.fieldError.value).toBeNull();
    expect(state.email.value).toBe('  Sara+Ride@Example.COM ');
  });

  // A 429 still opens the code screen, since an earlier code can be typed. `retryAfterS` of 45 is
  // passed on as 45, while null becomes undefined through `??`.
  it.each([
    [45, 45],
    [null, undefined],
  ])('opens the code screen after a 429 with retry_after_s %j (countdown %j)', async (retry, countdown) => {
    const { auth, state, stack, openCode } = gate();
    auth.requestOtp.mockRejectedValueOnce(new ApiException('Wait', { statusCode: 429, retryAfterS: retry }));
    state._onChanged('Sara@example.com');
    await state._submit();
    expect(stack()).toEqual(['email-gate', 'otp']);
    expect(openCode.mock.calls).toEqual([['sara@example.com', countdown]]);
    expect(state.error.value).toBeNull();
  });

  it('shows any other failure under the field until the text changes', async () => {
    const { auth, state, stack } = gate();
    const offline = 'Could not connect to the server. Check your internet connection.';
    auth.requestOtp.mockRejectedValueOnce(new ApiException(offline));
    state._onChanged('sara@example.com');
    await state._submit();
    expect([state.error.value, state.busy.value, stack()]).toEqual([offline, false, ['email-gate']]);
    // Any edit clears the backend message, without validating the new text.
    state._onChanged('sara@example.co');
    expect(state.error.value).toBeNull();
  });

  it('ignores an answer that arrives after the screen closed', async () => {
    const { auth, state, stack } = gate();
    const answer = deferred<number>();
    auth.requestOtp.mockReturnValueOnce(answer.promise);
    state._onChanged('sara@example.com');
    const submitting = state._submit();
    // Closing comes before the answer, so `_submit` finds its signal aborted after the await and
    // returns before the push.
    state.dispose();
    answer.resolve(600);
    await submitting;
    expect(stack()).toEqual(['email-gate']);
  });
});
