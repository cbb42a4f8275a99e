/**
 * Operations of one kind of which only the newest counts (a search per pause in typing, a page
 * load per pull): `start()` aborts the one before and returns the new one's signal. Hand the
 * signal to the request, so superseded work stops on the wire as well, and drop whatever arrives
 * once it has aborted: that one check replaces a counter of requests and a `mounted` test.
 */
export class LatestOperation {
  private _current: AbortController | null = null;

  /** `lifetime`: once it aborts, so does the running operation and every later one. */
  constructor(private readonly _lifetime?: AbortSignal) {
    _lifetime?.addEventListener('abort', () => this.abort(), { once: true });
  }

  /** Aborts the running operation, if any, and starts the next one. */
  start(): AbortSignal {
    this.abort();
    const controller = new AbortController();
    if (this._lifetime?.aborted) controller.abort();
    this._current = controller;
    return controller.signal;
  }

  /** Aborts the running operation, if any; the next `start()` begins afresh. */
  abort(): void {
    this._current?.abort();
    this._current = null;
  }
}
