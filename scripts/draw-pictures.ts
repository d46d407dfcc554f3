// Renders our pictures from their SVG sources with Chromium and writes them as small PNGs (scripts/png.ts):
//   scripts/pictures/<group>__<name>.svg  ->  app/public/static/<group>/<name>.png   (the app's pictures)
//   server/seed/pictures/<name>.svg       ->  server/seed/assets/<name>.png          (demo content, served under /content/)
//   scripts/pictures/login__head.svg      ->  app/public/favicon.png at 48x48          (the page's icon)
// A viewBox is in layout units (750 across the screen), which are device pixels on a 2x phone, so a picture
// is its viewBox size: right for how it is drawn. On the <svg>, `data-scale` changes that size, `data-lossless`
// keeps every colour where a 256-colour palette would show, `data-dither` dithers the palette.
// Run: npx tsx scripts/draw-pictures.ts [name-filter]
import { chromium } from 'playwright-core';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { findChromium } from './chromium.ts';
import { encodePng } from './png.ts';
import { ROOT } from './settings.ts';

interface Job {
  source: string;
  target: string;
  /** Width in pixels, when not the viewBox's. */
  width?: number;
}

const APP_SOURCES = join(ROOT, 'scripts/pictures');
const SEED_SOURCES = join(ROOT, 'server/seed/pictures');
const svgs = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.svg'));

const jobs: Job[] = [
  ...svgs(APP_SOURCES).map((file) => {
    const [group, name] = file.replace(/\.svg$/, '').split('__');
    return { source: join(APP_SOURCES, file), target: join(ROOT, 'app/public/static', group!, `${name}.png`) };
  }),
  ...svgs(SEED_SOURCES).map((file) => ({ source: join(SEED_SOURCES, file), target: join(ROOT, 'server/seed/assets', file.replace(/\.svg$/, '.png')) })),
  { source: join(APP_SOURCES, 'login__head.svg'), target: join(ROOT, 'app/public/favicon.png'), width: 48 },
];
const filter = process.argv[2] ?? '';

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage();
await page.setContent('<html><body style="margin:0"></body></html>');
for (const job of jobs.filter((j) => j.target.includes(filter) || j.source.includes(filter))) {
  const svg = readFileSync(job.source, 'utf8');
  const box = /viewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(svg);
  if (!box) throw new Error(`${job.source}: no viewBox`);
  const scale = job.width ? job.width / Number(box[1]) : Number(/data-scale="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? '1');
  const width = Math.round(Number(box[1]) * scale);
  const height = Math.round(Number(box[2]) * scale);
  // Drawn through an image onto a canvas, to read the pixels as they are, transparency included.
  const rgba = await page.evaluate(
    async ({ svg, width, height }) => {
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg.replace('<svg', `<svg width="${width}" height="${height}"`))}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      g.drawImage(image, 0, 0, width, height);
      const bytes = g.getImageData(0, 0, width, height).data;
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { svg, width, height },
  );
  const png = encodePng({ width, height, data: new Uint8Array(Buffer.from(rgba, 'base64')) }, { lossless: svg.includes('data-lossless'), dither: svg.includes('data-dither') });
  mkdirSync(dirname(job.target), { recursive: true });
  writeFileSync(job.target, png);
  console.log(`${job.target.slice(ROOT.length + 1)} ${width}x${height} ${(png.length / 1024).toFixed(1)} KB`);
}
await browser.close();
