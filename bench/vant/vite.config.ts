import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from '../../app/vite.config.ts';

// The reference tab app, built like the app: same Vite, same target, same precompressed output.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  logLevel: 'warn',
  plugins: [vue(), precompress()],
  build: { target: 'es2020', emptyOutDir: true, assetsInlineLimit: 0 },
});
