// @vitest-environment happy-dom

import { mdiCar, mdiInformationOutline, mdiMapMarkerCheck, mdiNavigation } from '@mdi/js';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { Trip } from '@zunari/core';
import { LocalizationsContext, lookupAppLocalizations } from '@zunari/core/l10n/app-localizations';
import { palette } from '@zunari/core/theme/palette';
import type { ComponentChild } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cancelSheet } from './cancel-sheet';
import { rateTripSheet } from './rate-trip-sheet';
import { _StatusBanner } from './status-banner';
import { aDriver, reasons, tripRecord } from './testing/trip-fakes';
import { _TripPanel } from './trip-panel';
import { tripLines, tripMarkers } from './trip-tracking-screen';

/**
 * Renders the content inside a localizations provider for the chosen locale, English unless told
 * otherwise, and hands back the library's render result so a test can reach `container` or
 * `rerender`. A rerender replaces the whole tree, provider included, so a caller that uses it must
 * wrap its new content in a provider again.
 */
function draw(content: ComponentChild, locale: 'en' | 'ar' = 'en') {
  return render(
    <LocalizationsContext.Provider value={lookupAppLocalizations(locale)}>
      {content}
    </LocalizationsContext.Provider>,
  );
}

// `screen` searches the whole document, so a tree left mounted by one test would make the next
// test's single-element queries find duplicates and throw.
afterEach(cleanup);

describe('_CancelSheet', () => {
  // The second item of each tuple is the text of the row and the third marks a fee. Neither reason
  // has an amount here, which the question without a figure further down relies on.
  const offered = reasons([1, 'غيّرت رأيي', false], [2, 'السائق تأخر', true]);

  // Both rows use the same list, so only the driver flag can change the result: the second reason
  // carries a fee badge when a driver is assigned and loses it when none is.
  it.each([
    [true, 'A driver has already been assigned. Some reasons incur a cancellation fee.', [false, true]],
    [false, 'No driver has been assigned yet, so cancelling is free.', [false, false]],
  ])(
    'driver assigned %s: the notice reads "%s" and the fee badges are %j',
    (driverAssigned, notice, badges) => {
      // `cancelSheet` takes its data first and returns a function that takes the close callback;
      // the result of that second call is what gets rendered.
      draw(cancelSheet(offered, driverAssigned)(() => undefined));
      expect(screen.getByTestId('cancel-notice').textContent).toBe(notice);
      const rows = screen.getAllByTestId('cancel-reason');
      // A row without a badge gives undefined, which `?? null` turns into null so it can be
      // compared. For example, `[false, true]` becomes `[null, 'Fee']`.
      expect(rows.map((row) => row.querySelector('[data-testid="fee-badge"]')?.textContent ?? null)).toEqual(
        badges.map((b) => (b ? 'Fee' : null)),
      );
    },
  );

  it('rows are buttons with the Arabic names in both languages; a tap on a free reason closes with it', () => {
    const picked = vi.fn();
    draw(cancelSheet(offered, true)(picked), 'en');
    const rows = screen.getAllByRole('button');
    // `textContent` joins nested elements without a space, so the badge text runs straight on from
    // the reason's name.
    expect(rows.map((row) => row.textContent)).toEqual(['غيّرت رأيي', 'السائق تأخرFee']);
    expect(rows[0]!.querySelector('[lang="ar"]')).not.toBeNull();
    fireEvent.click(rows[0]!);
    // Comparing the whole call list checks the count and the arguments together: exactly one call,
    // with the first reason as its only argument.
    expect(picked.mock.calls).toEqual([[offered[0]]]);
  });

  it('without a driver every reason is free: a tap closes with it, nothing is asked', () => {
    const picked = vi.fn();
    draw(cancelSheet(offered, false)(picked), 'en');
    // Index 1 is the reason marked with a fee, so this proves that the missing driver overrides
    // the mark and the sheet closes on the first tap.
    fireEvent.click(screen.getAllByTestId('cancel-reason')[1]!);
    expect(picked.mock.calls).toEqual([[offered[1]]]);
    expect(screen.queryByTestId('cancel-fee-question')).toBeNull();
  });

  describe('a reason with a fee asks first', () => {
    // The fourth tuple item is the fee amount; 11.5 is expected on screen with two decimals, as
    // "11.50 SAR".
    const withAmount = reasons([1, 'غيّرت رأيي', false], [2, 'السائق تأخر', true, 11.5]);

    it.each([
      ['en', withAmount, 'Cancelling now costs a fee', '11.50 SAR', ['Cancel trip', 'Keep my trip']],
      ['ar', withAmount, 'الإلغاء الآن عليه رسوم', '11.50 ر.س', ['إلغاء الرحلة', 'متابعة الرحلة']],
      // A backend that sends no amount still gets the question, without a figure.
      ['en', offered, 'Cancelling now costs a fee', null, ['Cancel trip', 'Keep my trip']],
    ] as const)(
      'in %s: the question, the amount %j, the two answers',
      (locale, list, title, amount, answers) => {
        const picked = vi.fn();
        const { container } = draw(cancelSheet(list, true)(picked), locale);
        fireEvent.click(screen.getAllByTestId('cancel-reason')[1]!);
        // The tap on a reason with a fee must not close the sheet yet; the callback waits for one
        // of the two answers.
        expect(picked).not.toHaveBeenCalled();
        expect(container.querySelector('h2')?.textContent).toBe(title);
        expect(screen.queryByTestId('cancel-fee-amount')?.textContent ?? null).toBe(amount);
        // The reason rows are buttons too, so an exact match on the two answers also proves that
        // the list has given way to the question.
        expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(answers);
        // Focus lands on the answer that keeps the trip, so a key press straight after the
        // question appears does not cancel it.
        expect(document.activeElement).toBe(screen.getByTestId('cancel-fee-keep'));
      },
    );

    // The last column is the full call list. `[[]]` means one call without arguments, which is how
    // the sheet reports that no reason was chosen; `[]` would mean it never closed.
    it.each([
      ['"Cancel trip" closes with the reason', 'cancel-fee-confirm', [[withAmount[1]]]],
      ['"Keep my trip" closes with nothing', 'cancel-fee-keep', [[]]],
    ])('%s', (_case, answer, calls) => {
      const picked = vi.fn();
      draw(cancelSheet(withAmount, true)(picked), 'en');
      fireEvent.click(screen.getAllByTestId('cancel-reason')[1]!);
      fireEvent.click(screen.getByTestId(answer));
      expect(picked.mock.calls).toEqual(calls);
    });
  });

  it('an empty list shows the title and the notice only', () => {
    const { container } = draw(
      cancelSheet([], false)(() => undefined),
      'ar',
    );
    // The `queryAll` form returns an empty array when nothing matches, where `getAll` would throw
    // before the comparison.
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(container.querySelector('h2')?.textContent).toBe('سبب الإلغاء');
    expect(screen.getByTestId('cancel-notice').textContent).toBe('لم يُسند سائق بعد، فلا رسوم على الإلغاء.');
    expect(container.querySelector('ul')).toBeNull();
  });
});

describe('_TripPanel', () => {
  // Label and amount are decided separately. Only the completed row reads "Total", while the
  // amount is the total if there is one, then the estimate, then zero. So a cancelled trip with a
  // total of 12 shows "Estimate" over "12.00 SAR". The 23.50 comes from the fake record, as that
  // row sets no estimate itself.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['completed with a total', { status: 'completed', total_fare: 31 }, 'Total', '31.00 SAR'],
    ['accepted with an estimate only', { status: 'accepted', total_fare: null }, 'Estimate', '23.50 SAR'],
    ['searching with neither', { status: 'searching', estimate: null }, 'Estimate', '0.00 SAR'],
    ['cancelled with a total', { status: 'cancelled', total_fare: 12 }, 'Estimate', '12.00 SAR'],
  ])('%s: "%s" over %s', (_case, fields, label, amount) => {
    draw(<_TripPanel trip={tripRecord(fields)} />);
    const fare = screen.getByTestId('trip-fare');
    expect(fare.textContent).toBe(amount);
    // The label has to be the element directly before the amount; a wrapper or another element
    // between them breaks this lookup.
    expect(fare.previousElementSibling?.textContent).toBe(label);
  });

  it('writes the amount and its label in Arabic', () => {
    draw(<_TripPanel trip={tripRecord({ status: 'completed', total_fare: 9.5 })} />, 'ar');
    expect(screen.getByTestId('trip-fare').textContent).toBe('9.50 ر.س');
    expect(screen.getByText('الإجمالي')).toBeTruthy();
  });

  // Only the exact lower-case `cash` reads as cash. An empty method and the capitalised `Cash`
  // both fall through to "Wallet".
  it.each([
    ['cash', 'Cash'],
    ['wallet', 'Wallet'],
    ['', 'Wallet'],
    ['Cash', 'Wallet'],
  ])('payment method %j reads %s', (method, chip) => {
    draw(<_TripPanel trip={tripRecord({ payment_method: method })} />);
    expect(screen.getByTestId('trip-payment').textContent).toBe(chip);
  });

  // A driver object without fields still gets a row, with a dash for the vehicle and no plate
  // element. Vehicle parts that are absent are left out along with their separators, so a make
  // alone reads "Kia".
  it.each<[string, unknown, string | null, string | null]>([
    ['no driver', undefined, null, null],
    ['a full driver', aDriver, 'Toyota · Camry · White', 'ABC 1234'],
    ['a driver with no fields at all', {}, '—', null],
    ['a null plate', { name: 'Omar', vehicle: { make: 'Kia', plate_number: null } }, 'Kia', null],
  ])('%s: vehicle %j, plate %j', (_case, driver, vehicle, plate) => {
    // An undefined driver leaves the key out altogether, so that case depends on the fake record
    // having no driver by default.
    const { container } = draw(<_TripPanel trip={tripRecord(driver === undefined ? {} : { driver })} />);
    const row = screen.queryByTestId('trip-driver');
    expect(row?.querySelector('.zn-trip-panel__vehicle')?.textContent ?? null).toBe(vehicle);
    expect(screen.queryByTestId('trip-plate')?.textContent ?? null).toBe(plate);
    // without a driver the panel starts with the pickup leg
    if (driver === undefined)
      expect(container.querySelector('section')?.firstElementChild?.className).toBe('zn-trip-leg');
  });

  it('shows the cancel button only with a cancel action, and runs it', () => {
    const onCancel = vi.fn();
    draw(<_TripPanel trip={tripRecord()} onCancel={onCancel} />);
    fireEvent.click(screen.getByTestId('trip-cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The first panel has to be unmounted within the test, or its cancel button would still be in
    // the document and the null check below would fail.
    cleanup();
    draw(<_TripPanel trip={tripRecord()} />);
    expect(screen.queryByTestId('trip-cancel')).toBeNull();
  });

  it.each([
    ['en', 'Call driver'],
    ['ar', 'اتصل بالسائق'],
  ] as const)('in %s, puts a named call link to the driver after the plate', (locale, name) => {
    const driver = { ...aDriver, phone: '+966555500101' };
    draw(<_TripPanel trip={tripRecord({ status: 'arrived', driver })} />, locale);
    const call = screen.getByRole('link', { name });
    expect(call.getAttribute('href')).toBe('tel:+966555500101');
    const row = screen.getByTestId('trip-driver');
    // These two checks fix the order within the driver row: the plate, then the call link as the
    // last element.
    expect(row.lastElementChild).toBe(call);
    expect(call.previousElementSibling).toBe(screen.getByTestId('trip-plate'));
  });

  it('draws the actions it is given beside the payment chip, before the cancel button', () => {
    draw(
      <_TripPanel
        trip={tripRecord()}
        onCancel={() => undefined}
        actions={<button type="button">Share</button>}
      />,
    );
    // Role queries return elements in document order, so this list also checks that the given
    // action comes before the cancel button.
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toEqual(['Share', 'Cancel trip']);
    expect(screen.getByText('Share').nextElementSibling).toBe(screen.getByTestId('trip-payment'));
  });

  it.each([
    ['en', ['Try again', 'Back to home']],
    ['ar', ['حاول مرة أخرى', 'العودة للرئيسية']],
  ] as const)(
    'draws the way on of an ended trip as two buttons that run their actions (%s)',
    (locale, names) => {
      const onTryAgain = vi.fn();
      const onBackToHome = vi.fn();
      draw(
        <_TripPanel trip={tripRecord({ status: 'no_driver' })} wayOn={{ onTryAgain, onBackToHome }} />,
        locale,
      );
      const buttons = [screen.getByTestId('trip-try-again'), screen.getByTestId('trip-back-home')];
      // `tagName` is upper case for HTML elements, hence `BUTTON`. Each pair checks the element
      // and its text for the locale at once.
      expect(buttons.map((b) => [b.tagName, b.textContent])).toEqual(names.map((n) => ['BUTTON', n]));
      fireEvent.click(buttons[0]!);
      fireEvent.click(buttons[1]!);
      // Counting both callbacks after one click on each button catches swapped or shared handlers:
      // two clicks reaching the same action would give 2 and 0.
      expect([onTryAgain.mock.calls.length, onBackToHome.mock.calls.length]).toEqual([1, 1]);
    },
  );

  it('shows both addresses under their labels', () => {
    draw(<_TripPanel trip={tripRecord()} />, 'ar');
    // Each leg's text is its label followed directly by the address, and the order of the array
    // requires the pickup before the destination.
    const legs = [...document.querySelectorAll('.zn-trip-leg')].map((leg) => leg.textContent);
    expect(legs).toEqual(['الالتقاءKing Fahd Rd, Riyadh', 'الوجهةRiyadh Park Mall']);
  });
});

describe('_StatusBanner', () => {
  // Searching is the only status with a ring and a gold border. The ended statuses share the
  // information icon, so their label is what tells them apart.
  it.each([
    ['searching', 'spinner', 'a ring', true],
    ['accepted', 'car', mdiCar, false],
    ['arrived', 'pin-check', mdiMapMarkerCheck, false],
    ['ongoing', 'navigation', mdiNavigation, false],
    ['completed', 'info', mdiInformationOutline, false],
    ['cancelled', 'info', mdiInformationOutline, false],
    ['no_driver', 'info', mdiInformationOutline, false],
  ])('%s shows the %s sign, drawn as %s; gold border %s', (status, sign, drawn, gold) => {
    const trip = tripRecord({ status });
    draw(<_StatusBanner trip={trip} />);
    const banner = screen.getByTestId('trip-banner');
    const shown = banner.querySelector('[data-sign]');
    expect(shown?.getAttribute('data-sign')).toBe(sign);
    // What is drawn in it: the spinning ring alone, or the one icon of the status.
    const ring = shown?.querySelectorAll('[role="progressbar"]').length;
    // If the sign is missing, the paths fall back to an empty list but `ring` stays undefined,
    // which matches neither expected object, so the test still fails.
    const paths = [...(shown?.querySelectorAll('svg path') ?? [])].map((p) => p.getAttribute('d'));
    expect({ ring, paths }).toEqual(
      drawn === 'a ring' ? { ring: 1, paths: [] } : { ring: 0, paths: [drawn] },
    );
    expect(banner.hasAttribute('data-searching')).toBe(gold);
    // The expected text is read from the trip's own status, so this checks that the banner shows
    // that label, not how it is worded.
    expect(screen.getByTestId('trip-status-label').textContent).toBe(trip.status.riderLabel);
  });

  it.each([
    ['en', 'Reconnecting…'],
    ['ar', 'جارٍ إعادة الاتصال…'],
  ] as const)('says the trip is reconnecting, inside the announced status (%s)', (locale, text) => {
    const trip = tripRecord({ status: 'accepted' });
    const { rerender } = draw(<_StatusBanner trip={trip} />, locale);
    expect(screen.queryByTestId('trip-reconnecting')).toBeNull();
    // Rerendering with the same provider and component types updates the mounted banner, so the
    // line is seen to appear in a banner that is already on the page.
    rerender(
      <LocalizationsContext.Provider value={lookupAppLocalizations(locale)}>
        <_StatusBanner trip={trip} reconnecting />
      </LocalizationsContext.Provider>,
    );
    const line = screen.getByTestId('trip-reconnecting');
    expect(line.textContent).toBe(text);
    // Screen readers announce changes inside a live region, so the line must have the polite
    // region as an ancestor; beside it, the text would appear silently.
    expect(line.closest('[aria-live="polite"]')).not.toBeNull();
  });

  it('announces status changes politely and keeps the sign from being read', () => {
    draw(<_StatusBanner trip={tripRecord({ status: 'accepted' })} />);
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toContain('ZN-0041');
    expect(screen.getByTestId('trip-banner').querySelector('[data-sign]')?.getAttribute('aria-hidden')).toBe(
      'true',
    );
  });
});

describe('tracking map', () => {
  it.each([
    ['searching', true],
    ['accepted', false],
  ])(
    '%s: the pickup pin pulses %s; the destination is an ember flag; one gold line at 70 %%',
    (status, pulse) => {
      // Only the pickup pulse depends on the status; the destination is expected to stay still in
      // both rows.
      const trip = tripRecord({ status });
      const [pickup, destination] = tripMarkers(trip);
      expect(pickup).toEqual({
        point: { latitude: 24.7136, longitude: 46.6753 },
        color: palette.gold,
        pulse,
      });
      expect(destination).toEqual({
        point: { latitude: 24.7569, longitude: 46.6294 },
        color: palette.ember,
        icon: 'flag',
        pulse: false,
      });
      // The line's ends are compared with the markers' own points, pickup first, so line and pins
      // cannot drift apart. The 70 % is the 0.7 alpha in the colour.
      expect(tripLines(trip)).toEqual([
        { points: [pickup!.point, destination!.point], color: 'rgba(255, 194, 75, 0.7)', width: 3 },
      ]);
    },
  );
});

describe('RateTripSheet', () => {
  // Draws the sheet for a completed trip with a driver and a total of 27.25, and returns the
  // mocks. `fields` is spread last so a test can override any of these, even with null. The fake
  // `rateTrip` resolves, so submitting takes the success path.
  function sheet(fields: Record<string, unknown> = {}, locale: 'en' | 'ar' = 'en') {
    const rides = { rateTrip: vi.fn(async () => ({})) };
    const onClose = vi.fn();
    const trip: Trip = tripRecord({ status: 'completed', driver: aDriver, total_fare: 27.25, ...fields });
    draw(rateTripSheet(trip, rides)(onClose), locale);
    return { rides, onClose, trip };
  }

  it('names each star and marks the chosen ones pressed', () => {
    sheet();
    const stars = [1, 2, 3, 4, 5].map((n) => screen.getByTestId(`star-${n}`));
    expect(stars.map((s) => s.getAttribute('aria-label'))).toEqual([
      '1 star',
      '2 stars',
      '3 stars',
      '4 stars',
      '5 stars',
    ]);
    // Index 2 is the third star, and tapping it must press every star up to and including itself,
    // leaving the last two unpressed.
    fireEvent.click(stars[2]!);
    expect(stars.map((s) => s.getAttribute('aria-pressed'))).toEqual([
      'true',
      'true',
      'true',
      'false',
      'false',
    ]);
  });

  // Arabic has separate forms for one and two, which carry no digit, and a plural for three to
  // ten, which does.
  it('names the stars in Arabic with the plural forms of the language', () => {
    sheet({}, 'ar');
    expect([1, 2, 3, 4, 5].map((n) => screen.getByTestId(`star-${n}`).getAttribute('aria-label'))).toEqual([
      'نجمة واحدة',
      'نجمتان',
      '3 نجوم',
      '4 نجوم',
      '5 نجوم',
    ]);
  });

  it('keeps "Submit rating" disabled until a star is tapped', () => {
    sheet();
    const submit = screen.getByTestId('rate-submit') as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    fireEvent.click(screen.getByTestId('star-4'));
    expect(submit.disabled).toBe(false);
  });

  // The cash hint follows the payment method, not the amount. Unlike the trip panel, this line
  // does not fall back to the estimate: without a total it reads 0.00.
  it.each<[string, Record<string, unknown>, string]>([
    ['cash', {}, '27.25 SAR — pay the driver in cash'],
    ['wallet', { payment_method: 'wallet' }, '27.25 SAR'],
    ['no total, only an estimate', { total_fare: null }, '0.00 SAR — pay the driver in cash'],
  ])('amount line for %s: "%s"', (_case, fields, line) => {
    sheet(fields);
    expect(screen.getByTestId('rate-amount').textContent).toBe(line);
  });

  it('shows no avatar and no name without a driver', () => {
    sheet({ driver: null });
    expect(document.querySelector('.zn-avatar')).toBeNull();
    expect(screen.queryByText('Khalid Saeed')).toBeNull();
  });

  // The field counts characters itself: a `maxLength` would count UTF-16 units and stop at 250 emoji
  // (the journeys type into a real field to show that).
  it.each([
    ['letters', 'a'],
    ['emoji', '😀'],
  ])('limits the note to 500 characters, %s as much as any', (_case, character) => {
    sheet();
    const note = screen.getByTestId('rate-note') as HTMLTextAreaElement;
    const full = character.repeat(500);
    fireEvent.input(note, { target: { value: full } });
    // Setting the value through the event bypasses the browser's own length limits, so the sheet
    // must put the text back itself. With the emoji, 500 characters are 1000 UTF-16 units, and
    // this input offers one character more.
    fireEvent.input(note, { target: { value: `${full}${character}` } });
    expect(note.value).toBe(full);
  });

  it('"Later" closes the sheet without a request', () => {
    const { rides, onClose } = sheet();
    fireEvent.click(screen.getByTestId('rate-later'));
    // The sheet reports how it ended through the argument: `later` here, `rated` after a rating
    // has been sent.
    expect(onClose.mock.calls).toEqual([['later']]);
    expect(rides.rateTrip).not.toHaveBeenCalled();
  });

  it('shows a named spinner instead of the label while submitting', async () => {
    const { onClose } = sheet();
    fireEvent.click(screen.getByTestId('star-5'));
    fireEvent.click(screen.getByTestId('rate-submit'));
    // This has to be checked before the first `await`: the fake request settles only once the test
    // yields, so the sheet is still submitting at this point.
    expect(
      screen.getByTestId('rate-submit').querySelector('[role="progressbar"]')?.getAttribute('aria-label'),
    ).toBe('Sending your rating');
    // The stars are locked while the request runs, so the rating on screen cannot come to differ
    // from the one being sent.
    expect((screen.getByTestId('star-1') as HTMLButtonElement).disabled).toBe(true);
    // Closing happens only after the promise resolves, so the test polls for it instead of
    // checking at once.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledWith('rated'));
  });
});
