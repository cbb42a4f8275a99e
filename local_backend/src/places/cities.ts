import { greatCircleKm } from './geo';

export interface City {
  id: number;
  nameAr: string;
  nameEn: string;
  regionAr: string;
  regionEn: string;
  lat: number;
  lng: number;
  /** Trips start and end within this distance of the centre. */
  radiusKm: number;
  /** Average road speed, for trip durations. */
  speedKmh: number;
}

export const CITIES: readonly City[] = [
  {
    id: 1,
    nameAr: 'الرياض',
    nameEn: 'Riyadh',
    regionAr: 'منطقة الرياض',
    regionEn: 'Riyadh Region',
    lat: 24.7136,
    lng: 46.6753,
    radiusKm: 45,
    speedKmh: 34,
  },
  {
    id: 2,
    nameAr: 'جدة',
    nameEn: 'Jeddah',
    regionAr: 'منطقة مكة المكرمة',
    regionEn: 'Makkah Region',
    lat: 21.5433,
    lng: 39.1728,
    radiusKm: 40,
    speedKmh: 30,
  },
  {
    id: 3,
    nameAr: 'الدمام',
    nameEn: 'Dammam',
    regionAr: 'المنطقة الشرقية',
    regionEn: 'Eastern Province',
    lat: 26.4207,
    lng: 50.0888,
    radiusKm: 40,
    speedKmh: 38,
  },
];

export const cityById = (id: number): City | undefined => CITIES.find((c) => c.id === id);

/** The service city whose area holds the point (the nearest centre when areas overlap). */
export function cityAt(lat: number, lng: number): City | undefined {
  let best: City | undefined;
  let bestKm = Infinity;
  for (const city of CITIES) {
    const km = greatCircleKm(lat, lng, city.lat, city.lng);
    if (km <= city.radiusKm && km < bestKm) [best, bestKm] = [city, km];
  }
  return best;
}

export function cityJson(c: City) {
  return {
    id: c.id,
    name_ar: c.nameAr,
    name_en: c.nameEn,
    region: c.regionAr,
    center_lat: c.lat,
    center_lng: c.lng,
  };
}
