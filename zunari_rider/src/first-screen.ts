import { effect } from '@preact/signals';
import { afterFirstFrame } from '@zunari/core/platform/font-loading';
import { whenIdle } from '@zunari/core/platform/next-task';
import type { StackNavigator } from '@zunari/core/ui/stack-navigator';

/** How long `afterFirstScreen` waits for an idle moment at most, once the screen is drawn. */
export const firstScreenIdleLimitMs = 3000;

/**
 * Runs `work` once, when the first screen after the boot (its splash and, on a first run, the slides
 * drawn within it) is on screen and interactive: after that screen's first frame, at the page's
 * first idle moment. For work that must never stand in the first screen's way, such as the service
 * worker's install and its precache. Answers a canceller.
 */
export function afterFirstScreen(navigator: StackNavigator, work: () => void): () => void {
  let cancelled = false;
  let cancelIdle: (() => void) | undefined;
  let started = false;
  const stop = effect(() => {
    if (started || navigator.entries.value.at(-1)?.route.name === 'boot') return;
    started = true;
    afterFirstFrame(() => {
      if (cancelled) return;
      cancelIdle = whenIdle(() => {
        if (!cancelled) work();
      }, firstScreenIdleLimitMs);
    });
  });
  return () => {
    cancelled = true;
    stop();
    cancelIdle?.();
  };
}
