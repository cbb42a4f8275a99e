import type { ComponentChild } from 'preact';

/** One entry of the navigation stack. */
export interface Route {
  /** A short name for tests and the browser history entry ("email-gate", "otp"). */
  readonly name: string;
  /** Draws the screen; called while the route is on the stack. */
  readonly build: () => ComponentChild;
  /** When given and false, the back action (phone or browser back, `maybePop`) is refused. */
  readonly canPop?: () => boolean;
  /**
   * True while a reload would cost the rider what this screen holds (a trip under way): the app
   * offers no reload while such a route is on top. Default false.
   */
  readonly blocksReload?: boolean;
}

/** The navigation stack as screens see it. */
export interface Navigator {
  /** Shows `route` on top; resolves with the value the route is popped with (undefined if none). */
  push<T = unknown>(route: Route): Promise<T | undefined>;
  /** Replaces the top route; the replaced route's pending push resolves with undefined. */
  replace(route: Route): void;
  /** Replaces the whole stack with `route`. */
  replaceAll(route: Route): void;
  /** Pops the top route with `result`; the last route is never popped. */
  pop(result?: unknown): void;
  /** The back action: pops unless the top route refuses it or is the last one. */
  maybePop(): boolean;
}
