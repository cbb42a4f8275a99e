/**
 * Holds the fixed table of vehicle types and their rates, with a lookup by id and an availability
 * check. Estimates list their options in the table's order. The availability check compares
 * exactly, so "economy" or "1" marks the first type, but "Economy" does not.
 */
export interface VehicleType {
  id: number;
  slug: string;
  nameAr: string;
  nameEn: string;
  seats: number;
  baseFare: number;
  perKm: number;
  perMin: number;
  minFare: number;
}

// Prices in SAR before VAT.
export const VEHICLE_TYPES: readonly VehicleType[] = [
  {
    id: 1,
    slug: 'economy',
    nameAr: 'اقتصادي',
    nameEn: 'Economy',
    seats: 4,
    baseFare: 6,
    perKm: 1.6,
    perMin: 0.3,
    minFare: 12,
  },
  {
    id: 2,
    slug: 'comfort',
    nameAr: 'مريح',
    nameEn: 'Comfort',
    seats: 4,
    baseFare: 9,
    perKm: 2.1,
    perMin: 0.4,
    minFare: 18,
  },
  {
    id: 3,
    slug: 'family',
    nameAr: 'عائلي',
    nameEn: 'Family',
    seats: 6,
    baseFare: 11,
    perKm: 2.5,
    perMin: 0.45,
    minFare: 22,
  },
];

/**
 * An id that is not in the table gives undefined, which the caller has to handle.
 */
export const vehicleTypeById = (id: number): VehicleType | undefined =>
  VEHICLE_TYPES.find((v) => v.id === id);

/** Whether the settings list (slugs or ids) marks the type as unavailable. */
export const isUnavailable = (type: VehicleType, unavailable: readonly string[]): boolean =>
  unavailable.some((u) => u === type.slug || u === String(type.id));
