import { backendAnswers, connectivity } from '@zunari/core/platform/connectivity';
import type { Source, Subscription } from '@zunari/core/streams/source';

/** How often a watch tries again besides the browser's `online` events. */
export const reconnectEveryMs = 15_000;

export interface ReconnectionOptions {
  /**
   * The browser's online state; its return to true is the first moment to try again.
   * @default connectivity(), the browser's own
   */
  readonly connectivity?: Source<boolean>;
  /**
   * Counts the backend's answers to any request; each new one is a moment to try again at once (a
   * slow answer that came after all). @default `backendAnswers()`, the app's API client's
   */
  readonly answers?: Source<unknown>;
  /** @default 15000 (`reconnectEveryMs`) */
  readonly everyMs?: number;
  /**
   * Set to true while a watch runs, so the app says it is offline (the app's `backendUnreachable()`).
   * @default none: the watch is the screen's own business
   */
  readonly unreachable?: { value: boolean };
}

/**
 * A try that decides whether to go on: true ends the watch (it reached what it wanted, or there is
 * no point going on), false waits for the next moment. `signal` aborts once the owner closes.
 */
export type ReconnectAttempt = (signal: AbortSignal) => Promise<boolean>;

/**
 * Tries something that needs the backend again until it gets through: when the browser comes back
 * online and every `everyMs`, one try at a time. The home screen started on the kept record watches
 * for the backend with it, the tracking screen for its realtime channel. The owner's `lifetime`
 * ends the watch.
 *
 *   const reconnection = new Reconnection(this.lifetime);
 *   reconnection.watch(async (signal) => (await realtime.connect()) && !signal.aborted);
 */
export class Reconnection {
  private readonly _connectivity: Source<boolean>;
  private readonly _answers: Source<unknown>;
  private readonly _everyMs: number;
  private readonly _unreachable: { value: boolean } | undefined;
  private _online: Subscription | null = null;
  private _answered: Subscription | null = null;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _trying = false;

  constructor(
    private readonly _lifetime: AbortSignal,
    options: ReconnectionOptions = {},
  ) {
    this._connectivity = options.connectivity ?? connectivity();
    this._answers = options.answers ?? backendAnswers();
    this._everyMs = options.everyMs ?? reconnectEveryMs;
    this._unreachable = options.unreachable;
    _lifetime.addEventListener('abort', () => this.stop(), { once: true });
  }

  /** A watch is running. */
  get watching(): boolean {
    return this._online !== null;
  }

  /** Starts trying `attempt`; a watch already running is replaced. Nothing happens once the owner has closed. */
  watch(attempt: ReconnectAttempt): void {
    this.stop();
    if (this._lifetime.aborted) return;
    if (this._unreachable) this._unreachable.value = true;
    const tryOnce = () => void this._try(attempt);
    this._online = this._connectivity.listen((online) => {
      if (online) tryOnce();
    });
    this._answered = this._answers.listen(tryOnce);
    this._ticker = setInterval(tryOnce, this._everyMs);
  }

  /** Ends the watch; the app no longer says it is offline on its account. Safe to call twice. */
  stop(): void {
    if (this._online === null) return;
    this._online.cancel();
    this._online = null;
    this._answered?.cancel();
    this._answered = null;
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
    if (this._unreachable) this._unreachable.value = false;
  }

  private async _try(attempt: ReconnectAttempt): Promise<void> {
    if (this._trying || !this.watching) return;
    this._trying = true;
    let done: boolean;
    try {
      done = await attempt(this._lifetime);
    } catch (error) {
      // A fault of the attempt's own: the watch goes on, and the fault reaches the error log.
      console.error('[reconnection] attempt failed:', error);
      done = false;
    } finally {
      this._trying = false;
    }
    if (done) this.stop();
    // Not through: an answer in between may have cleared the app's word that it is offline.
    else if (this.watching && this._unreachable) this._unreachable.value = true;
  }
}
