/*
 * Checks the figures and wording of the estimate sheet and the rules of its choice, without
 * drawing anything. Backend-shaped JSON goes through `fromJson`, and the parsed records are handed
 * to the format helpers or to a fresh EstimateSheetState. The helpers take their language as an
 * argument, so English and Arabic are compared side by side without switching a locale.
 */
import { FareBreakdown, RideEstimate } from '@zunari/core';
import { lookupAppLocalizations } from '@zunari/core/l10n/app-localizations';
import { describe, expect, it, vi } from 'vitest';
import {
  breakdownLines,
  formatMinutes,
  formatSurge,
  formatVatRate,
  requestButton,
  routeLine,
} from './estimate-format';
import { EstimateSheetState } from './estimate-sheet-state';

const en = lookupAppLocalizations('en');
const ar = lookupAppLocalizations('ar');

/**
 * An available option at 23 with an Arabic name alone, which is why the English button label below
 * still shows that name. `fields` is spread last, so a test overrides just what it is about.
 */
function option(id: number, fields: Record<string, unknown> = {}) {
  return {
    vehicle_type_id: id,
    name_ar: `نوع ${id}`,
    seats: 4,
    total: 23,
    available: true,
    fare_breakdown: {},
    ...fields,
  };
}
/**
 * Takes unparsed options. The route figures are chosen to need rounding: 12.345 km and 12.5
 * minutes.
 */
const estimateOf = (...options: unknown[]) =>
  RideEstimate.fromJson({ route: { distance_km: 12.345, duration_min: 12.5 }, options });

describe('estimate numbers', () => {
  // Half a minute rounds up and 0.4 falls to 0, with no minimum of one minute. VAT 0.145 has to
  // read 15% although 0.145 * 100 is 14.499999999999998 in floating point, so rounding that
  // product alone would give 14. Surge keeps one decimal even for a whole number.
  it.each([
    ['12.5 minutes', formatMinutes(12.5), '13'],
    ['11.49 minutes', formatMinutes(11.49), '11'],
    ['0.4 minutes', formatMinutes(0.4), '0'],
    ['VAT 0.15', formatVatRate(0.15), '15%'],
    ['VAT 0.145', formatVatRate(0.145), '15%'],
    ['surge 1.5', formatSurge(1.5), '×1.5'],
    ['surge 2', formatSurge(2), '×2.0'],
  ])('%s reads %s', (_name, shown, expected) => {
    expect(shown).toBe(expected);
  });

  it('writes the route line in each language', () => {
    const estimate = estimateOf(option(1));
    expect(routeLine(estimate, en)).toBe('12.3 km · about 13 min');
    expect(routeLine(estimate, ar)).toBe('12.3 كم · 13 دقيقة تقريبًا');
  });

  it('labels the request button with the name and a two-decimal total, or refuses it', () => {
    const [available, unavailable] = estimateOf(option(1), option(2, { available: false })).options;
    // Joins the three parts in the order the button draws them.
    const label = (shown: ReturnType<typeof requestButton>) => [
      shown.before + shown.name + shown.after,
      shown.enabled,
    ];
    expect(label(requestButton(available!, en))).toEqual(['Request نوع 1 · 23.00 SAR', true]);
    expect(label(requestButton(available!, ar))).toEqual(['اطلب نوع 1 · 23.00 ر.س', true]);
    expect(label(requestButton(unavailable!, en))).toEqual(['No driver available right now', false]);
    // No option at all is refused with the same wording as an unavailable one.
    expect(label(requestButton(null, ar))).toEqual(['لا يوجد سائق متاح الآن', false]);
  });
});

describe('breakdownLines', () => {
  // A fare whose parts add up: 8 + 15.13 + 6.25 = 29.38, 15% of that is 4.407 and so 4.41, and the
  // total is 33.79.
  const fare = (fields: Record<string, unknown>) =>
    FareBreakdown.fromJson({
      base_fare: 8,
      distance_km: 9.456,
      distance_cost: 15.13,
      duration_min: 12.5,
      duration_cost: 6.25,
      subtotal: 29.38,
      vat_rate: 0.15,
      vat_amount: 4.41,
      total: 33.79,
      ...fields,
    });
  // Reduces each row to its English label, detail, amount and style, with null for a missing part
  // so that whole rows can be compared.
  const rows = (fields: Record<string, unknown>) =>
    breakdownLines(fare(fields), en).map((l) => [l.label[0], l.detail ?? null, l.amount ?? null, l.style]);

  it('shows no surge row at exactly 1.0 and no minimum row when it was not applied', () => {
    // Distance keeps two decimals here (9.456 becomes 9.46), while the route line shows one.
    expect(rows({ surge_multiplier: 1 })).toEqual([
      ['Base fare', null, 8, 'plain'],
      ['Distance', '9.46 km', 15.13, 'plain'],
      ['Time', '13 min', 6.25, 'plain'],
      ['Before VAT', null, 29.38, 'strong'],
      ['VAT', '15%', 4.41, 'plain'],
      ['Total', null, 33.79, 'total'],
    ]);
  });

  it('puts the minimum-fare row before the surge row when both apply', () => {
    const shown = rows({ minimum_applied: true, min_fare: 15, surge_multiplier: 1.5 });
    // Base fare, distance and time take the first three places, so positions 3 and 4 are the rows
    // just before the subtotal.
    expect(shown.slice(3, 5)).toEqual([
      ['Raised to the minimum fare', null, 15, 'accent'],
      ['Surge multiplier', '×1.5', null, 'accent'],
    ]);
  });
});

describe('EstimateSheetState', () => {
  it('preselects the first option even when it is unavailable, and requests only an available one', () => {
    const onRequest = vi.fn();
    const state = new EstimateSheetState(estimateOf(option(1, { available: false }), option(2)), onRequest);
    // The first option is taken without a look at its availability, so `_request` has to do the
    // refusing.
    expect(state._selected.value?.vehicleTypeId).toBe(1);
    state._request();
    expect(onRequest).not.toHaveBeenCalled();
    state._select(state.estimate.options[1]!);
    state._request();
    expect(onRequest).toHaveBeenCalledWith(state.estimate.options[1]);
  });

  it('keeps the breakdown open when another option is chosen', () => {
    const state = new EstimateSheetState(estimateOf(option(1), option(2, { total: 30 })), vi.fn());
    state._toggle();
    state._select(state.estimate.options[1]!);
    // Choice and open flag are separate signals, and `_select` writes the first alone.
    expect([state._expanded.value, state._isSelected(state.estimate.options[1]!)]).toEqual([true, true]);
  });

  it('with no options selects nothing and refuses the request', () => {
    const onRequest = vi.fn();
    const state = new EstimateSheetState(estimateOf(), onRequest);
    state._request();
    expect([state._selected.value, onRequest.mock.calls.length]).toEqual([null, 0]);
  });
});
