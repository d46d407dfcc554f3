import { defineConfig, type Plugin as VitePlugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BROWSER_STORAGE_PREFIX } from './src/platform/webStorage.ts';
import { loginId, STORAGE_KEYS } from './src/shell/session.ts';
import { ENTRY_ROUTE, HOME_ROUTE, pageOf } from './src/shell/pages.ts';

/** Layout units: 750rpx is the screen width. `24rpx` becomes `calc(24 * var(--rpx))`. */
const rpx = {
  postcssPlugin: 'rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`);
    }
  },
};

/** Writes .br and .gz beside every text asset once the bundle is on disk, small ones too, for the server to send compressed. */
export function precompress(): VitePlugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(name)) continue;
        const data = readFileSync(join(dir, name));
        const br = brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } });
        const gz = gzipSync(data, { level: 9 });
        // A compressed copy that is not smaller is of no use: the server then sends the file as it is.
        if (br.length < data.length) writeFileSync(join(dir, `${name}.br`), br);
        if (gz.length < data.length) writeFileSync(join(dir, `${name}.gz`), gz);
      }
    },
  };
}

/**
 * `pages/<group>/<name>.ts?screen` is the screen as one module: its model, its view, and `links`, the routes
 * its model declares it opens (`defineScreen`'s list, which the type check holds to every navigation the
 * model and its helpers can make). The registry loads these, so a screen is one dynamic import and one chunk,
 * and it can fetch the next screens ahead. A file of a screen group without a view of its own name is a
 * helper of the group, not a screen: its module is empty.
 */
function screenModules(): VitePlugin {
  return {
    name: 'screen-modules',
    load(id) {
      const m = /^(.*\/src\/pages)\/([^/]+\/[^/.]+)\.ts\?screen$/.exec(id);
      if (!m) return null;
      const [, pages, name] = m as unknown as [string, string, string];
      return screenModuleCode(`${pages}/${name}`, existsSync(`${pages}/${name}.vue`));
    },
  };
}

/** The code of the screen module of `base` (a path without its extension). */
export function screenModuleCode(base: string, hasView: boolean): string {
  if (!hasView) return 'export const factory = undefined;\nexport const view = undefined;\nexport const links = [];';
  return [
    `import factory from '${base}.ts';`,
    `export { factory };`,
    `export { default as view } from '${base}.vue';`,
    `export const links = factory.opens;`,
  ].join('\n');
}

/**
 * The inline script that preloads the first screen's files: the session's own `loginId`, run over the stored
 * login, picks the home tab's list or the login screen's, as the launch will.
 */
export function firstScreenScript(lists: Partial<Record<keyof typeof FIRST_SCREENS, string[]>>): string {
  const stored = `localStorage.getItem(${JSON.stringify(BROWSER_STORAGE_PREFIX + STORAGE_KEYS.login)})`;
  return `(function(){var f=${JSON.stringify(lists)}[(${loginId.toString()})(${stored})!==null?"home":"login"];f.forEach(function(h){var l=document.createElement("link"),c=/\\.css$/.test(h);l.rel=c?"preload":"modulepreload";if(c)l.as="style";l.crossOrigin="";l.href=h;document.head.appendChild(l)})})()`;
}

/** The modules of the first screen of `route`: its own, and the pull-to-refresh frame if it refreshes. */
const firstModules = (route: string) => [`src/${route}`, ...(pageOf(route)?.refresh ? ['src/shell/RefreshFrame'] : [])];

/** The screens the launch opens first: the login screen (part of the entry, so nothing to add), or the home tab. */
const FIRST_SCREENS = { login: firstModules(ENTRY_ROUTE), home: firstModules(HOME_ROUTE) };

/**
 * Lets index.html fetch the first screen's chunks and styles beside the entry, not after it: a small inline
 * script picks the login or the home screen by the stored login, as the launch will.
 */
function preloadFirstScreen(): VitePlugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const files = (start: (typeof chunks)[number], into = new Set<string>()): Set<string> => {
          if (into.has(start.fileName)) return into;
          into.add(start.fileName);
          for (const css of start.viteMetadata?.importedCss ?? []) into.add(css);
          for (const name of start.imports) {
            const chunk = byFile.get(name);
            if (chunk) files(chunk, into);
          }
          return into;
        };
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) return html;
        const loaded = files(entry);
        const lists = Object.fromEntries(
          Object.entries(FIRST_SCREENS).map(([name, paths]) => {
            const own = chunks.filter((c) => c.moduleIds.some((id) => paths.some((path) => id.includes(`/${path}.`))));
            const needed = new Set<string>();
            for (const c of own) files(c, needed);
            return [name, [...needed].filter((f) => !loaded.has(f)).map((f) => `./${f}`)];
          }),
        );
        return html.replace('</title>', `</title>\n    <script>${firstScreenScript(lists)}</script>`);
      },
    },
  };
}

/**
 * Leaflet's stylesheet without the declarations that name its own pictures (layer switcher, default marker):
 * the map draws only our pictures, so none of Leaflet's is bundled.
 */
export function leafletWithoutPictures(): VitePlugin {
  return {
    name: 'leaflet-without-pictures',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]leaflet[\\/]dist[\\/]leaflet\.css$/.test(id)) return null;
      return code.replace(/[^;{}]*url\(images\/[^)]*\)[^;{}]*;?/g, '');
    },
  };
}

/** Vue's compile-time feature flags: no Options API, no devtools or hydration details in production. */
export const VUE_FEATURES = { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false };

export default defineConfig({
  base: './',
  plugins: [
    vue({ features: VUE_FEATURES }),
    screenModules(),
    leafletWithoutPictures(),
    preloadFirstScreen(),
    precompress(),
  ],
  css: { postcss: { plugins: [rpx] } },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // Every browser and web view the app runs in knows modulepreload.
    modulePreload: { polyfill: false },
    // Each screen module (see screenModules) is a dynamic entry, so the bundler cuts one chunk per screen with
    // what only that screen uses, and shared chunks for what several screens use. (No manual chunk groups:
    // with any group the bundler stops keeping the modules the entry shares with the screens in the entry.)
  },
});
