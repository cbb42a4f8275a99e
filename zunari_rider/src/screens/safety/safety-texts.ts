import type { LocalText } from '@zunari/core/l10n/app-localizations';

// The texts of the safety sheet, the plate check at pickup and the emergency link they share with
// the report form.

export const safetyTexts = {
  safety: ['Safety', 'الأمان'],
  callEmergency: ['Call emergency services', 'اتصل بالطوارئ'],
  yourLocation: ['Your location', 'موقعك الآن'],
  lastKnownLocation: ['Last known location', 'آخر موقع معروف'],
  yourCar: ['Your car', 'سيارتك'],
  driver: ['Driver', 'السائق'],
  plate: ['Plate', 'اللوحة'],
  checkPlate: ['Check the plate before you get in', 'تحقّق من رقم اللوحة قبل الركوب'],
} as const satisfies Record<string, LocalText>;
