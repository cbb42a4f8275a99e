import { money, VAT_RATE } from '../pricing/fare';

export interface CancelReason {
  id: number;
  role: 'rider' | 'driver';
  nameAr: string;
  nameEn: string;
  /** A fee is charged when the rider cancels for this reason after a driver was assigned. */
  chargesFee: boolean;
}

/**
 * Ids must stay unique across both roles, because each look-up returns the first match and a
 * repeated id would hide the later entry.
 */
export const CANCEL_REASONS: readonly CancelReason[] = [
  {
    id: 1,
    role: 'rider',
    nameAr: 'تأخر السائق كثيرًا',
    nameEn: 'The driver is taking too long',
    chargesFee: false,
  },
  { id: 2, role: 'rider', nameAr: 'غيّرت رأيي', nameEn: 'I changed my mind', chargesFee: true },
  { id: 3, role: 'rider', nameAr: 'طلبت الرحلة بالخطأ', nameEn: 'I requested by mistake', chargesFee: true },
  { id: 4, role: 'rider', nameAr: 'وجدت وسيلة نقل أخرى', nameEn: 'I found another ride', chargesFee: true },
  {
    id: 5,
    role: 'rider',
    nameAr: 'طلب مني السائق الإلغاء',
    nameEn: 'The driver asked me to cancel',
    chargesFee: false,
  },
  {
    id: 6,
    role: 'rider',
    nameAr: 'موقع الالتقاء غير صحيح',
    nameEn: 'The pickup point is wrong',
    chargesFee: true,
  },
  { id: 7, role: 'rider', nameAr: 'سبب آخر', nameEn: 'Another reason', chargesFee: true },
  {
    id: 101,
    role: 'driver',
    nameAr: 'الراكب لم يحضر',
    nameEn: 'The rider did not show up',
    chargesFee: true,
  },
  {
    id: 102,
    role: 'driver',
    nameAr: 'مشكلة في المركبة',
    nameEn: 'A problem with the vehicle',
    chargesFee: false,
  },
];

/**
 * The role is checked too, so 2 finds a reason while 101, a driver's reason, gives undefined just
 * like an unknown id.
 */
export const riderReason = (id: number): CancelReason | undefined =>
  CANCEL_REASONS.find((r) => r.id === id && r.role === 'rider');

/**
 * Ignores the role, so 101 is found here.
 */
export const reasonById = (id: number): CancelReason | undefined => CANCEL_REASONS.find((r) => r.id === id);

/** Before VAT; the fee answer carries the VAT and the total. */
export const CANCELLATION_FEE_SAR = 10;

/** What a cancellation for `reason` charges, VAT included, once a driver is assigned; null when free. */
export function reasonFee(reason: CancelReason): number | null {
  return reason.chargesFee ? money(CANCELLATION_FEE_SAR * (1 + VAT_RATE)) : null;
}
