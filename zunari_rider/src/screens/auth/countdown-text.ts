import { type AppLocalizations, arabicCount } from '@zunari/core/l10n';

// "بعد" takes the counted seconds in the genitive: one and two are said without the number.
const secondsAfter = {
  zero: '# ثانية',
  one: 'ثانية واحدة',
  two: 'ثانيتين',
  few: '# ثوانٍ',
  many: '# ثانية',
  other: '# ثانية',
} as const;

/** The code screen's wait for a new code, `seconds` (1 or more) in ASCII digits. */
export function countdownText(l10n: AppLocalizations, seconds: number): string {
  return l10n.isRtl
    ? `يمكنك طلب كود جديد بعد ${arabicCount(seconds, secondsAfter)}`
    : `You can request a new code in ${seconds} seconds`;
}
