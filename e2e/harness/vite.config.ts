import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { fontSubsetsPlugin } from '../../zunari_core/build/font-subsets.ts';

// Test pages that mount one piece of the core library each (map, location, stores, …) so the
// browser tests can drive it without the whole app. Every pages/*.html is one page.
const root = fileURLToPath(new URL('.', import.meta.url));
const pages = Object.fromEntries(
  readdirSync(`${root}pages`)
    .filter((name) => name.endsWith('.html'))
    .map((name) => [name.replace(/\.html$/, ''), `${root}pages/${name}`]),
);

// The rider app's own service worker, served beside the pages so that its scope covers them.
const workers: Record<string, string> = {
  'notifications-sw': fileURLToPath(new URL('../../zunari_rider/src/sw.ts', import.meta.url)),
};

export default defineConfig({
  root,
  plugins: [preact(), fontSubsetsPlugin()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: { ...pages, ...workers },
      output: {
        entryFileNames: (chunk) =>
          chunk.name in workers ? `pages/${chunk.name}.js` : 'assets/[name]-[hash].js',
      },
    },
  },
  preview: { host: '127.0.0.1', strictPort: true },
});
