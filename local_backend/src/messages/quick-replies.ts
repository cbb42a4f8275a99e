import type { Language, Text } from '../http/language';

/** The rider's quick replies, by key: what each says in [English, Arabic]. */
export const RIDER_QUICK_REPLIES = {
  coming_down: ["I'm coming down", 'أنا نازل الآن'],
  at_pickup: ["I'm at the pickup point", 'أنا في نقطة الالتقاء'],
  call_me: ['Please call me', 'اتصل بي من فضلك'],
  two_minutes: ["I'll be there in 2 minutes", 'سأكون هناك خلال دقيقتين'],
} as const satisfies Record<string, Text>;

/** The driver's quick replies, by key. */
export const DRIVER_QUICK_REPLIES = {
  on_my_way: ["I'm on my way", 'أنا في الطريق إليك'],
  arrived: ["I've arrived", 'وصلت'],
  cant_find: ["I can't find you, where are you?", 'لم أجدك، أين أنت؟'],
  traffic: ["There's traffic, I'll be a few minutes late", 'الطريق مزدحم، سأتأخر بضع دقائق'],
} as const satisfies Record<string, Text>;

export type RiderQuickReply = keyof typeof RIDER_QUICK_REPLIES;
export type DriverQuickReply = keyof typeof DRIVER_QUICK_REPLIES;

export const isRiderQuickReply = (key: string): key is RiderQuickReply =>
  Object.hasOwn(RIDER_QUICK_REPLIES, key);

/**
 * The simulated driver's answer to a rider's message: a quick reply that fits it, or "on my way" to
 * free text (`null`). Once the driver is waiting at the pickup it says so instead, and asks where the
 * rider is when the rider says they are at the pickup too.
 */
export function driverAnswer(to: RiderQuickReply | null, waitingAtPickup: boolean): DriverQuickReply {
  if (to === null) return 'on_my_way';
  if (waitingAtPickup) return to === 'at_pickup' ? 'cant_find' : 'arrived';
  return to === 'at_pickup' ? 'traffic' : 'on_my_way';
}

/** A quick reply in the sender's words; the simulated driver writes Arabic. */
export const DRIVER_LANGUAGE: Language = 'ar';
