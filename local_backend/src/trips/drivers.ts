// The simulated drivers; one is assigned when a trip is accepted.
//
// Their phone numbers are samples, not anyone's: Saudi mobile numbers in a block made up for this
// server, +966 55 550 01xx (after the 555-01xx numbers kept for fiction elsewhere). They have the
// shape of a real number so the app's dialler link can be tried, and must never be dialled.
interface Driver {
  id: number;
  nameAr: string;
  nameEn: string;
  phone: string;
  rating: number;
  make: string;
  model: string;
  colorAr: string;
  colorEn: string;
  plateNumber: string;
}

const DRIVERS: readonly Driver[] = [
  {
    id: 1,
    nameAr: 'عبدالله القحطاني',
    nameEn: 'Abdullah Al-Qahtani',
    phone: '+966555500101',
    rating: 4.92,
    make: 'Toyota',
    model: 'Camry',
    colorAr: 'أبيض',
    colorEn: 'White',
    plateNumber: 'ABJ 4821',
  },
  {
    id: 2,
    nameAr: 'فهد العتيبي',
    nameEn: 'Fahad Al-Otaibi',
    phone: '+966555500102',
    rating: 4.85,
    make: 'Hyundai',
    model: 'Sonata',
    colorAr: 'فضي',
    colorEn: 'Silver',
    plateNumber: 'RSD 1937',
  },
  {
    id: 3,
    nameAr: 'محمد الغامدي',
    nameEn: 'Mohammed Al-Ghamdi',
    phone: '+966555500103',
    rating: 4.78,
    make: 'Nissan',
    model: 'Altima',
    colorAr: 'أسود',
    colorEn: 'Black',
    plateNumber: 'KHD 7712',
  },
  {
    id: 4,
    nameAr: 'سعد الدوسري',
    nameEn: 'Saad Al-Dosari',
    phone: '+966555500104',
    rating: 4.96,
    make: 'Kia',
    model: 'K5',
    colorAr: 'رمادي',
    colorEn: 'Grey',
    plateNumber: 'TNB 3058',
  },
  {
    id: 5,
    nameAr: 'خالد الشهري',
    nameEn: 'Khalid Al-Shehri',
    phone: '+966555500105',
    rating: 4.7,
    make: 'Toyota',
    model: 'Innova',
    colorAr: 'أبيض',
    colorEn: 'White',
    plateNumber: 'LJA 6240',
  },
  {
    id: 6,
    nameAr: 'ناصر الزهراني',
    nameEn: 'Nasser Al-Zahrani',
    phone: '+966555500106',
    rating: 4.88,
    make: 'Chevrolet',
    model: 'Captiva',
    colorAr: 'أزرق',
    colorEn: 'Blue',
    plateNumber: 'HRX 9183',
  },
];

export const driverById = (id: number): Driver | undefined => DRIVERS.find((d) => d.id === id);

/** A driver able to take the trip: six-seat types need a six-seat car. */
export function pickDriver(seats: number): Driver {
  const fit = DRIVERS.filter((d) => seats <= 4 || d.model === 'Innova' || d.model === 'Captiva');
  return fit[Math.floor(Math.random() * fit.length)]!;
}
