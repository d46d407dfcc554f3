// Renders the demo content pictures from the SVG sources in ./pictures into ./assets (served under /content/).
// Run: npx tsx server/seed/draw-assets.ts [name-filter]
import { chromium } from 'playwright-core';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../e2e/support/chromium.ts';

const here = dirname(fileURLToPath(import.meta.url));
const sources = join(here, 'pictures');
const out = join(here, 'assets');
const filter = process.argv[2] ?? '';

// Each source is `<name>.svg`, rendered at its viewBox size times `data-scale`.
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage();
mkdirSync(out, { recursive: true });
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
  const name = file.replace(/\.svg$/, '.png');
  await page.screenshot({ path: join(out, name), omitBackground: true, clip: { x: 0, y: 0, width, height } });
  console.log(`${name} ${width}x${height}`);
}
await browser.close();
