import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress, VUE_FEATURES } from '../../app/vite.config.ts';

// The reference tab app, built like the app: same Vite, same Vue feature flags, same target, no
// module-preload polyfill, same precompressed output.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  logLevel: 'warn',
  plugins: [vue({ features: VUE_FEATURES }), precompress()],
  build: { target: 'es2020', emptyOutDir: true, assetsInlineLimit: 0, modulePreload: { polyfill: false } },
});
