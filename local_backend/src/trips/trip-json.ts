/*
 * Builds the JSON answers for a trip and for a cancellation fee from values passed in. Driver,
 * cancel reason and vehicle type are stored on the row as ids and are looked up here, while fares
 * and timestamps are copied as stored. Nothing is written back to the row.
 */
import type { RiderRow } from '../auth/rider-store';
import type { Language } from '../http/language';
import { money, VAT_RATE } from '../pricing/fare';
import { vehicleTypeById } from '../pricing/vehicle-types';
import { reasonById } from './cancel-reasons';
import type { DriverFix } from './driver-motion';
import { driverById } from './drivers';
import type { PastTripJson } from './past-trip-json';
import type { TripRow } from './trip-store';

/**
 * The trip as the app's trip record reads it; names and colours in the answer's language. `fix`,
 * the driver's position now, adds "driver.location" and "eta_seconds" (left out when null); `past`
 * adds the keys an ended trip carries (see `pastTripJson`).
 */
export function tripJson(
  t: TripRow,
  rider: RiderRow | undefined,
  language: Language,
  fix: DriverFix | null = null,
  past: PastTripJson = {},
) {
  // Any language other than 'en' gets the Arabic texts; the vehicle type alone carries both names
  // whatever the language.
  const en = language === 'en';
  // Without a driver the whole "driver" object is null, and the location nested in it goes too,
  // even if `fix` is given.
  const driver = t.driver_id === null ? undefined : driverById(t.driver_id);
  const reason = t.cancel_reason_id === null ? undefined : reasonById(t.cancel_reason_id);
  const type = vehicleTypeById(t.vehicle_type_id);
  // A missing position, ETA or `cancelled_by` leaves its key out, while unset fares and timestamps
  // stay as null. An ETA of 0 is still sent, since only null drops it. `past` is spread last, so
  // its keys win over equal ones above.
  return {
    id: t.id,
    code: t.code,
    status: t.status,
    pickup: { address: t.pickup_address, lat: t.pickup_lat, lng: t.pickup_lng },
    dropoff: { address: t.dropoff_address, lat: t.dropoff_lat, lng: t.dropoff_lng },
    vehicle_type: type ? { id: type.id, slug: type.slug, name_ar: type.nameAr, name_en: type.nameEn } : null,
    driver: driver
      ? {
          name: en ? driver.nameEn : driver.nameAr,
          phone: driver.phone,
          rating: driver.rating,
          vehicle: {
            make: driver.make,
            model: driver.model,
            color: en ? driver.colorEn : driver.colorAr,
            plate_number: driver.plateNumber,
          },
          ...(fix === null
            ? {}
            : { location: { lat: fix.lat, lng: fix.lng, heading: fix.heading, at: fix.at } }),
        }
      : null,
    rider: rider ? { name: rider.name } : null,
    estimate: { fare: t.fare, distance_km: t.distance_km, duration_min: t.duration_min },
    ...(fix === null || fix.eta_seconds === null ? {} : { eta_seconds: fix.eta_seconds }),
    total_fare: t.total_fare,
    driver_earning: t.driver_earning,
    payment_method: t.payment_method,
    payment_status: t.payment_status,
    ...(t.cancelled_by === null ? {} : { cancelled_by: t.cancelled_by }),
    cancel_reason: reason ? (en ? reason.nameEn : reason.nameAr) : null,
    timestamps: {
      requested_at: t.requested_at,
      accepted_at: t.accepted_at,
      arrived_at: t.arrived_at,
      started_at: t.started_at,
      completed_at: t.completed_at,
      cancelled_at: t.cancelled_at,
    },
    ...past,
  };
}

/** The fee part of a cancellation answer: the amount, its VAT and the total charged. */
export function cancellationFeeJson(total: number) {
  // `total` already includes VAT, so dividing takes it out: at a rate of 0.25, 12.5 would split
  // into 10 and 2.5. The VAT is the remainder, not amount times rate, so the two parts keep adding
  // up to `total`.
  const amount = money(total / (1 + VAT_RATE));
  return { amount, vat_amount: money(total - amount), total };
}
