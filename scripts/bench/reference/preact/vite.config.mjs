import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

// The reference page is built the way the app is: the same preset, target and gzip serving.
export default defineConfig({
  plugins: [preact()],
  build: { target: 'es2022' },
});
