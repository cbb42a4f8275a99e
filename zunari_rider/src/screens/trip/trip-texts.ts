import type { LocalText } from '@zunari/core';
import { type ArabicCountForms, arabicCount } from '@zunari/core/l10n/arabic-count';
import { formatMoney } from '@zunari/core/l10n/number-format';

// The texts of the tracking screen, the cancellation sheet and the rating sheet.

export const tripTexts = {
  pickup: ['Pickup', 'الالتقاء'],
  destination: ['Destination', 'الوجهة'],
  total: ['Total', 'الإجمالي'],
  estimate: ['Estimate', 'التقدير'],
  sar: [' SAR', ' ر.س'],
  cancelTrip: ['Cancel trip', 'إلغاء الرحلة'],
  showDriver: ['Show driver', 'عرض موقع السائق'],

  cancellationReason: ['Cancellation reason', 'سبب الإلغاء'],
  feeMayApply: [
    'A driver has already been assigned. Some reasons incur a cancellation fee.',
    'أُسند سائق بالفعل. بعض الأسباب تترتب عليها رسوم إلغاء.',
  ],
  cancellingIsFree: [
    'No driver has been assigned yet, so cancelling is free.',
    'لم يُسند سائق بعد، فلا رسوم على الإلغاء.',
  ],
  fee: ['Fee', 'رسوم'],
  feeQuestion: ['Cancelling now costs a fee', 'الإلغاء الآن عليه رسوم'],
  keepTrip: ['Keep my trip', 'متابعة الرحلة'],
  cancelled: ['The trip has been cancelled.', 'أُلغيت الرحلة.'],
  cancelledWithFee: ['The trip has been cancelled. Cancellation fee: ', 'أُلغيت الرحلة. رسوم الإلغاء '],

  tripEnded: ['Your trip has ended', 'انتهت رحلتك'],
  payInCash: [' — pay the driver in cash', ' — تُدفع كاش للسائق'],
  noteHint: ['Note for the driver (optional)', 'ملاحظة للسائق (اختياري)'],
  submitRating: ['Submit rating', 'إرسال التقييم'],
  submitting: ['Sending your rating', 'جارٍ إرسال التقييم'],
  later: ['Later', 'لاحقًا'],
  stars: ['Rating', 'التقييم'],

  tryAgain: ['Try again', 'حاول مرة أخرى'],
  backToHome: ['Back to home', 'العودة للرئيسية'],
} as const satisfies Record<string, LocalText>;

/** An amount with two decimals and the currency: "12.50 SAR" / "12.50 ر.س". */
export function moneyText(pick: (text: LocalText) => string, amount: number): string {
  return formatMoney(amount) + pick(tripTexts.sar);
}

/** The name of star button `n`: "1 star", "2 stars" / "نجمة واحدة", "نجمتان", "3 نجوم". */
export function starName(pick: (text: LocalText) => string, n: number): string {
  return pick([n === 1 ? '1 star' : `${n} stars`, arabicCount(n, arabicStars)]);
}

const arabicStars: ArabicCountForms = {
  zero: '# نجمة',
  one: 'نجمة واحدة',
  two: 'نجمتان',
  few: '# نجوم',
  many: '# نجمة',
  other: '# نجمة',
};

/**
 * What the rider reads after a successful cancellation; `fee` is null when none was charged, and a
 * fee of nothing is no fee either.
 */
export function cancelledMessage(pick: (text: LocalText) => string, fee: number | null): string {
  if (fee === null || fee <= 0) return pick(tripTexts.cancelled);
  return pick(tripTexts.cancelledWithFee) + moneyText(pick, fee);
}

/** The notice under the cancellation sheet's title. */
export function feeNotice(driverAssigned: boolean): LocalText {
  return driverAssigned ? tripTexts.feeMayApply : tripTexts.cancellingIsFree;
}

/** A reason carries the "Fee" badge only once a driver is assigned. */
export function showsFeeBadge(chargesFee: boolean, driverAssigned: boolean): boolean {
  return driverAssigned && chargesFee;
}
