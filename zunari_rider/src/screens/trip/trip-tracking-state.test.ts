/*
 * Checks how a tracked trip behaves over time: when it polls, when it trusts the realtime channel,
 * which answers it draws and how it leaves the screen. A test builds its state with `tracking`,
 * starts it with `_startTracking`, then moves a fake clock, sets what the backend will answer or
 * emits a realtime value. It then reads the state's signals, the recorded calls, the opened sheets
 * and the navigation stack. Call counts depend on the exact milliseconds advanced, so changing a
 * period or the order of steps changes the expected numbers. Deferred promises hold an answer back
 * where the order of answers is the point.
 */
import { ApiException, RecordFormatError, type Trip, TripStatus, ZunariLocale } from '@zunari/core';
import { FakeVisibility } from '@zunari/core/testing/fake-visibility';
import { currentMessage, hideMessage } from '@zunari/core/ui/message-bar';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reconnectEveryMs } from '../../connection/reconnection';
import type { RatingOutcome } from './rate-trip-state';
import { aDriver, deferred, reasons, trackedTrip as tracking, tripRecord } from './testing/trip-fakes';
import { etaFreshMs, fastPollMs, livePollMs } from './trip-tracking-state';

/**
 * Advancing by zero lets waiting promise callbacks run while the clock stands still, so no polling
 * tick can fall due. A request seen after it therefore comes from the step under test.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake clock has to be in place before a test builds its state, because the tickers and
  // timeouts that state starts must run on it.
  vi.useFakeTimers();
  // Expected texts below are English; this also undoes the switch to Arabic that one test makes.
  ZunariLocale.notifier.value = 'en';
});

afterEach(() => {
  // The message bar is read through a module-level function, not through the state, so a message
  // left showing could reach a later test that expects none.
  hideMessage();
  vi.useRealTimers();
});

describe('TripTrackingState: a trip opened with a final status', () => {
  it.each(['completed', 'cancelled', 'no_driver'])(
    '%s only shows the record: no polling, no realtime, no rating, back leaves',
    async (status) => {
      const t = tracking(tripRecord({ status, total_fare: 31 }));
      // `_startTracking` returns at its `isActive` check, before it registers for visibility
      // changes, starts a ticker or connects. The two minutes that follow would hold 24 fast ticks
      // or 4 slow ones if that check were lost.
      await t.state._startTracking();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(t.rides.trip).not.toHaveBeenCalled();
      expect(t.live.realtime.connect).not.toHaveBeenCalled();
      // The rating sheet belongs to the change into `completed` that a refresh notices. A trip
      // opened already completed makes no such change, so its rider is not asked.
      expect(t.sheets.opened).toHaveLength(0);
      expect(currentMessage()).toBeNull();
      expect(t.navigator.maybePop()).toBe(true);
      expect(t.stack()).toEqual(['home']);
    },
  );
});

describe('TripTrackingState: a way on from a trip that ended without reaching anyone', () => {
  it.each([
    ['no_driver', true],
    ['cancelled', true],
    ['completed', false],
    ['searching', false],
  ])('at %s offers "Try again" and "Back to home": %s', (status, offered) => {
    const t = tracking(tripRecord({ status, total_fare: 0 }));
    // The getter reads the record's status alone, so no tracking has to be started. `completed` is
    // left out although it is final too: that ending leads to the rating sheet.
    expect(t.state._offersWayOn).toBe(offered);
  });

  it('"Try again" closes the screen for the same trip again, "Back to home" closes it plainly', async () => {
    const t = tracking(tripRecord(), { connect: false });
    await t.state._startTracking();
    t.state._tryAgain(); // still looking for a driver: nothing to try again
    // The flag matters as much as the stack: `_tryAgain` must return before setting `againAsked`,
    // or the opener would be told to price again a trip that is still being searched for.
    expect([t.liveTrip.againAsked, t.stack()]).toEqual([false, ['home', 'trip']]);
    t.backend.status = 'no_driver';
    await vi.advanceTimersByTimeAsync(fastPollMs);
    expect(t.state._offersWayOn).toBe(true);
    t.state._tryAgain();
    await t.closed;
    expect([t.liveTrip.againAsked, t.stack()]).toEqual([true, ['home']]);
    const other = tracking(tripRecord({ status: 'cancelled' }));
    // Both ways out pop the same screen; `againAsked` staying false is the only difference the
    // opener can see. Tracking was never started here, since the exit depends on the record alone.
    other.state._backToHome();
    await other.closed;
    expect([other.liveTrip.againAsked, other.stack()]).toEqual([false, ['home']]);
  });
});

describe('TripTrackingState polling', () => {
  it('polls every 5 s until connect answers true, then every 30 s on the subscription', async () => {
    const connect = deferred<boolean>();
    const t = tracking(tripRecord(), { connect: connect.promise });
    // Not awaited, because `_startTracking` is itself waiting for `connect` and would not return.
    // The ticker is started before that wait, which is why two polls happen in the first 10 s.
    void t.state._startTracking();
    await vi.advanceTimersByTimeAsync(2 * fastPollMs);
    expect(t.rides.trip).toHaveBeenCalledTimes(2);
    connect.resolve(true);
    await settle();
    expect(t.live.realtime.tripStatus.mock.calls).toEqual([[41]]);
    expect(t.live.listening).toBe(1);
    // Going live replaces the ticker, so the 30 s count from the moment `connect` answered, not
    // from the last fast poll. One millisecond short of that the count must still be 2.
    await vi.advanceTimersByTimeAsync(livePollMs - 1);
    expect(t.rides.trip).toHaveBeenCalledTimes(2); // the 5-second timer is gone
    await vi.advanceTimersByTimeAsync(1);
    expect(t.rides.trip).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(livePollMs);
    expect(t.rides.trip).toHaveBeenCalledTimes(4);
    expect(t.rides.trip.mock.calls.every(([id]) => id === 41)).toBe(true);
  });

  it('keeps the 5-second period for the whole trip when connect answers false', async () => {
    const t = tracking(tripRecord(), { connect: false });
    await t.state._startTracking();
    await vi.advanceTimersByTimeAsync(60_000);
    // 60,000 ms at 5,000 ms a tick gives 12 polls. The 13th below brings `accepted` and the 14th
    // `completed`, after which another minute adds none.
    expect(t.rides.trip).toHaveBeenCalledTimes(12);
    expect(t.live.realtime.tripStatus).not.toHaveBeenCalled();
    t.backend.status = 'accepted';
    await vi.advanceTimersByTimeAsync(fastPollMs);
    expect(t.state._trip.value.status).toBe(TripStatus.accepted);
    t.backend.status = 'completed';
    await vi.advanceTimersByTimeAsync(fastPollMs);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.rides.trip).toHaveBeenCalledTimes(14); // stopped at the final status
  });

  it('a realtime channel that would not open is tried again when the browser is back online, then followed', async () => {
    const t = tracking(tripRecord(), { connect: false });
    await t.state._startTracking();
    expect(t.live.realtime.connect).toHaveBeenCalledTimes(1);
    t.live.realtime.connect.mockResolvedValue(true);
    // The value has to drop to false first: the retry hangs on the return to true, not on being
    // true. From here `connect` answers true, so this second try subscribes.
    t.online.value = false;
    t.online.value = true;
    await settle();
    expect([t.live.realtime.connect.mock.calls.length, t.live.listening]).toEqual([2, 1]);
    const polls = t.rides.trip.mock.calls.length;
    await vi.advanceTimersByTimeAsync(livePollMs - 1);
    expect(t.rides.trip).toHaveBeenCalledTimes(polls); // on the channel: the 30-second period
    t.online.value = false;
    t.online.value = true;
    // A further return online and two whole retry periods both pass without a third `connect`. A
    // second successful pass through `_goLive` would subscribe to the same trip again and lose
    // hold of the first subscription.
    await vi.advanceTimersByTimeAsync(reconnectEveryMs * 2);
    expect(t.live.realtime.connect).toHaveBeenCalledTimes(2); // live: no more tries
  });

  it('stops trying the realtime channel once the trip has ended or the screen has closed', async () => {
    const t = tracking(tripRecord(), { connect: false });
    await t.state._startTracking();
    t.backend.status = 'no_driver';
    await vi.advanceTimersByTimeAsync(fastPollMs);
    expect(t.state._trip.value.status).toBe(TripStatus.noDriver);
    // Counted only after the trip has ended, so the test does not depend on whether a retry fell
    // within the first 5 s. What matters is that the number stops growing.
    const tries = t.live.realtime.connect.mock.calls.length;
    await vi.advanceTimersByTimeAsync(reconnectEveryMs * 3);
    t.online.value = false;
    t.online.value = true;
    expect(t.live.realtime.connect).toHaveBeenCalledTimes(tries);
    const other = tracking(tripRecord(), { connect: false });
    await other.state._startTracking();
    // Disposing aborts the lifetime the reconnection was built with and runs the cleanup that
    // stops it, so the one call left is the first try from `_startTracking`.
    other.state.dispose();
    await vi.advanceTimersByTimeAsync(reconnectEveryMs * 3);
    expect(other.live.realtime.connect).toHaveBeenCalledTimes(1);
  });

  it('keeps the last record while the backend is unreachable for a minute and catches up when it is back', async () => {
    const t = tracking(tripRecord({ driver: aDriver, status: 'accepted' }), { connect: false });
    const offline = new ApiException('Could not connect to the server. Check your internet connection.');
    t.rides.trip.mockRejectedValue(offline);
    await t.state._startTracking();
    const before = t.state._trip.value;
    await vi.advanceTimersByTimeAsync(60_000);
    // The first failure turns `_reconnecting` on, which restarts the ticker at the same 5 s. The
    // rhythm is unbroken: polls at 5, 10 and so on up to 60 s make 12.
    expect(t.rides.trip).toHaveBeenCalledTimes(12);
    // `toBe` compares identity: a failed poll must not assign the signal at all, not even an equal
    // copy, since an assignment would redraw what reads it.
    expect(t.state._trip.value).toBe(before);
    expect(currentMessage()).toBeNull(); // polling failures are silent
    t.rides.trip.mockImplementation(async (id) => tripRecord({ id, status: 'arrived', driver: aDriver }));
    await vi.advanceTimersByTimeAsync(fastPollMs);
    expect(t.state._trip.value.status).toBe(TripStatus.arrived);
  });

  it('says it is reconnecting after one missed poll, looks every 5 s meanwhile, and stops saying so at the next answer', async () => {
    const t = tracking(tripRecord({ driver: aDriver, status: 'accepted' }));
    await t.state._startTracking(); // live: the 30-second period
    const offline = new ApiException('Could not connect to the server. Check your internet connection.');
    t.rides.trip.mockRejectedValue(offline);
    // The poll at 30 s fails and switches the ticker to 5 s although the channel is live. The one
    // at 35 s fails too, and the one at 40 s answers, which clears the flag and starts a new 30 s
    // period from there.
    await vi.advanceTimersByTimeAsync(livePollMs);
    expect([t.rides.trip.mock.calls.length, t.state._reconnecting.value]).toEqual([1, true]);
    await vi.advanceTimersByTimeAsync(fastPollMs);
    expect(t.rides.trip).toHaveBeenCalledTimes(2);
    t.rides.trip.mockImplementation(async (id) => tripRecord({ id, status: 'accepted', driver: aDriver }));
    await vi.advanceTimersByTimeAsync(fastPollMs);
    expect([t.rides.trip.mock.calls.length, t.state._reconnecting.value]).toEqual([3, false]);
    await vi.advanceTimersByTimeAsync(livePollMs - 1);
    expect(t.rides.trip).toHaveBeenCalledTimes(3); // back on the 30-second period
  });

  // `_refresh` counts the backend as missed when the exception has no status code or one of 500
  // and above. A 404 is still an answer, so it leaves the flag alone, and a 401 goes to the e-mail
  // gate instead.
  it.each([
    ['a refused token', new ApiException('Session ended', { statusCode: 401 }), false],
    ['an answer turning the request down', new ApiException('Not found', { statusCode: 404 }), false],
    ['a server fault', new ApiException('Server error', { statusCode: 503 }), true],
  ])('%s is no missed backend unless the backend failed', async (_case, error, missed) => {
    const t = tracking(tripRecord(), { connect: false });
    t.rides.trip.mockRejectedValueOnce(error);
    await t.state._startTracking();
    await vi.advanceTimersByTimeAsync(fastPollMs);
    expect(t.state._reconnecting.value).toBe(missed);
  });

  it('tells the minutes left only while the newest report is under a minute old', async () => {
    const at = (ms: number) => new Date(Date.UTC(2026, 0, 1) + ms).toISOString();
    const withCar = (ms: number, eta: number) => ({
      driver: { ...aDriver, location: { lat: 24.7, lng: 46.67, heading: 0, at: at(ms) } },
      eta_seconds: eta,
    });
    const t = tracking(tripRecord({ status: 'accepted', ...withCar(0, 600) }), { connect: false });
    // The constructor has already taken this report and started its one-minute timer. Polls that
    // bring it again must not restart that timer, or the minutes would never go stale while the
    // driver's position stands still.
    t.backend.fields = withCar(0, 600); // the same report again: nothing newer
    await t.state._startTracking();
    expect(t.state._eta.value).toEqual(['Arrives in 10 min', 'يصل خلال 10 دقائق']);
    // Freshness runs on the state's own timer from the moment the report was taken, not from its
    // `at`. At 59,999 ms the 600 seconds still read as 10 minutes; one millisecond later they are
    // withdrawn.
    await vi.advanceTimersByTimeAsync(etaFreshMs - 1);
    expect(t.state._eta.value).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.state._eta.value).toBeNull();
    // Later than the first report by its `at`, so it is accepted at the next poll: the stale mark
    // is cleared and 480 seconds read as 8 minutes.
    t.backend.fields = withCar(70_000, 480);
    await vi.advanceTimersByTimeAsync(fastPollMs);
    expect(t.state._eta.value).toEqual(['Arrives in 8 min', 'يصل خلال 8 دقائق']);
  });

  it('keeps polling after an answer that is no trip record, without touching the screen', async () => {
    const t = tracking(tripRecord(), { connect: false });
    // An error that is no `ApiException` is logged by `_refresh` through `console.debug`; the spy
    // keeps that expected line out of the test output.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    t.rides.trip.mockRejectedValueOnce(new RecordFormatError('trip.pickup.lat', 'a number', 'a string'));
    await t.state._startTracking();
    const before = t.state._trip.value;
    await vi.advanceTimersByTimeAsync(fastPollMs);
    expect(t.state._trip.value).toBe(before);
    t.backend.status = 'accepted';
    await vi.advanceTimersByTimeAsync(fastPollMs);
    expect(t.state._trip.value.status).toBe(TripStatus.accepted);
    debug.mockRestore();
  });
});

describe('TripTrackingState realtime values', () => {
  it.each<[string, unknown]>([
    ['the current status', 'searching'],
    ['an unknown text, which reads as searching', 'SEARCHING_NOW'],
    ['null (the node is absent)', null],
    ['a number', 3],
    ['an object', { status: 'accepted' }],
    ['a boolean', true],
  ])('%s sends no request', async (_case, value) => {
    const t = tracking();
    await t.state._startTracking();
    // A value that is no string is dropped before it is parsed, so the object's `status` is not
    // looked into. The two texts are parsed, but both come out equal to the record's `searching`
    // and stop there.
    t.live.emit(value);
    await settle();
    expect(t.rides.trip).not.toHaveBeenCalled();
  });

  it('a new status reloads the trip at once and the panel loses its cancel button once ongoing', async () => {
    const t = tracking(tripRecord({ driver: aDriver, status: 'arrived' }));
    await t.state._startTracking();
    expect(t.state._canCancel).toBe(true);
    // The backend has to change before the value is emitted: the value only prompts a reload, and
    // `_canCancel` and the back rule follow the record that reload returns.
    t.backend.status = 'ongoing';
    t.live.emit('ongoing');
    await settle();
    expect(t.rides.trip).toHaveBeenCalledTimes(1);
    expect(t.state._trip.value.status).toBe(TripStatus.ongoing);
    expect(t.state._canCancel).toBe(false);
    expect(t.navigator.maybePop()).toBe(false);
    expect(t.stack()).toEqual(['home', 'trip']);
  });

  it('the banner shows a new status the moment its value arrives, before the reload answers', async () => {
    const t = tracking(tripRecord({ driver: aDriver, status: 'accepted' }));
    await t.state._startTracking();
    const reload = deferred<Trip>();
    t.rides.trip.mockReturnValueOnce(reload.promise);
    // No `settle` before the next check: the announced status is set in the same call that
    // delivers the value, ahead of any answer.
    t.live.emit('arrived');
    expect(t.state._bannerStatus.value).toBe(TripStatus.arrived);
    expect(t.state._trip.value.status).toBe(TripStatus.accepted); // the record waits for the reload
    // The code differs from the first record's, which proves that the whole record was replaced
    // and not just its status.
    reload.resolve(tripRecord({ driver: aDriver, status: 'arrived', code: 'ZN-RELOADED' }));
    await settle();
    expect(t.state._trip.value.code).toBe('ZN-RELOADED');
    expect(t.state._announced.value).toBeNull();
    expect(t.state._bannerStatus.value).toBe(TripStatus.arrived);
  });

  it('a reload asked for before the value cannot take the new status off the banner; the later one can', async () => {
    const t = tracking(tripRecord({ driver: aDriver, status: 'accepted' }));
    await t.state._startTracking();
    const older = deferred<Trip>();
    const own = deferred<Trip>();
    t.rides.trip.mockReturnValueOnce(older.promise).mockReturnValueOnce(own.promise);
    // This reload notes 0 values seen; the emit below is value 1 and starts a second reload that
    // notes 1. The first answer, at 0 and with another status, may not clear the announcement. The
    // second may, and the banner then follows the record to `ongoing`.
    void t.state._refresh(); // a polling tick in flight
    t.live.emit('arrived');
    older.resolve(tripRecord({ driver: aDriver, status: 'accepted' }));
    await settle();
    expect(t.state._bannerStatus.value).toBe(TripStatus.arrived);
    own.resolve(tripRecord({ driver: aDriver, status: 'ongoing' }));
    await settle();
    expect(t.state._bannerStatus.value).toBe(TripStatus.ongoing);
  });

  it('"no_driver" stops tracking, shows the no-driver label and lets back leave the screen', async () => {
    const t = tracking();
    await t.state._startTracking();
    expect(t.navigator.maybePop()).toBe(false); // refused while searching
    t.backend.status = 'no_driver';
    t.live.emit('no_driver');
    await settle();
    expect(currentMessage()?.text).toBe('No driver available');
    expect(t.live.listening).toBe(0);
    // Long enough for five slow polls. The single request counted next is the reload that the
    // realtime value itself asked for.
    await vi.advanceTimersByTimeAsync(5 * livePollMs);
    expect(t.rides.trip).toHaveBeenCalledTimes(1);
    expect(t.stack()).toEqual(['home', 'trip']); // the screen stays
    expect(t.navigator.maybePop()).toBe(true);
    expect(t.stack()).toEqual(['home']);
  });

  it('shows the final label in the language of the moment', async () => {
    ZunariLocale.notifier.value = 'ar';
    const t = tracking();
    await t.state._startTracking();
    t.backend.status = 'cancelled';
    t.live.emit('cancelled');
    await settle();
    expect(currentMessage()?.text).toBe('أُلغيت الرحلة');
  });
});

describe('TripTrackingState at the end of a trip', () => {
  it('opens the rating sheet once when a tick and a realtime value bring "completed" together, then closes', async () => {
    const t = tracking(tripRecord({ driver: aDriver, status: 'ongoing' }));
    // Two separate promises keep both reloads open at once; the tick takes the first and the
    // realtime value the second.
    const answers = [deferred<Trip>(), deferred<Trip>()];
    t.rides.trip.mockReturnValueOnce(answers[0]!.promise).mockReturnValueOnce(answers[1]!.promise);
    await t.state._startTracking();
    await vi.advanceTimersByTimeAsync(livePollMs); // the tick's refresh is waiting
    t.live.emit('completed'); // and so is the realtime one
    expect(t.rides.trip).toHaveBeenCalledTimes(2);
    const done = tripRecord({ driver: aDriver, status: 'completed', total_fare: 27.25 });
    // The later reload answers first and is drawn as number 2, which opens the sheet. Number 1
    // then arrives below the drawn number and is dropped, so the same `completed` does not open a
    // second sheet.
    answers[1]!.resolve(done);
    answers[0]!.resolve(done);
    await settle();
    expect(t.sheets.opened).toHaveLength(1);
    const [rating] = t.sheets.opened;
    expect(rating).toMatchObject({ kind: 'rating', trip: done });
    expect(t.stack()).toEqual(['home', 'trip']); // open until the sheet closes
    rating!.close('rated' satisfies RatingOutcome);
    await settle();
    expect(t.stack()).toEqual(['home']);
    await expect(t.closed).resolves.toBeUndefined();
  });

  it('keeps an ended trip ended when an older answer with an active status arrives last', async () => {
    const t = tracking(tripRecord({ status: 'accepted', driver: aDriver }));
    const slow = deferred<Trip>();
    t.rides.trip.mockReturnValueOnce(slow.promise);
    await t.state._startTracking();
    await vi.advanceTimersByTimeAsync(livePollMs); // slow refresh under way
    t.backend.status = 'cancelled';
    t.live.emit('cancelled');
    await settle();
    // Two rules in `_refresh` stand against this answer: its reload is older than the one drawn,
    // and an ended trip does not accept an active status.
    slow.resolve(tripRecord({ status: 'accepted', driver: aDriver }));
    await settle();
    expect(t.state._trip.value.status).toBe(TripStatus.cancelled);
    expect(t.navigator.maybePop()).toBe(true);
  });
});

describe('TripTrackingState on a network that answers out of order', () => {
  it('an older reload answering after a newer one never takes the status back', async () => {
    const t = tracking(tripRecord({ driver: aDriver, status: 'accepted' }), { connect: false });
    await t.state._startTracking();
    const stalled = deferred<Trip>();
    const later = deferred<Trip>();
    // `accepted` and `arrived` are both active, so the rule about ended trips does not help here.
    // Only the numbering of reloads keeps answer 1 from replacing answer 2.
    t.rides.trip.mockReturnValueOnce(stalled.promise).mockReturnValueOnce(later.promise);
    await vi.advanceTimersByTimeAsync(fastPollMs); // a tick whose answer stalls (or is retried)
    await vi.advanceTimersByTimeAsync(fastPollMs); // the next tick
    later.resolve(tripRecord({ driver: aDriver, status: 'arrived' }));
    await settle();
    expect(t.state._trip.value.status).toBe(TripStatus.arrived);
    stalled.resolve(tripRecord({ driver: aDriver, status: 'accepted' }));
    await settle();
    expect(t.state._trip.value.status).toBe(TripStatus.arrived);
    expect(t.state._bannerStatus.value).toBe(TripStatus.arrived);
  });
});

describe('TripTrackingState when a cancellation fails', () => {
  it('a cancellation whose answer was lost looks at the trip again, and shows it cancelled', async () => {
    const t = tracking(tripRecord({ driver: aDriver, status: 'accepted' }), { connect: false });
    await t.state._startTracking();
    t.rides.cancelTrip.mockImplementationOnce(async () => {
      t.backend.status = 'cancelled'; // the backend cancelled it; the answer never came
      throw new ApiException('Could not connect to the server.');
    });
    // Kept as a promise instead of awaited, because the flow stops at the reason sheet until the
    // test closes it. The `settle` gives the reasons time to load and the sheet time to open.
    const flow = t.state._cancel();
    await settle();
    t.sheets.opened.at(-1)!.close(reasons([1, 'x', false])[0]);
    await flow;
    // The flow starts its follow-up refresh without waiting for it, so awaiting `flow` is not
    // enough to see the record turn `cancelled`.
    await settle();
    expect(t.state._cancelling.value).toBe(false);
    expect(t.state._trip.value.status).toBe(TripStatus.cancelled);
    expect(t.state._canCancel).toBe(false);
  });
});

describe('TripTrackingState after the screen closed', () => {
  it('releases its timer and subscription, and a late answer touches nothing', async () => {
    const t = tracking(tripRecord({ status: 'accepted', driver: aDriver }));
    const late = deferred<Trip>();
    t.rides.trip.mockReturnValueOnce(late.promise);
    await t.state._startTracking();
    expect(t.live.listening).toBe(1);
    await vi.advanceTimersByTimeAsync(livePollMs);
    const shown = t.state._trip.value;
    t.navigator.pop(); // as if the rider left
    t.state.dispose(); // the view unmounts
    expect(t.live.listening).toBe(0);
    // Counts timers left on the whole fake clock, so a ticker or timeout that the state failed to
    // release would show up here.
    expect(vi.getTimerCount()).toBe(0);
    // `completed` is the telling status: if this answer got past the lifetime check it would
    // replace the record and open the rating sheet over a closed screen.
    late.resolve(tripRecord({ status: 'completed', driver: aDriver }));
    await vi.advanceTimersByTimeAsync(5 * livePollMs);
    expect(t.state._trip.value).toBe(shown);
    expect(t.sheets.opened).toHaveLength(0);
    expect(t.rides.trip).toHaveBeenCalledTimes(1);
  });

  it('abandons the reload on its way: the request was handed the screen’s lifetime, which closing aborts', async () => {
    const t = tracking(tripRecord({ status: 'accepted', driver: aDriver }));
    // A promise that is never resolved keeps the request open, so the signal can be read before
    // and after `dispose`.
    t.rides.trip.mockReturnValueOnce(deferred<Trip>().promise);
    await t.state._startTracking();
    await vi.advanceTimersByTimeAsync(livePollMs);
    const [, signal] = t.rides.trip.mock.calls[0] as unknown as [number, AbortSignal];
    expect(signal.aborted).toBe(false);
    t.state.dispose();
    expect(signal.aborted).toBe(true);
  });

  it('does not subscribe when connect answers after the screen closed', async () => {
    const connect = deferred<boolean>();
    const t = tracking(tripRecord(), { connect: connect.promise });
    void t.state._startTracking();
    t.state.dispose();
    // `_goLive` looks at the lifetime again after waiting for `connect` and answers true, which
    // also keeps `_startTracking` from setting up retries. The ticker started before the wait was
    // released by `dispose`.
    connect.resolve(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.live.realtime.tripStatus).not.toHaveBeenCalled();
    expect(t.rides.trip).not.toHaveBeenCalled();
  });
});

describe('TripTrackingState when the session ends', () => {
  it('a 401 on a refresh sends the rider to the e-mail gate and stops tracking', async () => {
    const t = tracking(tripRecord({ status: 'accepted', driver: aDriver }));
    t.rides.trip.mockRejectedValue(new ApiException('Unauthenticated.', { statusCode: 401 }));
    await t.state._startTracking();
    t.live.emit('arrived');
    await settle();
    // The gate replaces the whole stack instead of being pushed on it, so back cannot return to a
    // trip screen without a session.
    expect(t.stack()).toEqual(['email-gate']);
    expect(t.live.listening).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(t.state.lifetime.aborted).toBe(true);
    await expect(t.closed).resolves.toBeUndefined();
  });

  it('a 401 on the rating sends the rider to the e-mail gate instead of home', async () => {
    const t = tracking(tripRecord({ status: 'ongoing', driver: aDriver }));
    await t.state._startTracking();
    t.backend.status = 'completed';
    t.live.emit('completed');
    await settle();
    // The trip's own reload succeeded; it is the sheet's outcome that reports the lost session,
    // and `_askForRating` then opens the gate where another outcome would pop.
    t.sheets.opened[0]!.close('signedOut' satisfies RatingOutcome);
    await settle();
    expect(t.stack()).toEqual(['email-gate']);
  });
});

describe('TripTrackingState while the page is hidden', () => {
  it.each([
    ['without realtime', false],
    ['with realtime', true],
  ])(
    '%s polls no more often than every 30 s, and back in view goes on at its own pace',
    async (_name, connect) => {
      const visibility = new FakeVisibility();
      const t = tracking(tripRecord(), { connect, visibility });
      await t.state._startTracking();
      // Hiding restarts the ticker, so the slow period is counted from this moment in both cases.
      visibility.set(true);
      await vi.advanceTimersByTimeAsync(livePollMs - 1);
      expect(t.rides.trip).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(t.rides.trip).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(3 * livePollMs);
      expect(t.rides.trip).toHaveBeenCalledTimes(4);

      visibility.set(false);
      await settle();
      // Without realtime the record is read at once and then every 5 s; with it nothing is missed.
      const atOnce = connect ? 0 : 1;
      expect(t.rides.trip).toHaveBeenCalledTimes(4 + atOnce);
      await vi.advanceTimersByTimeAsync(livePollMs);
      // Without realtime: 4 polls while hidden, 1 on return and 30,000 / 5,000 = 6 more make 11.
      // With realtime: 4, none on return and 1 after the full period make 5.
      expect(t.rides.trip).toHaveBeenCalledTimes(4 + atOnce + (connect ? 1 : livePollMs / fastPollMs));
    },
  );

  it('starts at the slow pace when the page is already hidden, and stops listening once the trip ends', async () => {
    const visibility = new FakeVisibility();
    // Set before the state exists, so the slow pace has to come from `_startPolling` asking
    // `isHidden`, not from a change being announced.
    visibility.hidden = true;
    const t = tracking(tripRecord(), { connect: false, visibility });
    await t.state._startTracking();
    await vi.advanceTimersByTimeAsync(livePollMs - 1);
    expect(t.rides.trip).not.toHaveBeenCalled();
    t.backend.status = 'cancelled';
    await vi.advanceTimersByTimeAsync(1);
    expect(t.state._trip.value.status).toBe(TripStatus.cancelled);
    // The visibility listener is still registered after the end, but the ticker is gone; it
    // returns on the missing `_pollTimer` before it could refresh or start polling.
    visibility.set(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.rides.trip).toHaveBeenCalledTimes(1); // no poll after the end, in view or not
  });
});
