// @vitest-environment happy-dom

import { signal } from '@preact/signals';
import { cleanup, render, screen } from '@testing-library/preact';
import type { Trip } from '@zunari/core';
import { LocalizationsContext, lookupAppLocalizations } from '@zunari/core/l10n/app-localizations';
import { DriverFix } from '@zunari/core/models/driver-location';
import { Place } from '@zunari/core/models/place';
import { ValueNotifier } from '@zunari/core/streams/source';
import type { ComponentChild } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { spelledPlate } from '../safety/plate';
import { _SafetySheet } from './safety-sheet';
import { coordinatesText, SafetyState, safetyCar } from './safety-state';
import { aDriver, deferred, tripRecord } from './testing/trip-fakes';
import { _TripPanel } from './trip-panel';

/**
 * The state's clock stands still at 9:05 local time, while a fix carries 9:01 unless a test says
 * otherwise, so `at` shows whether a location was timed by the record or by the car.
 */
const heardAt = new Date(2027, 0, 3, 9, 5);

/** A fix of the car at `lat`, reported at 9:0`minute` local time. */
function fixAt(lat: number, minute = 1): DriverFix {
  // The time goes in as an ISO string in UTC, yet names the same instant, so comparing it with a
  // local `Date` holds in any time zone. The longitude is fixed, so distances come from latitude
  // alone: 0.0001 degrees is about 11 m, 0.01 about 1.1 km, against a reach of 250 m.
  return DriverFix.fromJson({
    lat,
    lng: 46.67,
    heading: 0,
    at: new Date(2027, 0, 3, 9, minute).toISOString(),
  });
}

/** A safety state over a live record and fix, as the trip screen builds it. */
function safetyOf(trip: Trip, options: { online?: boolean; fix?: DriverFix | null } = {}) {
  // Tests write to these signals to play a poll answer or a new position; the state's effects run
  // within the write, so most expectations need no wait.
  const record = signal(trip);
  const fix = signal<DriverFix | null>(options.fix ?? null);
  const online = new ValueNotifier(options.online ?? true);
  // The address repeats the latitude asked for, which tells which look-up is on show. Three
  // decimals cannot separate 24.72 from 24.7201, so tests with such close points count the calls
  // as well.
  const reverse = vi.fn(
    async (lat: number, lng: number, _signal?: AbortSignal): Promise<Place | null> =>
      new Place({ name: 'Olaya', address: `Olaya St ${lat.toFixed(3)}`, lat, lng }),
  );
  // Resolves at once, as if the sheet closed immediately; a test that needs it to stay open
  // replaces the next call.
  const openSheet = vi.fn(async (_state: SafetyState, _until: AbortSignal) => {});
  // With an ongoing trip, a fix and a connection, the constructor's effect has already called
  // `reverse` by the time this helper returns.
  const state = new SafetyState(record, fix, { reverse }, openSheet, {
    connectivity: online,
    now: () => heardAt,
  });
  return { state, record, fix, online, reverse, openSheet };
}

function draw(content: ComponentChild, locale: 'en' | 'ar' = 'en') {
  return render(
    <LocalizationsContext.Provider value={lookupAppLocalizations(locale)}>
      {content}
    </LocalizationsContext.Provider>,
  );
}

/**
 * The phone is spread in last, so it replaces one the given driver may have. A test that wants no
 * number to dial calls `tripRecord` directly.
 */
const withDriver = (status: string, driver: Record<string, unknown> = aDriver) =>
  tripRecord({ status, driver: { ...driver, phone: '+966555500101' } });

// Without the unmount, the next test's `getByTestId` would find two sheets and throw.
afterEach(cleanup);

describe('SafetyState: what the sheet knows, without a request', () => {
  it.each([
    ['searching', false],
    ['accepted', true],
    ['arrived', true],
    ['ongoing', true],
    ['completed', false],
    ['cancelled', false],
  ])('status %s: the shield is offered %s', (status, offered) => {
    const { state } = safetyOf(tripRecord({ status, driver: aDriver }));
    expect(state._offered.value).toBe(offered);
  });

  it.each(['accepted', 'arrived'])('%s: the pickup, with the time the record last came', (status) => {
    // A fix is supplied on purpose: before the ride runs it must affect neither the point, which
    // stays at the pickup, nor the look-ups.
    const { state, reverse } = safetyOf(withDriver(status), { fix: fixAt(24.72) });
    expect(state._location.value).toEqual({
      address: 'King Fahd Rd, Riyadh',
      point: { latitude: 24.7136, longitude: 46.6753 },
      at: heardAt,
    });
    expect(reverse).not.toHaveBeenCalled();
  });

  it("ongoing: the car's position, its address once looked up, not again while it stays near", async () => {
    const { state, fix, reverse } = safetyOf(withDriver('ongoing'), { fix: fixAt(24.72, 1) });
    // Read before any await: the look-up has started but its answer cannot have arrived, so the
    // point is known and the address is still null.
    expect(state._location.value).toMatchObject({ address: null, point: { latitude: 24.72 } });
    await vi.waitFor(() => expect(state._location.value.address).toBe('Olaya St 24.720'));
    expect(reverse).toHaveBeenCalledWith(24.72, 46.67, state.lifetime);
    expect(state._location.value.at).toEqual(new Date(2027, 0, 3, 9, 1));

    fix.value = fixAt(24.7201, 2); // about 11 m on: the same address
    expect(state._location.value.address).toBe('Olaya St 24.720');
    expect(reverse).toHaveBeenCalledTimes(1);

    // The old place is still stored, but it lies about 1.1 km from the new point, beyond the 250 m
    // reach, so the address drops to null at once, before the second answer.
    fix.value = fixAt(24.73, 3); // over a kilometre on: the old address no longer says where
    expect(state._location.value.address).toBeNull();
    await vi.waitFor(() => expect(state._location.value.address).toBe('Olaya St 24.730'));
    expect(reverse).toHaveBeenCalledTimes(2);
  });

  it('a position that arrives during a look-up is looked up after it, once', async () => {
    // No fix yet, so nothing is asked until the deferred answer is in place for the first call.
    const { state, fix, reverse } = safetyOf(withDriver('ongoing'));
    const first = deferred<Place | null>();
    reverse.mockImplementationOnce(() => first.promise);
    fix.value = fixAt(24.72, 1);
    // While the first look-up is pending, this point and the next return early without being
    // queued. When the answer comes, only the newest fix is read, so 24.75 is asked and 24.74
    // never is.
    fix.value = fixAt(24.74, 2);
    fix.value = fixAt(24.75, 3);
    expect(reverse).toHaveBeenCalledTimes(1);
    first.resolve(null);
    await vi.waitFor(() => expect(state._location.value.address).toBe('Olaya St 24.750'));
    expect(reverse).toHaveBeenCalledTimes(2);
  });

  it('a place without an address, or a failed look-up, is not asked again until the car moves on', async () => {
    const { state, fix, reverse } = safetyOf(withDriver('ongoing'));
    // The first look-up finds no place, the second rejects, and from the third on the default
    // answer applies.
    reverse.mockResolvedValueOnce(null).mockRejectedValueOnce(new Error('down'));
    fix.value = fixAt(24.72, 1);
    await vi.waitFor(() => expect(reverse).toHaveBeenCalledTimes(1));
    // About 11 m from the point last asked. That point is remembered before the answer is known,
    // so an empty answer holds back repeats just as a good one does.
    fix.value = fixAt(24.7201, 2);
    await Promise.resolve();
    expect(reverse).toHaveBeenCalledTimes(1);
    fix.value = fixAt(24.74, 3);
    await vi.waitFor(() => expect(reverse).toHaveBeenCalledTimes(2));
    // The failed look-up at 24.74 left its point remembered too; 24.76 is about 2.2 km further, so
    // it is asked.
    fix.value = fixAt(24.76, 4);
    await vi.waitFor(() => expect(state._location.value.address).toBe('Olaya St 24.760'));
    expect(reverse).toHaveBeenCalledTimes(3);
  });

  it('offline: no look-up, the last known point and address stay', async () => {
    const { state, fix, online, reverse } = safetyOf(withDriver('ongoing'), { fix: fixAt(24.72, 1) });
    await vi.waitFor(() => expect(state._location.value.address).not.toBeNull());
    online.value = false;
    expect(state._online.value).toBe(false);
    // Close enough to keep the address, while the time still moves to the new fix's 9:04: being
    // offline stops look-ups, not position updates.
    fix.value = fixAt(24.7201, 4);
    expect(state._location.value).toMatchObject({
      address: 'Olaya St 24.720',
      at: new Date(2027, 0, 3, 9, 4),
    });
    fix.value = fixAt(24.76, 5);
    expect(reverse).toHaveBeenCalledTimes(1);
  });

  it('a closed screen looks nothing up and a late answer is dropped', async () => {
    const { state, fix, reverse } = safetyOf(withDriver('ongoing'), { fix: fixAt(24.72, 1) });
    const late = deferred<Place | null>();
    reverse.mockImplementationOnce(() => late.promise);
    fix.value = fixAt(24.74, 2);
    // Nothing has been awaited since the constructor asked for 24.72, so that answer meets an
    // aborted lifetime and is discarded before `_place` is written.
    state.dispose();
    late.resolve(new Place({ name: 'x', address: 'Late St', lat: 0, lng: 0 }));
    fix.value = fixAt(24.78, 3);
    await Promise.resolve();
    expect(state._place.value).toBeNull();
  });

  it.each([
    [aDriver, { description: 'White Toyota Camry', plate: 'ABC 1234', driverFirstName: 'Khalid' }],
    [
      { name: 'Khalid', vehicle: { make: 'Toyota' } },
      { description: 'Toyota', plate: null, driverFirstName: 'Khalid' },
    ],
    [
      { name: '', vehicle: { plate_number: ' ' } },
      { description: null, plate: null, driverFirstName: null },
    ],
    [{ name: 'سعد' }, { description: null, plate: null, driverFirstName: 'سعد' }],
  ])('car of %j', (driver, car) => {
    // `toEqual` tells null from an empty string, so a blank plate such as " " has to be trimmed
    // and turned into null.
    expect(safetyCar(tripRecord({ status: 'accepted', driver }))).toEqual(car);
  });

  it('a second tap on the shield while the sheet is open opens no second sheet', async () => {
    const { state, openSheet } = safetyOf(withDriver('arrived'));
    const closed = deferred<void>();
    openSheet.mockImplementationOnce(() => closed.promise);
    const opening = state._openSafety();
    // The first call sets `_open` before its first await, so this one already sees it and returns.
    void state._openSafety();
    expect(openSheet).toHaveBeenCalledTimes(1);
    expect(state._open.value).toBe(true);
    closed.resolve();
    // `_open` is cleared in the `finally` block, before this promise resolves.
    await opening;
    expect(state._open.value).toBe(false);
  });

  it.each([
    ['the trip ends', (t: ReturnType<typeof safetyOf>) => (t.record.value = withDriver('completed'))],
    ['the screen closes', (t: ReturnType<typeof safetyOf>) => t.state.dispose()],
  ])('the open sheet is told to close when %s, not before', async (_name, end) => {
    const t = safetyOf(withDriver('ongoing'));
    let until: AbortSignal | undefined;
    t.openSheet.mockImplementationOnce(
      (_state: SafetyState, signal: AbortSignal) =>
        new Promise<void>((resolve) => {
          until = signal;
          // Settles only on abort, so `opening` would never finish if the signal were not raised.
          signal.addEventListener('abort', () => resolve());
        }),
    );
    const opening = t.state._openSafety();
    // A new record object, but `_offered` stays true, so the effect watching it does not abort the
    // sheet.
    t.record.value = withDriver('ongoing'); // a poll answer: still running
    expect(until?.aborted).toBe(false);
    end(t);
    expect(until?.aborted).toBe(true);
    await opening;
    expect(t.state._open.value).toBe(false);
  });
});

describe('_SafetySheet', () => {
  const sheet = (trip: Trip, options: Parameters<typeof safetyOf>[1] = {}, locale: 'en' | 'ar' = 'en') => {
    const { state } = safetyOf(trip, options);
    // `sharing` is left out, so no share button appears in the order checked below.
    draw(<_SafetySheet safety={state} trip={signal(trip)} />, locale);
    return screen.getByTestId('safety-sheet');
  };

  it('in order: the emergency call with its number, the location, the car, then calling the driver', () => {
    const root = sheet(withDriver('arrived'));
    // `querySelectorAll` gives document order and leaves out the root itself. Comparing the whole
    // list also catches an extra element, such as the time line that belongs to the offline sheet.
    const order = [...root.querySelectorAll('[data-testid]')].map((el) => el.getAttribute('data-testid'));
    expect(order).toEqual([
      'emergency-call',
      'emergency-number',
      'safety-location',
      'safety-address',
      'safety-coordinates',
      'safety-car',
      'safety-car-description',
      'safety-plate',
      'safety-driver',
      'safety-call-driver',
    ]);
    const call = screen.getByTestId('emergency-call');
    expect(call.getAttribute('href')).toBe('tel:911');
    expect(call.textContent).toContain('Call emergency services');
    expect(screen.getByTestId('emergency-number').textContent).toBe('911');
    expect(screen.getByTestId('safety-location').querySelector('h3')?.textContent).toBe('Your location');
    expect(screen.getByTestId('safety-coordinates').textContent).toBe('24.71360, 46.67530');
    expect(screen.getByTestId('safety-driver').textContent).toBe('Driver: Khalid');
    expect(screen.getByTestId('safety-call-driver').getAttribute('href')).toBe('tel:+966555500101');
  });

  it('the plate is heard letter by letter and drawn once for the eye', () => {
    sheet(withDriver('accepted'));
    const plate = screen.getByTestId('safety-plate');
    expect(plate.querySelector('[aria-hidden="true"]')?.textContent).toBe('ABC 1234');
    expect(plate.querySelector('.zn-visually-hidden')?.textContent).toBe('A B C 1 2 3 4');
  });

  it('the first action takes the focus once the sheet is drawn', async () => {
    sheet(withDriver('accepted'));
    // The focus is set in an effect that runs after the render, hence the wait.
    await vi.waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('emergency-call')));
  });

  it('ongoing: no driver call (the rider is in the car)', () => {
    // This trip has a phone number, so the missing call link is due to the status alone.
    sheet(withDriver('ongoing'), { fix: fixAt(24.72) });
    expect(screen.queryByTestId('safety-call-driver')).toBeNull();
    expect(screen.getByTestId('safety-coordinates').textContent).toBe('24.72000, 46.67000');
  });

  it.each([
    ['en', 'Last known location', 'Today · 9:05 AM', 'Your car'],
    ['ar', 'آخر موقع معروف', 'اليوم · 9:05 ص', 'سيارتك'],
  ] as const)('offline in %s: "%s" with its time', (locale, heading, time, car) => {
    // Before the ride the time comes from the record, so 9:05 here is the frozen clock.
    sheet(withDriver('arrived'), { online: false }, locale);
    expect(screen.getByTestId('safety-location').querySelector('h3')?.textContent).toBe(heading);
    expect(screen.getByTestId('safety-location-time').textContent).toBe(time);
    expect(screen.getByTestId('safety-car').querySelector('h3')?.textContent).toBe(car);
    expect(screen.getByTestId('emergency-call').getAttribute('href')).toBe('tel:911');
  });

  it('a car the backend said nothing of: the heading alone, no empty plate or name', () => {
    sheet(tripRecord({ status: 'accepted', driver: { name: '' } }));
    // The exact text also rules out a "Driver:" label left without a name.
    expect(screen.getByTestId('safety-car').textContent).toBe('Your car');
    expect(screen.queryByTestId('safety-plate')).toBeNull();
    expect(screen.queryByTestId('safety-call-driver')).toBeNull();
  });
});

describe('spelledPlate', () => {
  // White space is dropped and every other character kept, the hyphen and Arabic digits included,
  // with one space between neighbours.
  it.each([
    ['ABC 1234', 'A B C 1 2 3 4'],
    ['أ ب ج ١٢٣٤', 'أ ب ج ١ ٢ ٣ ٤'],
    ['  7-KSA ', '7 - K S A'],
  ])('%j is spelled %j', (plate, spelled) => {
    expect(spelledPlate(plate)).toBe(spelled);
  });
});

describe('the plate check at pickup', () => {
  it.each([
    ['accepted', false],
    ['arrived', true],
    ['ongoing', false],
  ])('status %s: shown %s', (status, shown) => {
    draw(<_TripPanel trip={withDriver(status)} />);
    const check = screen.queryByTestId('plate-check');
    expect(check !== null).toBe(shown);
    if (check) {
      expect(check.textContent).toContain('Check the plate before you get in');
      expect(screen.getByTestId('plate-check-plate').querySelector('.zn-visually-hidden')?.textContent).toBe(
        'A B C 1 2 3 4',
      );
    }
  });

  it('in Arabic, and not without a plate', () => {
    draw(<_TripPanel trip={withDriver('arrived')} />, 'ar');
    expect(screen.getByTestId('plate-check').textContent).toContain('تحقّق من رقم اللوحة قبل الركوب');
    // Removes the first panel, whose plate check would otherwise still be found below.
    cleanup();
    draw(<_TripPanel trip={tripRecord({ status: 'arrived', driver: { name: 'Khalid' } })} />);
    expect(screen.queryByTestId('plate-check')).toBeNull();
  });
});

describe('coordinatesText', () => {
  it('five decimals, latitude first, rounding', () => {
    // The sixth decimal, 9, rounds 24.713649 up to 24.71365; -46.6 keeps its sign and is padded
    // with zeros.
    expect(coordinatesText({ latitude: 24.713649, longitude: -46.6 })).toBe('24.71365, -46.60000');
  });
});
