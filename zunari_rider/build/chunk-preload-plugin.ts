import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

// Every `import()` of a lazy chunk in a build goes through the bundler's preload helper, a module it
// imports by an id of its own. This plugin resolves that id to src/chunk-preload.ts, the app's
// smaller loader, which the build then reads, transforms and bundles like any other module.

/** The bundler's id of its helper module; a `pre` plugin resolves it before the bundler's own does. */
const helperId = '\0vite/preload-helper.js';
/** The module put in its place. */
export const chunkPreloadModule = fileURLToPath(new URL('../src/chunk-preload.ts', import.meta.url));

/** Puts src/chunk-preload.ts in place of the bundler's preload helper in a build. */
export function chunkPreloadPlugin(): Plugin {
  return {
    name: 'zunari:chunk-preload',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === helperId ? chunkPreloadModule : undefined),
  };
}
