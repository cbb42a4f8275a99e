import { JsonReader } from '../models/json-reader';
import { SharedTrip } from '../models/shared-trip';
import { TripShare } from '../models/trip-share';
import type { ApiClient } from './api-client';

/**
 * Trip links: the rider's calls to share a trip and stop sharing it, and the public read of a
 * shared trip by its token (no sign-in: the client used for it need hold no token). Each call takes
 * an optional last `signal` that abandons the request (see `ApiClient.get`).
 */
export class ShareRepository {
  constructor(private readonly api: ApiClient) {}

  /** The trip's live link; asking again gives the same one. */
  async shareTrip(tripId: number, signal?: AbortSignal): Promise<TripShare> {
    return TripShare.fromJson(await this.api.post(`trips/${tripId}/share`, undefined, undefined, signal));
  }

  /** Every link of the trip stops working at once. */
  async stopSharing(tripId: number, signal?: AbortSignal): Promise<void> {
    await this.api.delete(`trips/${tripId}/share`, signal);
  }

  async sharedTrip(token: string, signal?: AbortSignal): Promise<SharedTrip> {
    const answer = await this.api.get(`share/${encodeURIComponent(token)}`, undefined, signal);
    return JsonReader.of(answer).object('trip', SharedTrip.fromJson);
  }
}
