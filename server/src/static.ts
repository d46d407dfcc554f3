import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import { CONTENT_PATH } from './domain/content.ts';
import { UPLOAD_PATH } from './domain/uploads.ts';
import { OPEN_PICTURE_HEADERS } from './html.ts';

const COMPRESSED = /\.(?:br|gz)$/;

/** Build output named with a content hash ("index-B3x9_kQa.js"): its address changes with every change. */
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hashes of the inline scripts and style blocks of a page, which its policy then allows. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]!).filter((s) => s.trim() !== '');
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]!);
  return { scripts: scripts.map(sha256), styles: styles.map(sha256) };
}

/**
 * The content policy of the app page: its own scripts and style files; inline style attributes,
 * which the picture rewrite of server HTML writes; pictures from its own origin (the app's, and this
 * server's /content/ and /uploads/), picked and drawn pictures (blob:, data:) and the map's tiles;
 * calls to its own origin and to the map's geocoding service; no plug-ins, no framing.
 */
export function appPolicy(config: Pick<Config, 'mapTileSource' | 'geocoderSource'>, inline: { scripts: string[]; styles: string[] }): string {
  const pictures = ["'self'", 'data:', 'blob:', ...(config.mapTileSource ? [config.mapTileSource] : [])];
  const connections = ["'self'", 'blob:', ...(config.geocoderSource ? [config.geocoderSource] : [])];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inline.scripts].join(' '),
    ["style-src 'self'", ...inline.styles].join(' '),
    "style-src-attr 'unsafe-inline'",
    `img-src ${pictures.join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${connections.join(' ')}`,
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy of a page file, kept until the file changes (a rebuild). */
function pagePolicy(config: Pick<Config, 'mapTileSource' | 'geocoderSource'>) {
  const known = new Map<string, { stamp: string; policy: string }>();
  return (file: string): string => {
    const stat = statSync(file);
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    let entry = known.get(file);
    if (entry?.stamp !== stamp) {
      entry = { stamp, policy: appPolicy(config, inlineHashes(readFileSync(file, 'utf8'))) };
      known.set(file, entry);
    }
    return entry.policy;
  };
}

/**
 * The built app at "/": precompressed variants where the build made them, hashed assets cached for a
 * year, everything else (index.html first) revalidated; the page under its content policy; dotfiles
 * (the build stamp) not served.
 */
export function registerAppFiles(app: FastifyInstance, config: Pick<Config, 'staticDir' | 'mapTileSource' | 'geocoderSource'>): void {
  const root = config.staticDir;
  if (!root) return;
  const policyOf = pagePolicy(config);
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    decorateReply: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (res, served) => {
      const file = served.replace(COMPRESSED, '');
      const inAssets = relative(root, dirname(file)).split(sep)[0] === 'assets';
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('cache-control', inAssets && HASHED.test(basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (served !== file || existsSync(`${file}.br`) || existsSync(`${file}.gz`)) res.setHeader('vary', 'accept-encoding');
      if (file.endsWith('.html')) {
        res.setHeader('content-security-policy', policyOf(file));
        res.setHeader('x-frame-options', 'DENY');
      }
    },
  });
}

/** The stored uploads under /uploads/, as plain files that no browser may take for a page. */
export function registerUploadFiles(app: FastifyInstance, config: Pick<Config, 'uploadsDir'>): void {
  mkdirSync(config.uploadsDir, { recursive: true });
  app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: UPLOAD_PATH,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });
}

/** Where the content pictures live. */
export const CONTENT_DIR = fileURLToPath(new URL('../seed/assets/', import.meta.url));

/** The content pictures under /content/: PNG files only, open to canvases of other origins, kept a day. */
export function registerContentFiles(app: FastifyInstance, root: string = CONTENT_DIR): void {
  app.register(fastifyStatic, {
    root,
    prefix: CONTENT_PATH,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    allowedPath: (pathName) => /^\/[a-z0-9-]+\.png$/.test(pathName),
    setHeaders: (res) => {
      for (const [name, value] of Object.entries(OPEN_PICTURE_HEADERS)) res.setHeader(name, value);
      res.setHeader('cache-control', 'public, max-age=86400');
    },
  });
}
