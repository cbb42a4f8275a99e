import type { LocalText } from '@zunari/core/l10n/app-localizations';
import { TripStatus } from '@zunari/core/models/trip-status';
import { arabicMinuteCount, etaMinutes } from '../screens/trip/driver-eta';

// The texts of the public page of a shared trip. They speak to the follower, not to the rider:
// the trip is someone else's, and its places are named.

export const sharedTripTexts = {
  heading: ['A trip shared with you', 'رحلة شاركها معك أحدهم'],
  tripEnded: ['This trip has ended', 'انتهت هذه الرحلة'],
  linkInactive: ['This link is no longer active', 'لم يعد هذا الرابط صالحًا'],
  loading: ['Loading the trip', 'جارٍ تحميل الرحلة'],
  otherLanguage: ['العربية', 'English'],
  pickup: ['Pickup', 'الالتقاء'],
  destination: ['Destination', 'الوجهة'],
  addressesAsGiven: [
    'Places are named as the rider gave them, in the rider’s language.',
    'تظهر الأماكن كما أدخلها الراكب، بلغته.',
  ],
} as const satisfies Record<string, LocalText>;

/** What the follower reads for a trip at `status`, its places by name. */
export function followerStatusText(status: TripStatus, pickup: string, destination: string): LocalText {
  switch (status) {
    case TripStatus.searching:
      return ['Looking for a driver', 'جارٍ البحث عن سائق'];
    case TripStatus.accepted:
      return pickup
        ? [`The driver is on the way to ${pickup}`, `السائق في طريقه إلى ${pickup}`]
        : ['The driver is on the way to the pickup', 'السائق في طريقه إلى نقطة الالتقاء'];
    case TripStatus.arrived:
      return pickup
        ? [`The driver has arrived at ${pickup}`, `وصل السائق إلى ${pickup}`]
        : ['The driver has arrived at the pickup', 'وصل السائق إلى نقطة الالتقاء'];
    case TripStatus.ongoing:
      return destination
        ? [`On the way to ${destination}`, `في الطريق إلى ${destination}`]
        : ['On the way to the destination', 'في الطريق إلى الوجهة'];
    case TripStatus.completed:
      return ['Trip completed', 'انتهت الرحلة'];
    case TripStatus.cancelled:
      return ['The trip was cancelled', 'أُلغيت الرحلة'];
    default:
      return ['No driver was found for this trip', 'لم يُعثر على سائق لهذه الرحلة'];
  }
}

/** The minutes line for the follower: to the pickup (the driver), then to the destination. */
export function followerEtaText(status: TripStatus, etaSeconds: number | null): LocalText | null {
  if (etaSeconds === null || (status !== TripStatus.accepted && status !== TripStatus.ongoing)) return null;
  const minutes = etaMinutes(etaSeconds);
  const toPickup = status === TripStatus.accepted;
  if (minutes === 0) return toPickup ? ['Arriving now', 'يصل الآن'] : ['Arriving now', 'الوصول الآن'];
  const count = arabicMinuteCount(minutes);
  return toPickup
    ? [`Arrives in ${minutes} min`, `يصل خلال ${count}`]
    : [`At the destination in ${minutes} min`, `الوصول إلى الوجهة خلال ${count}`];
}
