/*
 * Drives the rider's cancel flow from the button press, through the reasons request and the sheet,
 * to the cancellation answer, against a fake backend, a fake realtime node and recorded sheets.
 * `cancellable` starts tracking; `openSheet` then presses cancel and hands back the open sheet
 * with the still unfinished flow. A test closes the sheet with a reason or with nothing, awaits
 * the flow, and reads the outcome from the message bar, the navigation stack and the recorded
 * calls. Timers are fake, so polling moves when a test advances them. The message bar and the
 * locale outlive a test, so the hooks reset them.
 */
import {
  ApiException,
  type CancelReason,
  type CancelResult,
  RecordFormatError,
  type Trip,
  TripStatus,
  ZunariLocale,
} from '@zunari/core';
import { currentMessage, hideMessage } from '@zunari/core/ui/message-bar';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aDriver, deferred, reasons, trackedTrip, tripRecord } from './testing/trip-fakes';
import { fastPollMs, livePollMs } from './trip-tracking-state';

/**
 * The second reason has id 2 and charges a fee, so a test that closes the sheet with `offered[1]`
 * expects 2 in the request.
 */
const offered = reasons([1, 'غيّرت رأيي', false], [2, 'السائق تأخر', true]);

/** A tracked trip, live on realtime, with the cancel button offered. */
async function cancellable(opened: Trip = tripRecord({ status: 'accepted', driver: aDriver })) {
  const t = trackedTrip(opened);
  // Replaces the fake's default empty list. Awaiting the start below puts the realtime listener in
  // place, so a later `emit` reaches the state.
  t.rides.cancelReasons.mockResolvedValue(offered);
  await t.state._startTracking();
  return t;
}

/**
 * Zero milliseconds lets pending promise callbacks run without bringing the next poll any closer,
 * so tests that count polls stay exact.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Presses cancel and waits for the sheet; returns it. */
async function openSheet(t: Awaited<ReturnType<typeof cancellable>>) {
  // Not awaited: the flow finishes after the sheet closes, so waiting for it here would hang the
  // test.
  const flow = t.state._cancel();
  await settle();
  const sheet = t.sheets.opened.at(-1);
  if (sheet?.kind !== 'cancel') throw new Error('no cancellation sheet opened');
  // The flow travels inside an object because an async function that returned the bare promise
  // would wait for it to settle.
  return { flow, sheet };
}

// The fake clock has to be in place before a state starts its polling timer, or that timer would
// run on real time.
beforeEach(() => {
  vi.useFakeTimers();
  ZunariLocale.notifier.value = 'en';
});

afterEach(() => {
  // A message left showing would leak into the next test, and the last one here expects no message
  // at all.
  hideMessage();
  vi.useRealTimers();
});

describe('TripTrackingState._cancel: the sheet', () => {
  // Both rows are `searching`, so `driverAssigned` has to come from the driver in the record and
  // not from the status.
  it.each([
    ['with a driver', { driver: aDriver }, true],
    ['without a driver', {}, false],
  ])('%s opens the sheet with the reasons in the backend order', async (_case, fields, driverAssigned) => {
    const t = await cancellable(tripRecord({ status: 'searching', ...fields }));
    const { sheet } = await openSheet(t);
    expect(sheet).toMatchObject({ reasons: offered, driverAssigned });
  });

  it('a dismissed sheet sends nothing and leaves the cancel button', async () => {
    const t = await cancellable();
    const { flow, sheet } = await openSheet(t);
    sheet.close(undefined);
    await flow;
    expect(t.rides.cancelTrip).not.toHaveBeenCalled();
    expect(t.state._canCancel).toBe(true);
    expect(t.stack()).toEqual(['home', 'trip']);
  });

  it('an empty reasons list still opens the sheet (title and notice only), and dismissing it sends nothing', async () => {
    const t = await cancellable();
    // Set after tracking has started and still in time, because the reasons are requested when
    // cancel is pressed.
    t.rides.cancelReasons.mockResolvedValue([]);
    const { flow, sheet } = await openSheet(t);
    expect(sheet).toMatchObject({ reasons: [] });
    sheet.close(undefined);
    await flow;
    expect(t.rides.cancelTrip).not.toHaveBeenCalled();
  });

  it('reasons that cannot be loaded show the backend message and open no sheet', async () => {
    const t = await cancellable();
    t.rides.cancelReasons.mockRejectedValue(
      new ApiException('Server error. Try again later.', { statusCode: 500 }),
    );
    // Can be awaited directly: with no sheet to wait for, the flow ends by itself.
    await t.state._cancel();
    expect(currentMessage()?.text).toBe('Server error. Try again later.');
    expect(t.sheets.opened).toHaveLength(0);
    expect(t.state._canCancel).toBe(true);
  });

  it('a second tap while the reasons load opens one sheet only', async () => {
    const t = await cancellable();
    // Holds the reasons request open so that both presses happen before it is answered.
    const slow = deferred<readonly CancelReason[]>();
    t.rides.cancelReasons.mockReturnValueOnce(slow.promise);
    const first = t.state._cancel();
    const second = t.state._cancel();
    slow.resolve(offered);
    await settle();
    // The second press finishes while the sheet is still open, so it gave up at once instead of
    // waiting for the first one's answer.
    await second;
    expect(t.rides.cancelReasons).toHaveBeenCalledTimes(1);
    expect(t.sheets.opened).toHaveLength(1);
    t.sheets.opened[0]!.close(undefined);
    await first;
  });

  it('a screen that closes while the sheet is open closes the sheet and sends nothing', async () => {
    const t = await cancellable();
    const { flow, sheet } = await openSheet(t);
    t.state.dispose();
    // Checked without waiting: disposing aborts the signal the sheet was opened with, and abort
    // listeners run synchronously.
    expect(sheet.closed).toBe(true);
    await flow;
    expect(t.rides.cancelTrip).not.toHaveBeenCalled();
  });
});

describe('TripTrackingState._cancel: the request', () => {
  // A null fee leaves out the fee sentence; a number is shown with two decimals, so 5 reads 5.00
  // and 7.5 reads 7.50.
  it.each<['en' | 'ar', number | null, string]>([
    ['en', null, 'The trip has been cancelled.'],
    ['en', 5, 'The trip has been cancelled. Cancellation fee: 5.00 SAR'],
    ['en', 7.5, 'The trip has been cancelled. Cancellation fee: 7.50 SAR'],
    ['ar', null, 'أُلغيت الرحلة.'],
    ['ar', 5, 'أُلغيت الرحلة. رسوم الإلغاء 5.00 ر.س'],
  ])('in %s with fee %j: "%s", tracking stopped, the screen closed', async (locale, fee, message) => {
    ZunariLocale.notifier.value = locale;
    const t = await cancellable();
    t.rides.cancelTrip.mockResolvedValue({ fee, trip: tripRecord({ status: 'cancelled' }) });
    const { flow, sheet } = await openSheet(t);
    sheet.close(offered[1]);
    await flow;
    // 41 is the id in the default trip record and 2 is the id of `offered[1]`; the state's
    // `lifetime` goes along as the third argument.
    expect(t.rides.cancelTrip.mock.calls).toEqual([[41, 2, t.state.lifetime]]);
    expect(currentMessage()?.text).toBe(message);
    expect(t.stack()).toEqual(['home']);
    await expect(t.closed).resolves.toBeUndefined();
    expect(t.live.listening).toBe(0);
    t.state.dispose(); // the view unmounts
    // Two full polling intervals pass, so a timer that survived the cancellation would show up as
    // a trip request.
    await vi.advanceTimersByTimeAsync(livePollMs * 2);
    expect(t.rides.trip).not.toHaveBeenCalled();
  });

  it('a refresh that lands after the cancellation, while the screen is leaving, shows no second message', async () => {
    const t = await cancellable();
    const late = deferred<Trip>();
    // Queued before the node value is emitted, so the refresh which that value starts takes this
    // held answer and lands last.
    t.rides.trip.mockReturnValueOnce(late.promise);
    // The backend publishes the cancellation while its answer is on the way: a refresh starts.
    t.backend.status = 'cancelled';
    t.live.emit('cancelled');
    t.rides.cancelTrip.mockResolvedValue({ fee: 11.5, trip: tripRecord({ status: 'cancelled' }) });
    const { flow, sheet } = await openSheet(t);
    sheet.close(offered[1]);
    await flow;
    late.resolve(tripRecord({ status: 'cancelled' }));
    await settle();
    // The fee is known from the cancellation answer alone, so this exact text shows the later
    // refresh did not replace the message.
    expect(currentMessage()?.text).toBe('The trip has been cancelled. Cancellation fee: 11.50 SAR');
  });

  it('hides the cancel button while the request runs, and polling goes on meanwhile', async () => {
    const t = await cancellable();
    const answer = deferred<CancelResult>();
    t.rides.cancelTrip.mockReturnValueOnce(answer.promise);
    const { flow, sheet } = await openSheet(t);
    sheet.close(offered[0]);
    await settle();
    expect(t.state._cancelling.value).toBe(true);
    expect(t.state._canCancel).toBe(false);
    // One interval gives exactly one poll, since everything before it took zero time on the fake
    // clock.
    await vi.advanceTimersByTimeAsync(livePollMs);
    expect(t.rides.trip).toHaveBeenCalledTimes(1);
    answer.resolve({ fee: null, trip: tripRecord({ status: 'cancelled' }) });
    await flow;
  });

  it('a refused cancellation shows the backend message and brings the button back', async () => {
    const t = await cancellable();
    const refusal = 'This trip can no longer be cancelled.';
    t.rides.cancelTrip.mockRejectedValue(new ApiException(refusal, { statusCode: 422 }));
    const { flow, sheet } = await openSheet(t);
    sheet.close(offered[0]);
    await flow;
    expect(currentMessage()?.text).toBe(refusal);
    expect(t.state._cancelling.value).toBe(false);
    expect(t.state._canCancel).toBe(true);
    expect(t.stack()).toEqual(['home', 'trip']);
    expect(t.live.listening).toBe(1); // tracking carries on
  });

  it.each<['en' | 'ar', string]>([
    ['en', 'Unexpected response from the server.'],
    ['ar', 'رد غير متوقّع من الخادم.'],
  ])(
    'an unreadable answer (%s) shows the general message, brings the button back and refreshes',
    async (locale, text) => {
      ZunariLocale.notifier.value = locale;
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const t = await cancellable();
      t.rides.cancelTrip.mockRejectedValue(new RecordFormatError('trip', 'an object', 'null'));
      const refreshed = deferred<Trip>();
      // Holds the refresh back, so the checks on the message and the button run while the trip
      // still reads as accepted.
      t.rides.trip.mockReturnValueOnce(refreshed.promise);
      const { flow, sheet } = await openSheet(t);
      sheet.close(offered[0]);
      await flow;
      expect(currentMessage()?.text).toBe(text);
      expect(t.state._cancelling.value).toBe(false);
      expect(t.state._canCancel).toBe(true);
      expect(t.rides.trip).toHaveBeenCalledTimes(1); // at once, not at the next tick
      // The status decides: the backend did cancel it.
      refreshed.resolve(tripRecord({ status: 'cancelled', driver: aDriver }));
      await settle();
      expect(t.state._trip.value.status).toBe(TripStatus.cancelled);
      expect(t.navigator.maybePop()).toBe(true);
      debug.mockRestore();
    },
  );

  it('a 401 on the cancellation sends the rider to the e-mail gate', async () => {
    const t = await cancellable();
    t.rides.cancelTrip.mockRejectedValue(new ApiException('Unauthenticated.', { statusCode: 401 }));
    const { flow, sheet } = await openSheet(t);
    sheet.close(offered[0]);
    await flow;
    // The gate replaces the whole stack: neither home nor the trip is left beneath it to go back
    // to.
    expect(t.stack()).toEqual(['email-gate']);
    expect(t.live.listening).toBe(0);
  });

  it('the reason chosen is still sent when the trip turned ongoing while the sheet was open', async () => {
    const t = await cancellable(tripRecord({ status: 'arrived', driver: aDriver }));
    const { flow, sheet } = await openSheet(t);
    // Changed before the emit because the node's value sets off a refresh, which reads its status
    // from this fake backend.
    t.backend.status = 'ongoing';
    t.live.emit('ongoing');
    await settle();
    expect(sheet.closed).toBe(false);
    t.rides.cancelTrip.mockRejectedValue(
      new ApiException('The trip is already under way.', { statusCode: 422 }),
    );
    sheet.close(offered[1]);
    await flow;
    expect(t.rides.cancelTrip).toHaveBeenCalledTimes(1);
    expect(currentMessage()?.text).toBe('The trip is already under way.');
    expect(t.state._canCancel).toBe(false); // ongoing: no button
  });

  it('stops quietly when the screen closed while the request ran', async () => {
    const t = await cancellable();
    const answer = deferred<CancelResult>();
    t.rides.cancelTrip.mockReturnValueOnce(answer.promise);
    const { flow, sheet } = await openSheet(t);
    sheet.close(offered[0]);
    await settle();
    t.state.dispose();
    // The cancellation succeeds with a fee, yet the disposed state must neither show the message
    // nor pop the screen.
    answer.resolve({ fee: 5, trip: tripRecord({ status: 'cancelled' }) });
    await flow;
    expect(currentMessage()).toBeNull();
    expect(t.stack()).toEqual(['home', 'trip']);
    await vi.advanceTimersByTimeAsync(fastPollMs * 12);
    expect(t.rides.trip).not.toHaveBeenCalled();
  });
});
