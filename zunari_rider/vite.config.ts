import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { fontSubsetsPlugin } from '../zunari_core/build/font-subsets.ts';
import { readEmergencyNumber } from '../zunari_core/src/config/emergency-number.ts';
import { localFirebaseConfig, readSettings } from '../zunari_core/src/config/settings.ts';
import { appIconsPlugin } from './build/app-icons.ts';
import { cacheRulesPlugin } from './build/cache-rules.ts';
import { chunkPreloadPlugin } from './build/chunk-preload-plugin.ts';
import { contentSecurityPolicyPlugin } from './build/content-security-policy.ts';
import { precachedFiles } from './build/precache.ts';
import { webAppManifest } from './build/web-app-manifest.ts';

const appPort = Number(process.env.APP_PORT ?? 5173);
/** The entry chunk, named after index.html (not Firebase's "index.esm" chunks). */
const bootChunk = /^assets\/index-[\w-]+\.js$/;

export default defineConfig(({ command, mode, isPreview }) => {
  // The same reading of the settings as the app's; a production build with a base URL that a
  // rider's token must not travel to fails here, before anything ships.
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), PROD: command === 'build' };
  const built = readSettings(env);
  // Likewise an emergency number that would not dial.
  readEmergencyNumber(env);
  const base = '/';
  return {
    base,
    // The service worker's push side: a build with Firebase messaging takes the module that carries
    // its worker code; any other build's worker has none of it. (The worker's own build shares this
    // resolution.)
    resolve: {
      alias:
        built.messaging === 'firebase'
          ? [
              {
                find: /^@zunari\/core\/platform\/messaging-platform-sw$/,
                replacement: fileURLToPath(
                  new URL('../zunari_core/src/platform/messaging-platform-sw-firebase.ts', import.meta.url),
                ),
              },
            ]
          : [],
    },
    plugins: [
      preact(),
      // The fonts' subsets and stylesheets, made before anything imports them.
      fontSubsetsPlugin(),
      chunkPreloadPlugin(),
      contentSecurityPolicyPlugin({
        apiBaseUrl: built.apiBaseUrl,
        mapTileUrl: built.mapTileUrl,
        firebase:
          built.firebase === localFirebaseConfig
            ? undefined
            : { ...built.firebase, messaging: built.messaging === 'firebase' },
      }),
      appIconsPlugin(),
      cacheRulesPlugin(),
      // The service worker (src/sw.ts, served from the root as /sw.js so its scope is the app) is
      // built on its own, with the list of the shell's files injected; the app registers it itself.
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        injectRegister: false,
        manifest: webAppManifest(base),
        includeManifestIcons: false,
        // One classic script: every engine runs it, where a module worker leaves Firefox ESR 140
        // without any.
        injectManifest: { ...precachedFiles, rollupFormat: 'iife' },
      }),
    ],
    envPrefix: 'VITE_',
    // A dev server keeps its optimized dependencies, and Vite's lock against a second server of the
    // project, under a folder of its own port: a second `npm start` on other ports (the start
    // script's tests, say) then runs beside the first instead of being refused.
    ...(command === 'serve' && !isPreview ? { cacheDir: `node_modules/.vite/dev-${appPort}` } : {}),
    server: {
      host: '127.0.0.1',
      port: appPort,
      strictPort: true,
      // Builds of end-to-end runs in other slots land beside the sources: not a reason to reload.
      watch: { ignored: ['**/dist-e2e-*/**'] },
    },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    build: {
      target: 'es2022',
      modulePreload: {
        // Every browser the es2022 target reaches preloads modules itself (older ones merely fetch
        // later chunks without the hint): the polyfill would only add to what blocks the first frame.
        polyfill: false,
        // The boot chunk's own list of what each of its `import()`s needs would be the largest part
        // of it after the framework. Every chunk it imports is fetched during the splash, where the
        // round trip for that chunk's own imports is hidden; their styles must still come with them.
        resolveDependencies: (_file, deps, { hostId, hostType }) =>
          hostType === 'js' && bootChunk.test(hostId) ? deps.filter((dep) => dep.endsWith('.css')) : deps,
      },
      outDir: 'dist',
      emptyOutDir: true,
      rollupOptions: { output: { entryFileNames: 'assets/[name]-[hash].js' } },
    },
  };
});
