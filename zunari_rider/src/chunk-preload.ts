// The loader every `import()` of a lazy chunk goes through in a build: the bundler calls
// `__vitePreload(load, deps)`, which first loads the chunk's stylesheets (and hints its imports).
// The bundler's own helper also handles relative bases, CSP nonces, import maps and a
// `vite:preloadError` event, none of which this app uses, and at 1.4 KB gzip it was the largest part
// of the boot chunk after the framework. This one does what the app needs in a fifth of that, under
// the same name and arguments, so the build's calls reach it unchanged (build/chunk-preload-plugin.ts
// puts this module in the helper's place).

/**
 * The loader for an app served under `base` (ending in "/"): `deps` are the build's file names
 * ("assets/x.css") of what the chunk behind `load` needs. Stylesheets are waited for (a screen must
 * not draw unstyled), each one once however many imports need it; a stylesheet that failed is
 * dropped, so the next try at the import (a screen's retry) asks for it again. Scripts are only
 * hinted, each once.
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
  return function preload<M>(load: () => Promise<M>, deps?: readonly string[]): Promise<M> {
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

/** The name and signature the build's calls expect. */
export const __vitePreload = createChunkPreload(import.meta.env.BASE_URL);
