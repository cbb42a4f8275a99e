import { ApiError } from '../http/api-error';
import type { Text } from '../http/language';

const WINDOW_MS = 60_000;
/** Clients remembered at once; past it the quietest are forgotten, so no caller can grow the map. */
const MAX_CLIENTS = 10_000;

const tooMany = (s: number): Text => [
  `Too many requests. Try again in ${s} seconds.`,
  `طلبات كثيرة. حاول مرة أخرى بعد ${s} ثانية.`,
];

/**
 * Reads of shared trips per client over a rolling minute, kept in memory. A follower's page asks
 * every 5 s (12 a minute), so the default of 60 leaves room for a few followers behind one address
 * while it stops anyone from walking through tokens.
 */
export class ShareViewLimit {
  private readonly _times = new Map<string, number[]>();

  constructor(
    private readonly _clock: () => number,
    private readonly _perMinute: number,
    private readonly _exempt: (client: string) => boolean = () => false,
  ) {}

  /** Counts one read of `client`; throws 429 with `retry_after_s` once its minute is full. */
  take(client: string): void {
    if (this._exempt(client)) return;
    const now = this._clock();
    const times = (this._times.get(client) ?? []).filter((t) => t > now - WINDOW_MS);
    if (times.length >= this._perMinute) {
      this._times.set(client, times);
      const retryAfterS = Math.max(1, Math.ceil((times[0]! + WINDOW_MS - now) / 1000));
      throw new ApiError(429, 'too_many_requests', tooMany(retryAfterS), { retryAfterS });
    }
    times.push(now);
    // Re-inserted last: the map's order runs from the longest quiet client to the latest.
    this._times.delete(client);
    this._times.set(client, times);
    if (this._times.size > MAX_CLIENTS) this._times.delete(this._times.keys().next().value!);
  }
}
