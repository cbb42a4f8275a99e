import type { BrowserContext, Route, WebSocketRoute } from '@playwright/test';
import { appOrigin } from '../../slot';
import { apiBase } from './backend';

// A seeded fault injector between the app and the local backend, on Playwright's routing of the
// browser context: the app's calls under /api/v1 and its realtime database socket (/.ws) pass
// through it. A set share of calls meets a fault: the connection dropped (before the backend sees
// the call, or after it answered, so the answer is lost), a 503 with "retry_after_s", or a 4 s
// stall before the call goes on. The realtime socket is cut every 20 s (the SDK connects again).
//
// Each call's fate is drawn from the seed, the call's kind (method and path, ids folded) and how
// many calls of that kind came before it, not from the order in which calls of different kinds
// happen to interleave: a failing seed replays the same faults on the same journey.

export type FaultKind = 'dropBefore' | 'dropAfter' | 'unavailable' | 'stall';

export interface FaultOptions {
  readonly seed: number;
  /** Share of calls that meet a fault. @default 0.2 */
  readonly share?: number;
  /** @default 4000 */
  readonly stallMs?: number;
  /** Milliseconds between realtime cuts; 0 never cuts. @default 20000 */
  readonly realtimeCutMs?: number;
  /** "retry_after_s" of the 503. @default 1 */
  readonly retryAfterS?: number;
}

/** One call as the injector saw it. */
export interface SeenCall {
  readonly kind: string;
  readonly fault: FaultKind | null;
  readonly at: number;
  /** The journey's step when the call was made (`FaultInjector.step`). */
  readonly step: string;
}

// Sign-in calls lose no answer after the backend acted: a code request answered but lost leaves
// the rider the contract's one-minute wait for the next, and a verify answered but lost spends
// the code. Both are the backend's rules, not what this journey is about; every other fault still
// reaches them.
const noLostAnswer = new Set(['POST auth/otp/request', 'POST auth/otp/verify']);

/** A 32-bit FNV-1a hash of `text`, as a number in [0, 1). */
function unit(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash / 2 ** 32;
}

/** "GET trips/{id}" for GET …/trips/42: the call's kind, ids folded, no query. */
export function callKind(method: string, url: string): string {
  const path = new URL(url).pathname.replace(/^\/api\/v1\//, '').replace(/\/\d+(?=\/|$)/g, '/{id}');
  return `${method} ${path}`;
}

export class FaultInjector {
  readonly calls: SeenCall[] = [];
  /** Realtime sockets cut so far. */
  realtimeCuts = 0;
  /** The journey sets it as it goes, so that each call is counted for the screen it came from. */
  step = 'start';
  private readonly _seen = new Map<string, number>();
  private readonly _sockets = new Set<WebSocketRoute>();
  private _cutTimer: ReturnType<typeof setInterval> | undefined;
  private _on = true;

  private constructor(private readonly _options: FaultOptions) {}

  /** Starts injecting on every page of `context`. */
  static async install(context: BrowserContext, options: FaultOptions): Promise<FaultInjector> {
    const injector = new FaultInjector(options);
    await context.route(`${apiBase}/**`, (route) => injector._onCall(route));
    await context.routeWebSocket(/\/\.ws(\?|$)/, (socket) => injector._onSocket(socket));
    const every = options.realtimeCutMs ?? 20_000;
    if (every > 0) injector._cutTimer = setInterval(() => injector._cutRealtime(), every);
    return injector;
  }

  /** The fate of the next call of `kind`. */
  _draw(kind: string): FaultKind | null {
    const n = this._seen.get(kind) ?? 0;
    this._seen.set(kind, n + 1);
    const key = `${this._options.seed}|${kind}|${n}`;
    if (!this._on || unit(`${key}|fault`) >= (this._options.share ?? 0.2)) return null;
    const pick = unit(`${key}|kind`);
    if (pick < 1 / 3) return unit(`${key}|when`) < 0.5 || noLostAnswer.has(kind) ? 'dropBefore' : 'dropAfter';
    return pick < 2 / 3 ? 'unavailable' : 'stall';
  }

  private async _onCall(route: Route): Promise<void> {
    const request = route.request();
    // Preflights are the browser's, not the app's: they pass (a faulted call fails anyway).
    if (request.method() === 'OPTIONS') return route.continue();
    const kind = callKind(request.method(), request.url());
    const fault = this._draw(kind);
    this.calls.push({ kind, fault, at: Date.now(), step: this.step });
    try {
      switch (fault) {
        case null:
          return await route.continue();
        case 'dropBefore':
          return await route.abort('connectionreset');
        case 'dropAfter':
          await route.fetch().catch(() => undefined); // the backend acts; its answer never arrives
          return await route.abort('connectionreset');
        case 'unavailable':
          return await route.fulfill({
            status: 503,
            contentType: 'application/json',
            headers: { 'access-control-allow-origin': appOrigin, vary: 'Origin' },
            body: JSON.stringify({
              message: 'Service unavailable',
              error: 'unavailable',
              retry_after_s: this._options.retryAfterS ?? 1,
            }),
          });
        case 'stall':
          await new Promise((resolve) => setTimeout(resolve, this._options.stallMs ?? 4000));
          return await route.continue();
      }
    } catch {
      // The page went away while its call was held: nothing to answer.
    }
  }

  private _onSocket(socket: WebSocketRoute): void {
    socket.connectToServer(); // messages pass both ways as they are
    this._sockets.add(socket);
    socket.onClose(() => this._sockets.delete(socket));
  }

  /** Cuts every realtime socket now, as a network that drops would. */
  _cutRealtime(): void {
    if (!this._on) return;
    for (const socket of this._sockets) {
      this.realtimeCuts++;
      void socket.close({ code: 4000, reason: 'cut' }).catch(() => undefined);
    }
    this._sockets.clear();
  }

  /** No more faults from now on (calls still pass through and are counted). */
  stop(): void {
    this._on = false;
    clearInterval(this._cutTimer);
  }

  /** Faults by kind for the calls of each step. */
  summary(): Record<string, { calls: number; faults: Partial<Record<FaultKind, number>> }> {
    const out: Record<string, { calls: number; faults: Partial<Record<FaultKind, number>> }> = {};
    for (const call of this.calls) {
      const row = out[call.step] ?? { calls: 0, faults: {} };
      out[call.step] = row;
      row.calls++;
      if (call.fault) row.faults[call.fault] = (row.faults[call.fault] ?? 0) + 1;
    }
    return out;
  }
}
