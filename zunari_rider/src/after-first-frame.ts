import { effect } from '@preact/signals';
import { connectBrowserBack } from '@zunari/core/ui/back-navigation';
import type { StackNavigator } from '@zunari/core/ui/stack-navigator';

// What the root starts once its first frame is drawn, fetched then as a chunk of its own: the
// splash needs none of it, and every byte of the boot chunk holds up the first frame.

/**
 * The back button, then the service worker once the first screen after the boot is up (see
 * `afterBoot`). Answers a canceller for the wait on that screen.
 */
export function startAfterFirstFrame(navigator: StackNavigator): () => void {
  // The splash's one route gives Back nothing to take. Offline before its chunk was kept, Back
  // leaves the page, as it would on the first screen.
  connectBrowserBack(navigator);
  // The service worker's install fetches the shell's precache: once the first screen after the
  // boot (its splash and a first run's slides) is up, at that screen's first idle moment.
  return afterBoot(navigator, () =>
    import('@zunari/core/platform/service-worker').then(
      (worker) => worker.registerWhenIdle(import.meta.env.DEV ? '/src/sw.ts' : '/sw.js'),
      () => undefined, // offline before the chunk came: the next start registers it
    ),
  );
}

/** Calls `then` once, when the route on top is no longer the boot's; answers a canceller. */
export function afterBoot(navigator: StackNavigator, then: () => unknown): () => void {
  let told = false;
  return effect(() => {
    if (!told && navigator.top.name !== 'boot') {
      told = true;
      then();
    }
  });
}
