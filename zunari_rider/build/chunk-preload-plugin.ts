import type { Plugin } from 'vite';

// Every `import()` of a lazy chunk goes through `__vitePreload`, which first loads the chunk's
// stylesheets (and hints its imports). Vite's own helper also handles relative bases, CSP nonces,
// import maps and a `vite:preloadError` event, none of which this app uses, and at 1.4 KB gzip it
// was the largest part of the boot chunk after the framework. This one does what the app needs in
// a fifth of that: the same name and arguments, so the build's calls reach it unchanged.

/** Vite's id of its helper module; a `pre` plugin answers it before Vite's own does. */
const helperId = '\0vite/preload-helper.js';

/**
 * The helper for an app served under `base` ("/"): `deps` are the build's file names ("assets/x.css")
 * of what the chunk behind `load` needs. Stylesheets are waited for (a screen must not draw
 * unstyled), each one once however many imports need it; a stylesheet that failed is dropped, so
 * the next try at the import (a screen's retry) asks for it again. Scripts are only hinted.
 *
 * Kept free of outside names: its source text is the module the build puts in the boot chunk.
 */
export function createChunkPreload(base: string) {
  const sheets = new Map<string, Promise<void>>();
  const hinted = new Set<string>();
  const sheet = (href: string): Promise<void> => {
    let loading = sheets.get(href);
    if (loading) return loading;
    if (document.querySelector(`link[rel="stylesheet"][href="${href}"]`)) return Promise.resolve();
    loading = new Promise<void>((resolve, reject) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.crossOrigin = '';
      link.href = href;
      link.onload = () => resolve();
      link.onerror = () => {
        link.remove();
        sheets.delete(href);
        reject(new Error(`Unable to preload CSS for ${href}`));
      };
      document.head.append(link);
    });
    sheets.set(href, loading);
    return loading;
  };
  return function __vitePreload<M>(load: () => Promise<M>, deps?: readonly string[]): Promise<M> {
    if (!deps?.length) return load();
    const styles: Promise<void>[] = [];
    for (const dep of deps) {
      const href = base + dep;
      if (dep.endsWith('.css')) styles.push(sheet(href));
      else if (!hinted.has(href)) {
        hinted.add(href);
        const link = document.createElement('link');
        link.rel = 'modulepreload';
        link.crossOrigin = '';
        link.href = href;
        document.head.append(link);
      }
    }
    return Promise.all(styles).then(load);
  };
}

/** Puts `createChunkPreload` in place of Vite's preload helper in a build served under `base`. */
export function chunkPreloadPlugin(base: string): Plugin {
  return {
    name: 'zunari:chunk-preload',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === helperId ? id : undefined),
    load: (id) =>
      id === helperId
        ? `export const __vitePreload = (${createChunkPreload.toString()})(${JSON.stringify(base)});`
        : undefined,
  };
}
