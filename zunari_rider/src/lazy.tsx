import type { ComponentChild } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { LoadFailure, loadFailureTexts } from './load-failure';

/** A module loaded by `import()` on first use; later uses share the one load. */
export interface LazyModule<M> {
  load(): Promise<M>;
  /** The module once it has arrived, so a second visit draws without a blank frame. */
  readonly loaded: M | undefined;
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let pending: Promise<M> | undefined;
  const lazy: { loaded: M | undefined; load(): Promise<M> } = {
    loaded: undefined,
    load() {
      pending ??= importer().then(
        (module) => {
          lazy.loaded = module;
          return module;
        },
        (error: unknown) => {
          // A failed chunk fetch (offline, new deployment) may succeed on the next visit.
          pending = undefined;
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
  // 'retrying' keeps the failure drawn, its button busy, while the next fetch runs.
  const [status, setStatus] = useState<'loading' | 'failed' | 'retrying'>('loading');
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (module) return;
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
  }, [props.module, module, attempt]);
  if (module) return props.render(module);
  if (status === 'loading') return <div class="zn-screen" />;
  return (
    <LoadFailure
      message={loadFailureTexts.screen}
      retrying={status === 'retrying'}
      onRetry={() => {
        setStatus('retrying');
        setAttempt((n) => n + 1);
      }}
    />
  );
}
