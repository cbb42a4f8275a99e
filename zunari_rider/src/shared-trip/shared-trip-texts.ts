import type { LocalText } from '@zunari/core/l10n/app-localizations';

// The texts of the public page of a shared trip.

export const sharedTripTexts = {
  tripEnded: ['This trip has ended', 'انتهت هذه الرحلة'],
  linkInactive: ['This link is no longer active', 'لم يعد هذا الرابط صالحًا'],
  loading: ['Loading the trip', 'جارٍ تحميل الرحلة'],
  otherLanguage: ['العربية', 'English'],
  pickup: ['Pickup', 'الالتقاء'],
  destination: ['Destination', 'الوجهة'],
} as const satisfies Record<string, LocalText>;
