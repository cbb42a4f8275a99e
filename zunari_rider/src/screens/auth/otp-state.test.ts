/*
 * Drives OtpState directly, with fake timers for the countdown and a scripted repository for the
 * code check and the resend. Digits enter by two paths, as on the screen: `_onChanged` takes the
 * text a box now holds, `_enter` takes an insertion before the page applies it. A complete code
 * starts the verification, which ends either in a replaced stack or in emptied boxes with a
 * message. Haptics and message bars are collected in arrays so that tests can compare them.
 */
import { ApiException, type VerifyResult } from '@zunari/core';
import type { HapticStrength } from '@zunari/core/platform/haptics';
import { StackNavigator } from '@zunari/core/ui/stack-navigator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { completeProfile, deferred, scriptedAuth, verified } from '../../testing/scripted-auth';
import { filterBoxInput, OtpState } from './otp-state';

// The countdown runs from the moment the state is built, so the fake clock must be in place before
// `otpScreen` is called.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The stack starts as email-gate with otp on top, which lets the tests tell a replaced stack from
 * a pushed route. Without an argument the countdown starts at 60.
 */
function otpScreen(countdownStart?: number) {
  const auth = scriptedAuth();
  const navigator = new StackNavigator({ name: 'email-gate', build: () => null });
  void navigator.push({ name: 'otp', build: () => null });
  const impacts: HapticStrength[] = [];
  const messages: string[] = [];
  const state = new OtpState('sara@example.com', countdownStart, {
    auth: auth.asRepository,
    navigator,
    haptics: { impact: (strength) => impacts.push(strength) },
    showMessage: (text) => messages.push(text),
    open: {
      completeProfile: () => ({ name: 'complete-profile', build: () => null }),
      home: () => ({ name: 'home', build: () => null }),
    },
  });
  const stack = () => navigator.entries.value.map((e) => e.route.name);
  return { auth, state, stack, impacts, messages };
}

/** What the rider sees where the countdown is: the number, or the resend button. */
const countdownShown = (state: OtpState) =>
  state.secondsLeft.value >= 1 ? state.secondsLeft.value : 'resend';

describe('countdown', () => {
  // From 60, one second gives 59, the next 58 seconds give 1, and one more gives 0, where the
  // button appears. From 45 the middle step is 43 seconds.
  it.each([
    [undefined, 60],
    [45, 45],
  ])('from %j counts down from %i and offers a new code one tick after 1', async (start, from) => {
    const { state } = otpScreen(start);
    expect(countdownShown(state)).toBe(from);
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdownShown(state)).toBe(from - 1);
    await vi.advanceTimersByTimeAsync((from - 2) * 1000);
    expect(countdownShown(state)).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdownShown(state)).toBe('resend');
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.secondsLeft.value).toBe(0); // the timer stopped at 0
  });

  // A start of 0 is also the quickest way for the resend tests below to reach the button: one tick
  // instead of sixty.
  it('with a start of 0 offers the button after the first tick', async () => {
    const { state } = otpScreen(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdownShown(state)).toBe('resend');
  });

  // Three ticks bring 60 to 57; the ten seconds after `dispose` must not change it.
  it('stops when the screen closes', async () => {
    const { state } = otpScreen();
    await vi.advanceTimersByTimeAsync(3000);
    state.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.secondsLeft.value).toBe(57);
  });

  it('restarts at 60 after a new code was sent, with a message bar', async () => {
    const { auth, state, messages } = otpScreen(0);
    await vi.advanceTimersByTimeAsync(1000);
    await state._resend();
    expect(auth.requestOtp).toHaveBeenCalledWith('sara@example.com', expect.any(AbortSignal));
    expect([countdownShown(state), messages]).toEqual([60, ['أرسلنا كودًا جديدًا.']]);
    // A second ticker running beside the first would take 60 down to 56 in these two seconds.
    await vi.advanceTimersByTimeAsync(2000);
    expect(countdownShown(state)).toBe(58); // one ticker, not two
  });

  // Only the 429 that carries a wait restarts the countdown, here at 30. Without a wait the button
  // stays, so the rider can try again at once; the message is shown in all three cases.
  it.each([
    [429, 30, 30],
    [429, null, 'resend'],
    [500, null, 'resend'],
  ])('a resend failing with %i (retry %j) shows its message; countdown %j', async (status, retry, shown) => {
    const { auth, state, messages } = otpScreen(0);
    await vi.advanceTimersByTimeAsync(1000);
    auth.requestOtp.mockRejectedValueOnce(
      new ApiException('Too soon', { statusCode: status, retryAfterS: retry }),
    );
    await state._resend();
    expect([countdownShown(state), messages]).toEqual([shown, ['Too soon']]);
  });
});

describe('digit boxes', () => {
  // Each single digit moves the focus one box on. After the fourth it becomes null, because no box
  // should hold the focus while the code is checked.
  it('moves the focus box by box and verifies after the fourth digit', async () => {
    const { auth, state, stack } = otpScreen();
    const focus: (number | null)[] = [];
    for (const [i, digit] of ['1', '2', '3', '4'].entries()) {
      state._onChanged(i, digit);
      focus.push(state.focused.value);
    }
    expect(focus).toEqual([1, 2, 3, null]);
    expect(auth.verifyOtp).toHaveBeenCalledWith('sara@example.com', '1234', expect.any(AbortSignal));
    // The route changes only after the mocked answer has resolved, so the stack has to be polled;
    // `vi.waitFor` also moves the fake clock on between its checks.
    await vi.waitFor(() => expect(stack()).toEqual(['home']));
  });

  // The text passes `filterBoxInput` first, as in the screen's input handler: '1a 2b-3c4' becomes
  // '1234' and '123456' is cut to '1234'. With '12' the focus is expected on box 1, the last one
  // filled, and with fewer than four digits nothing is sent.
  it.each([
    ['1234', ['1', '2', '3', '4'], null, true],
    ['12', ['1', '2', '', ''], 1, false],
    ['123456', ['1', '2', '3', '4'], null, true],
    ['1a 2b-3c4', ['1', '2', '3', '4'], null, true],
    ['a1b', ['1', '', '', ''], 1, false],
  ])('pasting %j into box 0 fills %j, focus %j, verifies %j', (pasted, boxes, focus, verifies) => {
    const { auth, state } = otpScreen();
    state._onChanged(0, filterBoxInput(0, pasted));
    expect(state.boxes.value).toEqual(boxes);
    expect(state.focused.value).toBe(focus);
    expect(auth.verifyOtp).toHaveBeenCalledTimes(verifies ? 1 : 0);
  });

  // Box 0 can hold more than one digit for a moment when the page applies a key by itself: '15' is
  // split into '1' and '5'. Emptying box 1 leaves the focus there, so the rider can type a
  // replacement.
  it('spreads digits typed on in box 0, and an emptied box keeps the focus where it is', () => {
    const { state } = otpScreen();
    state._onChanged(0, '1');
    state._onChanged(0, '15');
    expect([state.boxes.value, state.focused.value]).toEqual([['1', '5', '', ''], 1]);
    state._onChanged(1, '');
    expect([state.boxes.value, state.focused.value]).toEqual([['1', '', '', ''], 1]);
  });

  // Each step: the box the page had the focus in when the insertion came, and what it inserted.
  it.each<[string, [number, string][], string[], number | null]>([
    [
      'keys faster than the focus: each lands in the box it just filled',
      [
        [0, '2'],
        [0, '8'],
        [1, '0'],
        [1, '4'],
      ],
      ['2', '8', '0', '4'],
      null,
    ],
    [
      'keys at a normal pace',
      [
        [0, '2'],
        [1, '8'],
        [2, '0'],
        [3, '4'],
      ],
      ['2', '8', '0', '4'],
      null,
    ],
    ['a whole code pasted into a later box', [[2, '2804']], ['2', '8', '0', '4'], null],
    ['the one-time-code suggestion into box 0', [[0, '2804']], ['2', '8', '0', '4'], null],
    [
      'two digits pasted after one typed',
      [
        [0, '2'],
        [1, '80'],
      ],
      ['2', '8', '0', ''],
      3,
    ],
    [
      'a key that is not a digit',
      [
        [0, '2'],
        [1, 'x'],
      ],
      ['2', '', '', ''],
      1,
    ],
  ])('insertions, %s', (_case, steps, boxes, focus) => {
    const { auth, state } = otpScreen();
    // The index is the box the page reported, which can lag behind the state. In the first case
    // '8' arrives for box 0 after '2' has filled it, and must land in box 1 instead of overwriting
    // the '2'. A whole code fills from box 0 even when it is pasted into box 2.
    for (const [index, data] of steps) state._enter(index, data);
    expect([state.boxes.value, state.focused.value]).toEqual([boxes, focus]);
    const code = boxes.join('');
    if (code.length === 4)
      expect(auth.verifyOtp).toHaveBeenCalledWith('sara@example.com', code, expect.any(AbortSignal));
    else expect(auth.verifyOtp).not.toHaveBeenCalled();
  });

  // `_onFocus` marks a deliberate tap, which sets this apart from a key that merely came too
  // early: '7' replaces the '1' in box 0, the '2' stays, and the focus moves to box 1.
  it('a box the rider tapped takes the next key in place of its digit', () => {
    const { state } = otpScreen();
    state._enter(0, '12');
    state._onFocus(0);
    state._enter(0, '7');
    expect([state.boxes.value, state.focused.value]).toEqual([['7', '2', '', ''], 1]);
  });

  // The promise never settles, so the check is still in flight when the '9' arrives.
  it('keys after the fourth, while the code is being checked, change nothing and verify once', () => {
    const { auth, state } = otpScreen();
    auth.verifyOtp.mockReturnValueOnce(deferred<VerifyResult>().promise);
    state._enter(0, '2804');
    state._enter(3, '9');
    expect(state.boxes.value).toEqual(['2', '8', '0', '4']);
    expect(auth.verifyOtp).toHaveBeenCalledTimes(1);
  });

  // Box 0 accepts up to four digits, so that a pasted or suggested code fits; the other boxes keep
  // one, the first digit found. '12ab345' loses its letters, then its fifth digit.
  it.each([
    [0, '12ab345', '1234'],
    [1, '9x8', '9'],
    [3, 'abc', ''],
  ])('box %i keeps only its digits and length: %j → %j', (index, raw, kept) => {
    expect(filterBoxInput(index, raw)).toBe(kept);
  });
});

describe('verification', () => {
  const complete = completeProfile;
  // A new account goes to the profile form even when its profile is complete. A known account goes
  // home only with name, phone and city all present, and a name of one space counts as missing.
  // The stack is compared as a whole, so neither sign-in screen may remain below the new route.
  it.each<[string, boolean, Record<string, unknown>, string]>([
    ['a new account', true, {}, 'complete-profile'],
    ['a new account with a profile already', true, complete, 'complete-profile'],
    ['a known account with its profile', false, complete, 'home'],
    ['a known account without a phone', false, { city_id: 1 }, 'complete-profile'],
    ['a known account without a city', false, { phone: '0551234567' }, 'complete-profile'],
    ['a known account without a name', false, { ...complete, name: ' ' }, 'complete-profile'],
  ])('%s (isNewUser %j, %j) replaces the whole stack with %s', async (_case, isNewUser, fields, route) => {
    const { auth, state, stack } = otpScreen();
    auth.verifyOtp.mockResolvedValueOnce(verified(isNewUser, fields));
    state._onChanged(0, '4321');
    await vi.waitFor(() => expect(stack()).toEqual([route]));
  });

  it('after a wrong code empties the boxes, focuses box 0, shows the message, and the next digit clears it', async () => {
    const { auth, state, impacts, stack } = otpScreen();
    const answer = deferred<VerifyResult>();
    auth.verifyOtp.mockReturnValueOnce(answer.promise);
    state._onChanged(0, '9999');
    // `verifying` is set before the first await, so it can be checked without waiting for the
    // answer.
    expect(state.verifying.value).toBe(true);
    answer.reject(new ApiException('The code is wrong or has expired.', { statusCode: 422 }));
    await vi.waitFor(() => expect(state.verifying.value).toBe(false));
    expect(state.boxes.value).toEqual(['', '', '', '']);
    expect(state.focused.value).toBe(0);
    expect(state.error.value).toBe('The code is wrong or has expired.');
    expect(impacts).toEqual(['medium']);
    expect(stack()).toEqual(['email-gate', 'otp']);
    // The message outlives the emptied boxes and goes away only with the next digit, so the rider
    // has time to read it.
    state._onChanged(0, '1');
    expect(state.error.value).toBeNull();
  });

  it('verifies once while a verification is in flight', () => {
    const { auth, state } = otpScreen();
    auth.verifyOtp.mockReturnValueOnce(deferred<VerifyResult>().promise);
    state._onChanged(0, '1234');
    // Calls the check directly, past the boxes, to show that `_verify` itself refuses a second
    // run.
    void state._verify();
    expect(auth.verifyOtp).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['success', (d: ReturnType<typeof deferred<VerifyResult>>) => d.resolve(verified(true))],
    ['failure', (d: ReturnType<typeof deferred<VerifyResult>>) => d.reject(new ApiException('Wrong code'))],
  ])('ignores a late %s once the screen has closed', async (_, settle) => {
    const { auth, state, impacts, stack } = otpScreen();
    const answer = deferred<VerifyResult>();
    auth.verifyOtp.mockReturnValueOnce(answer.promise);
    state._onChanged(0, '1234');
    state.dispose();
    settle(answer);
    // Nothing is expected to change, so polling would pass at once and prove nothing. Advancing
    // the clock lets the settled promise run its handlers first.
    await vi.advanceTimersByTimeAsync(10);
    // The boxes still hold '1234' and no haptic was recorded, which shows that the steps for a
    // wrong code were skipped as well as the navigation.
    expect([stack(), state.error.value, state.boxes.value.join(''), impacts]).toEqual([
      ['email-gate', 'otp'],
      null,
      '1234',
      [],
    ]);
  });
});
