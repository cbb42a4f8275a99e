import type { FareBreakdown, RideEstimate, RideOption } from '@zunari/core';
import type { AppLocalizations, LocalText } from '@zunari/core/l10n/app-localizations';
import { formatDistance, formatMoney } from '@zunari/core/l10n/number-format';

// The estimate sheet's numbers and sentences, apart from its drawing so they can be checked alone.

/** Whole minutes, halves away from zero: 12.5 → "13". */
export function formatMinutes(minutes: number): string {
  const rounded = Math.sign(minutes) * Math.round(Math.abs(minutes));
  return String(rounded === 0 ? 0 : rounded);
}

/** A VAT fraction as a whole percent: 0.15 → "15%". */
export function formatVatRate(rate: number): string {
  // 0.145 × 100 is 14.499999999999998 in binary; round the decimal value the backend meant.
  return `${formatMinutes(Number((rate * 100).toFixed(6)))}%`;
}

/** "×1.5". */
export function formatSurge(multiplier: number): string {
  return `×${multiplier.toFixed(1)}`;
}

const texts = {
  km: [' km', ' كم'],
  about: [' · about ', ' · '],
  min: [' min', ' دقيقة'],
  approximately: ['', ' تقريبًا'],
  request: ['Request ', 'اطلب '],
  noDriver: ['No driver available right now', 'لا يوجد سائق متاح الآن'],
} as const satisfies Record<string, LocalText>;

/** "12.5 km · about 13 min" / "12.5 كم · 13 دقيقة تقريبًا". */
export function routeLine(estimate: RideEstimate, l10n: AppLocalizations): string {
  return (
    formatDistance(estimate.distanceKm) +
    l10n.pick(texts.km) +
    l10n.pick(texts.about) +
    formatMinutes(estimate.durationMin) +
    l10n.pick(texts.min) +
    l10n.pick(texts.approximately)
  );
}

/**
 * The request button's label in three pieces, so the view can isolate the Arabic option name from
 * the text around it; and whether the button can be pressed.
 */
export function requestButton(
  option: RideOption | null,
  l10n: AppLocalizations,
): { before: string; name: string; after: string; enabled: boolean } {
  if (!option?.available) return { before: l10n.pick(texts.noDriver), name: '', after: '', enabled: false };
  return {
    before: l10n.pick(texts.request),
    name: l10n.name(option),
    after: ` · ${formatMoney(option.total)}${l10n.currencySuffix}`,
    enabled: true,
  };
}

export type LineStyle = 'plain' | 'accent' | 'strong' | 'total';

export interface BreakdownLine {
  readonly label: LocalText;
  readonly detail?: string;
  readonly amount?: number;
  readonly style: LineStyle;
  /** A divider is drawn before this line. */
  readonly dividerBefore?: boolean;
}

/** The breakdown's rows in their order; the minimum and surge rows only when they apply. */
export function breakdownLines(fare: FareBreakdown, l10n: AppLocalizations): BreakdownLine[] {
  const lines: BreakdownLine[] = [
    { label: ['Base fare', 'فتحة العداد'], amount: fare.baseFare, style: 'plain' },
    {
      label: ['Distance', 'المسافة'],
      detail: formatMoney(fare.distanceKm) + l10n.pick(texts.km),
      amount: fare.distanceCost,
      style: 'plain',
    },
    {
      label: ['Time', 'الزمن'],
      detail: formatMinutes(fare.durationMin) + l10n.pick(texts.min),
      amount: fare.durationCost,
      style: 'plain',
    },
  ];
  if (fare.minimumApplied) {
    lines.push({
      label: ['Raised to the minimum fare', 'رُفع للحد الأدنى'],
      amount: fare.minFare,
      style: 'accent',
    });
  }
  if (fare.surgeMultiplier > 1) {
    lines.push({
      label: ['Surge multiplier', 'معامل الزيادة'],
      detail: formatSurge(fare.surgeMultiplier),
      style: 'accent',
    });
  }
  lines.push(
    { label: ['Before VAT', 'قبل الضريبة'], amount: fare.subtotal, style: 'strong', dividerBefore: true },
    {
      label: ['VAT', 'ضريبة القيمة المضافة'],
      detail: formatVatRate(fare.vatRate),
      amount: fare.vatAmount,
      style: 'plain',
    },
    { label: ['Total', 'الإجمالي'], amount: fare.total, style: 'total' },
  );
  return lines;
}
