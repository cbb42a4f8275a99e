import type { ComponentChild } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { LoadFailure, loadFailureTexts } from './load-failure';

/** A module loaded by `import()` on first use; later uses share the one load. */
export interface LazyModule<M> {
  load(): Promise<M>;
  /** The module once it has arrived, so a second visit draws without a blank frame. */
  readonly loaded?: M;
}

/**
 * `importer` loads the module. After a failed fetch of its chunk, the next load asks for the chunk
 * the failure names ("Failed to fetch dynamically imported module: <address>") under a new query:
 * the browser keeps a failed module address failed for the page's life, so `importer` alone could
 * never succeed again without a reload.
 */
export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let pending: Promise<M> | undefined;
  // The failed chunk's address: the match in the failure's text, none where it names none.
  let failed: RegExpExecArray | null | undefined;
  const lazy: { loaded?: M; load(): Promise<M> } = {
    load() {
      pending ??= (
        failed
          ? // biome-ignore lint/style/useTemplate: a template here is taken for a pattern of chunks by the bundler, which then wraps it in its preload step
            (import(/* @vite-ignore */ failed + '?' + Date.now()) as Promise<M>)
          : importer()
      ).then(
        (module) => (lazy.loaded = module),
        (error: unknown) => {
          // A failed chunk fetch (offline, new deployment) may succeed on the next visit.
          pending = undefined;
          failed = /\S+\.js/.exec(error as string);
          throw error;
        },
      );
      return pending;
    },
  };
  return lazy;
}

/**
 * Draws `render(module)` once the module has arrived; an empty screen until then, and a retry in
 * its place when the fetch failed.
 */
export function Lazy<M>(props: { module: LazyModule<M>; render: (module: M) => ComponentChild }) {
  const [module, setModule] = useState(props.module.loaded);
  // 'retrying' keeps the failure drawn, its button busy, while the next fetch runs. Every status
  // but 'failed' has a fetch under way.
  const [status, setStatus] = useState<'loading' | 'failed' | 'retrying'>('loading');
  const fetching = status !== 'failed';
  useEffect(() => {
    if (module || !fetching) return;
    let shown = true;
    props.module.load().then(
      (loaded) => shown && setModule(() => loaded),
      (error: unknown) => {
        console.error('[app] screen failed to load', error);
        if (shown) setStatus('failed');
      },
    );
    return () => {
      shown = false;
    };
  }, [props.module, module, fetching]);
  if (module) return props.render(module);
  if (status === 'loading') return <div class="zn-screen" />;
  return (
    <LoadFailure
      message={loadFailureTexts.screen}
      retrying={status === 'retrying'}
      onRetry={() => setStatus('retrying')}
    />
  );
}
