import { defineConfig, type Plugin as VitePlugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Layout units: 750rpx is the screen width. `24rpx` becomes `calc(24 * var(--rpx))`. */
const rpx = {
  postcssPlugin: 'rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`);
    }
  },
};

/** Writes .br and .gz beside every text asset once the bundle is on disk, for the server to send compressed. */
function precompress(): VitePlugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(name)) continue;
        const data = readFileSync(join(dir, name));
        if (data.length < 1024) continue;
        writeFileSync(join(dir, `${name}.br`), brotliCompressSync(data));
        writeFileSync(join(dir, `${name}.gz`), gzipSync(data, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [vue(), precompress()],
  css: { postcss: { plugins: [rpx] } },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // A group takes only its own modules; shared code stays in shared chunks.
          includeDependenciesRecursively: false,
          groups: [
            // One chunk per route group, loaded when a screen of it first opens.
            { debugName: 'route groups', name: (id: string) => /\/src\/pages\/([^/]+)\//.exec(id)?.[1]?.replace(/^/, 'pages-') ?? null },
          ],
        },
      },
    },
  },
});
