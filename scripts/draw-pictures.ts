// Renders the app's pictures from the SVG sources in ./pictures into app/public/static.
// Run: npx tsx scripts/draw-pictures.ts [name-filter]
import { chromium } from 'playwright-core';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/support/chromium.ts';

const here = dirname(fileURLToPath(import.meta.url));
const sources = join(here, 'pictures');
const out = resolve(here, '../app/public/static');
const filter = process.argv[2] ?? '';

// Each source is `<group>__<name>.svg`, rendered at the width and height of its viewBox times `scale`.
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage();
for (const file of readdirSync(sources).filter((f) => f.endsWith('.svg') && f.includes(filter))) {
  const svg = readFileSync(join(sources, file), 'utf8');
  const box = /viewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(svg);
  if (!box) throw new Error(`${file}: no viewBox`);
  const scale = Number(/data-scale="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? '1');
  const width = Math.round(Number(box[1]) * scale);
  const height = Math.round(Number(box[2]) * scale);
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('<svg', `<svg width="${width}" height="${height}"`)}</body></html>`,
  );
  const [group, name] = file.replace(/\.svg$/, '').split('__');
  mkdirSync(join(out, group!), { recursive: true });
  await page.screenshot({ path: join(out, group!, `${name}.png`), omitBackground: true, clip: { x: 0, y: 0, width, height } });
  console.log(`${group}/${name}.png ${width}x${height}`);
}
await browser.close();
