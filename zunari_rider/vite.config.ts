import preact from '@preact/preset-vite';
import { defineConfig, loadEnv } from 'vite';
import { localFirebaseConfig, readSettings } from '../zunari_core/src/config/settings.ts';
import { contentSecurityPolicyPlugin } from './build/content-security-policy.ts';

const appPort = Number(process.env.APP_PORT ?? 5173);

export default defineConfig(({ command, mode }) => {
  // The same reading of the settings as the app's; a production build with a base URL that a
  // rider's token must not travel to fails here, before anything ships.
  const built = readSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), PROD: command === 'build' });
  return {
    plugins: [
      preact(),
      contentSecurityPolicyPlugin({
        apiBaseUrl: built.apiBaseUrl,
        mapTileUrl: built.mapTileUrl,
        firebaseConfigured: built.firebase !== localFirebaseConfig,
      }),
    ],
    envPrefix: 'VITE_',
    server: { host: '127.0.0.1', port: appPort, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    build: {
      target: 'es2022',
      outDir: 'dist',
      emptyOutDir: true,
      rollupOptions: {
        // The service worker is its own entry served from the root as /sw.js, so its scope is the app.
        input: { main: 'index.html', sw: 'src/sw.ts' },
        output: {
          entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
        },
      },
    },
  };
});
