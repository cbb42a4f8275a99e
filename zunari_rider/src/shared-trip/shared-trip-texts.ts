import type { LocalText } from '@zunari/core/l10n/app-localizations';

// The texts of the public page of a shared trip.

export const sharedTripTexts = {
  tripEnded: ['This trip has ended', 'انتهت هذه الرحلة'],
  linkInactive: ['This link is no longer active', 'هذا الرابط لم يعد فعالًا'],
  loading: ['Loading the trip', 'جارٍ تحميل الرحلة'],
  otherLanguage: ['العربية', 'English'],
  pickup: ['Pickup', 'الالتقاء'],
  destination: ['Destination', 'الوجهة'],
} as const satisfies Record<string, LocalText>;

/** "4 min left" / "متبقٍ 4 د": whole minutes, rounded up, at least 1. */
export function minutesLeft(etaSeconds: number): LocalText {
  const minutes = Math.max(1, Math.ceil(etaSeconds / 60));
  return [`${minutes} min left`, `متبقٍ ${minutes} د`];
}
