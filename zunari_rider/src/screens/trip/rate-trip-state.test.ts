/*
 * Exercises the state behind the rating sheet without drawing it: choosing a score, limiting the
 * note, submitting and closing. One helper runs the real repository over a fake client and records
 * its requests, the other builds a state for a completed trip and collects every outcome it closes
 * with. A test chooses a score, perhaps enters a note, submits or postpones, and then compares the
 * two records.
 */
import { type ApiClient, ApiException, RidesRepository, ZunariLocale } from '@zunari/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noteMaxLength, RateTripState, type RatingOutcome, type RatingRides } from './rate-trip-state';
import { aDriver, deferred, tripRecord } from './testing/trip-fakes';

/** The real repository over a client that records each POST, so the request body is what goes on the wire. */
function recordingRides(answer: () => Promise<Record<string, never>> = async () => ({})) {
  const post = vi.fn<(path: string, body?: unknown) => Promise<Record<string, never>>>(answer);
  // The client has nothing but post, so a rating that used another of its methods would fail here.
  const rides = new RidesRepository({ post } as unknown as ApiClient);
  return { post, rides };
}

function sheet(rides: RatingRides = recordingRides().rides) {
  // A list and not a single value, so that closing twice would show.
  const closes: RatingOutcome[] = [];
  const state = new RateTripState(
    tripRecord({ status: 'completed', driver: aDriver, total_fare: 27.25 }),
    rides,
    (o) => closes.push(o),
  );
  return { state, closes };
}

beforeEach(() => {
  // The language is global to the module, so it is set before each test and does not depend on
  // which one ran last.
  ZunariLocale.notifier.value = 'en';
});

afterEach(() => vi.useRealTimers());

describe('RateTripState score', () => {
  it('cannot submit before a star is chosen, and sends nothing if asked to', async () => {
    const { post, rides } = recordingRides();
    const { state, closes } = sheet(rides);
    expect(state.canSubmit).toBe(false);
    // Called although canSubmit is false: the method must hold the rule itself and not lean on a
    // disabled button.
    await state._submit();
    expect(post).not.toHaveBeenCalled();
    expect(closes).toEqual([]);
    state._choose(3);
    expect(state.canSubmit).toBe(true);
  });

  it('takes a lower star after a higher one, and ignores scores outside 1..5', () => {
    const { state } = sheet();
    state._choose(5);
    state._choose(2);
    expect(state._score.value).toBe(2);
    // 0 and 6 lie just outside the range, and 2.5 lies inside it but is not a whole star. The
    // earlier 2 stays.
    for (const wrong of [0, 6, -1, 2.5]) state._choose(wrong);
    expect(state._score.value).toBe(2);
  });
});

describe('RateTripState note', () => {
  // The limit counts characters as the backend does (code points): an emoji beyond the basic plane
  // is two UTF-16 units but one character.
  it.each([
    ['Arabic letters', 'ب'],
    ['emoji', '😀'],
  ])(`accepts ${noteMaxLength} %s and refuses the next one`, (_case, character) => {
    const { state } = sheet();
    const full = character.repeat(noteMaxLength);
    // The return value is the text the field should keep: the full note comes back unchanged, and
    // with one character more it comes back cut to the same note.
    expect(state._onCommentInput(full)).toBe(full);
    expect(state._onCommentInput(`${full}${character}`)).toBe(full);
    expect(state._comment.value).toBe(full);
  });
});

describe('RateTripState._submit', () => {
  // Spaces around the note are cut, and a note with nothing left is omitted from the body instead
  // of being sent as an empty string.
  it.each([
    ['a note of spaces', '   \n ', { score: 4 }],
    ['no note', '', { score: 4 }],
    ['a note with spaces around it', '  Very polite driver ', { score: 4, comment: 'Very polite driver' }],
  ])('%s sends %j', async (_case, note, body) => {
    const { post, rides } = recordingRides();
    const { state, closes } = sheet(rides);
    state._choose(4);
    state._onCommentInput(note);
    await state._submit();
    expect(post.mock.calls.map(([path, sent]) => [path, sent])).toEqual([['trips/41/rate', body]]);
    expect(JSON.stringify(post.mock.calls[0]![1])).toBe(JSON.stringify(body)); // "score" first
    expect(closes).toEqual(['rated']);
  });

  it('locks every control while the request runs and sends one request for a double tap', async () => {
    // Keeps the request open until the test resolves it, so the locked state can be inspected in
    // between.
    const answer = deferred<Record<string, never>>();
    const { post, rides } = recordingRides(() => answer.promise);
    const { state, closes } = sheet(rides);
    state._choose(5);
    const first = state._submit();
    // Follows in the same tick, so the lock has to be set before the first call waits for
    // anything.
    const second = state._submit();
    expect(state._submitting.value).toBe(true);
    expect(state.canSubmit).toBe(false);
    state._choose(1);
    state._onCommentInput('changed');
    state._later();
    // Score, note and outcomes are as they were before the three attempts above.
    expect([state._score.value, state._comment.value, closes]).toEqual([5, '', []]);
    answer.resolve({});
    await Promise.all([first, second]);
    expect(post).toHaveBeenCalledTimes(1);
    expect(closes).toEqual(['rated']);
    expect(state._submitting.value).toBe(true); // never back: the sheet is gone
  });

  // A rating that fails is not held against the rider: the sheet closes as "rated" whether the
  // backend refused, was unreachable or something unexpected was thrown. Only status 401 closes it
  // differently, so that the opener can tell a lost session apart.
  it.each([
    ['a refusal', new ApiException('You already rated this trip.', { statusCode: 422 }), 'rated'],
    ['an unreachable backend', new ApiException('Could not connect to the server.'), 'rated'],
    ['an unexpected failure', new TypeError('boom'), 'rated'],
    ['a lost session', new ApiException('Unauthenticated.', { statusCode: 401 }), 'signedOut'],
  ])('closes the sheet after %s', async (_case, failure, outcome) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { rides } = recordingRides(() => Promise.reject(failure));
    const { state, closes } = sheet(rides);
    state._choose(2);
    await state._submit();
    expect(closes).toEqual([outcome]);
    debug.mockRestore();
  });

  it('"Later" closes without a request', () => {
    const { post, rides } = recordingRides();
    const { state, closes } = sheet(rides);
    // A star already chosen is dropped with "Later", not sent.
    state._choose(3);
    state._later();
    expect(closes).toEqual(['later']);
    expect(post).not.toHaveBeenCalled();
  });
});
