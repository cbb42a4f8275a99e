import { type JsonObject, JsonReader } from '../models/json-reader';
import { TripMessage } from '../models/trip-message';
import type { ApiClient } from './api-client';
import { isNotOffered } from './not-offered';

/** A message to send: free text (1–300 characters) or one of the rider's quick replies by key. */
export type OutgoingMessage = (
  | { readonly text: string; readonly quickReply?: undefined }
  | { readonly quickReply: string; readonly text?: undefined }
) & {
  /** The same key for every retry of one message, so the backend stores it once. Default none. */
  readonly idempotencyKey?: string;
};

/**
 * The messages between the rider and the driver of a trip (an optional addition of the contract).
 * Each call is one request. On a backend without the addition the reads answer null and the writes
 * fail with a 404 (`isNotOffered`): messages are then not offered. `signal` abandons a request, which
 * then rejects with the signal's reason (see `ApiClient.get`).
 */
export class MessagesRepository {
  constructor(private readonly api: ApiClient) {}

  /** The trip's thread, oldest first; null when the backend does not offer messages (a 404). */
  async messages(tripId: number, signal?: AbortSignal): Promise<readonly TripMessage[] | null> {
    try {
      return JsonReader.of(await this.api.get(`trips/${tripId}/messages`, undefined, signal)).list(
        'data',
        TripMessage.fromJson,
      );
    } catch (e) {
      if (isNotOffered(e)) return null;
      throw e;
    }
  }

  /**
   * Sends a message and answers it as stored. Sending again with the same `idempotencyKey` answers
   * the message stored the first time, never a second one. Fails with 409 once messages are closed
   * (no driver yet, or the trip has ended), 422 for a text that shows nothing or is too long, 429
   * (`retryAfterS`) past the per-minute limit, 404 when the backend does not offer messages.
   */
  async sendMessage(tripId: number, message: OutgoingMessage, signal?: AbortSignal): Promise<TripMessage> {
    const { idempotencyKey } = message;
    const headers = idempotencyKey === undefined ? undefined : { 'Idempotency-Key': idempotencyKey };
    const body: JsonObject =
      message.quickReply === undefined ? { text: message.text } : { quick_reply: message.quickReply };
    return TripMessage.fromJson(await this.api.post(`trips/${tripId}/messages`, body, headers, signal));
  }

  /**
   * Marks the driver's messages up to the one with id `upTo` as read, and answers the thread as it
   * is then. A 404 means the backend does not offer messages.
   */
  async markRead(tripId: number, upTo: string, signal?: AbortSignal): Promise<readonly TripMessage[]> {
    const answer = await this.api.post(`trips/${tripId}/messages/read`, { up_to: upTo }, undefined, signal);
    return JsonReader.of(answer).list('data', TripMessage.fromJson);
  }
}
