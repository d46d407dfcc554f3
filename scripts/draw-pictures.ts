// Renders our pictures from their SVG sources with Chromium:
//   scripts/pictures/<group>__<name>.svg  ->  app/public/static/<group>/<name>.png   (the app's pictures)
//   server/seed/pictures/<name>.svg       ->  server/seed/assets/<name>.png          (demo content, served under /content/)
// Each picture is its viewBox size times `data-scale`. Run: npx tsx scripts/draw-pictures.ts [name-filter]
import { chromium } from 'playwright-core';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { findChromium } from './chromium.ts';
import { ROOT } from './settings.ts';

const SETS = [
  {
    sources: join(ROOT, 'scripts/pictures'),
    target: (file: string) => {
      const [group, name] = file.replace(/\.svg$/, '').split('__');
      return join(ROOT, 'app/public/static', group!, `${name}.png`);
    },
  },
  { sources: join(ROOT, 'server/seed/pictures'), target: (file: string) => join(ROOT, 'server/seed/assets', file.replace(/\.svg$/, '.png')) },
];
const filter = process.argv[2] ?? '';

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage();
for (const { sources, target } of SETS) {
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
    const path = target(file);
    mkdirSync(dirname(path), { recursive: true });
    await page.screenshot({ path, omitBackground: true, clip: { x: 0, y: 0, width, height } });
    console.log(`${path.slice(ROOT.length + 1)} ${width}x${height}`);
  }
}
await browser.close();
