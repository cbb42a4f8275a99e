import { latitudeDegreesWithin } from './geo';

/** Place numbers in order of latitude, so a lookup near a point reads only its band of them. */
export class ByLatitude {
  private readonly _lats: Float64Array;
  private readonly _places: Int32Array;

  constructor(lats: Float64Array) {
    const order = Array.from(lats, (_, i) => i).sort((a, b) => (lats[a] as number) - (lats[b] as number));
    this._places = Int32Array.from(order);
    this._lats = Float64Array.from(order, (i) => lats[i] as number);
  }

  /** Every place within `km` of the latitude `lat` (so every place within `km` of a point there), and more. */
  near(lat: number, km: number): Int32Array {
    const degrees = latitudeDegreesWithin(km);
    return this._places.subarray(this._firstAtLeast(lat - degrees), this._firstAtLeast(lat + degrees));
  }

  private _firstAtLeast(lat: number): number {
    let lo = 0;
    let hi = this._lats.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((this._lats[mid] as number) >= lat) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }
}
