import type { ComponentChild } from 'preact';
import { useEffect, useState } from 'preact/hooks';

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

/** Draws `render(module)` once the module has arrived; an empty screen until then. */
export function Lazy<M>(props: { module: LazyModule<M>; render: (module: M) => ComponentChild }) {
  const [module, setModule] = useState(props.module.loaded);
  useEffect(() => {
    if (module) return;
    let shown = true;
    props.module.load().then(
      (loaded) => shown && setModule(() => loaded),
      (error: unknown) => console.error('[app] screen failed to load', error),
    );
    return () => {
      shown = false;
    };
  }, [props.module, module]);
  return module ? props.render(module) : <div class="zn-screen" />;
}
