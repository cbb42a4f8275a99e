import { VAT_RATE } from '../pricing/fare';
import type { BackendContext } from '../server-context';
import { cancellationFeeJson } from './trip-json';
import { isActive } from './trip-status';
import type { TripRow } from './trip-store';

/** What an ended trip's answer adds: the fare's breakdown, the rider's rating and the receipt. */
export type PastTripJson = ReturnType<typeof pastTripJson>;

/** The receipt's number: one per trip, as long as trip ids are unique. */
export const invoiceNumber = (tripId: number): string => `INV-${String(tripId).padStart(8, '0')}`;

/**
 * The breakdown of what the rider paid, in the estimate's keys: the stored estimate of a completed
 * trip (final now, so not approximate), or the fee of a cancelled one (its amount before VAT as the
 * subtotal, every line of the fare 0). Null when nothing was paid or the trip kept no breakdown.
 */
function paidBreakdown(t: TripRow): Record<string, unknown> | null {
  if (t.status === 'completed') {
    if (t.fare_breakdown === null) return null;
    const estimate = JSON.parse(t.fare_breakdown) as Record<string, unknown>;
    return { ...estimate, total: t.total_fare ?? estimate.total, is_approximate: false };
  }
  if (t.status === 'cancelled' && t.cancellation_fee !== null && t.cancellation_fee > 0) {
    const fee = cancellationFeeJson(t.cancellation_fee);
    return {
      base_fare: 0,
      distance_km: 0,
      distance_cost: 0,
      duration_min: 0,
      duration_cost: 0,
      min_fare: 0,
      minimum_applied: false,
      surge_multiplier: 1,
      subtotal: fee.amount,
      vat_rate: VAT_RATE,
      vat_amount: fee.vat_amount,
      total: fee.total,
      is_approximate: false,
    };
  }
  return null;
}

/**
 * The keys only an ended trip carries, each null when there is nothing to say: "fare_breakdown",
 * "rating" ({"stars","comment"}) and, when the rider paid something, "receipt" (the seller of the
 * settings, issued when the trip ended). A running trip carries none of them.
 */
export function pastTripJson(t: TripRow, ctx: Pick<BackendContext, 'trips' | 'settings'>) {
  if (isActive(t.status)) return {};
  const rating = ctx.trips.ratingOf(t.id);
  const paid = t.total_fare !== null && t.total_fare > 0;
  const issuedAt = t.completed_at ?? t.cancelled_at;
  return {
    fare_breakdown: paidBreakdown(t),
    rating: rating ? { stars: rating.score, comment: rating.comment } : null,
    receipt:
      paid && issuedAt !== null
        ? {
            invoice_number: invoiceNumber(t.id),
            issued_at: issuedAt,
            seller_name: ctx.settings.sellerName,
            seller_vat_number: ctx.settings.sellerVatNumber,
          }
        : null,
  };
}
