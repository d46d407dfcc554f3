// Renders our pictures from their SVG sources with Chromium and writes them as small PNGs (scripts/png.ts):
//   scripts/pictures/<group>__<name>.svg  ->  app/public/static/<group>/<name>.png   (the app's pictures)
//   server/seed/pictures/<name>.svg       ->  server/seed/assets/<name>.png          (demo content, served under /content/)
//   scripts/pictures/login__head.svg      ->  app/public/favicon.png at 48x48          (the page's icon)
//   scripts/pictures/native/mark.svg      ->  the phone projects' launcher icons and splash pictures, at the
//                                             sizes their folders hold (app/android, app/ios)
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
  /** Height in pixels, with `width`: the drawing is centred in a picture of another shape than its viewBox. */
  height?: number;
  /** The SVG to draw, made from the source's text, when not the source itself. */
  draw?: (source: string) => string;
}

const APP_SOURCES = join(ROOT, 'scripts/pictures');
const SEED_SOURCES = join(ROOT, 'server/seed/pictures');
const svgs = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.svg'));

const GREEN = '#32BA86';
const MARK = join(APP_SOURCES, 'native/mark.svg');
/** The mark at `share` of a 100-unit square, over `ground`; a splash's ground reaches far out, to fill any shape. */
const markOn = (ground: string, share: number) => (mark: string) => {
  const size = 100 * share;
  const at = (100 - size) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${ground}${mark.replace('<svg', `<svg x="${at}" y="${at}" width="${size}" height="${size}"`)}</svg>`;
};
const splashGround = `<rect x="-5000" y="-5000" width="10100" height="10100" fill="${GREEN}"/>`;
const RES = join(ROOT, 'app/android/app/src/main/res');
const XCASSETS = join(ROOT, 'app/ios/App/App/Assets.xcassets');
// Android: 48 dp launcher icons; the adaptive foreground is 108 dp with the mark inside its 66 dp safe circle
// (the background is the colour in values/ic_launcher_background.xml).
const DENSITIES: [string, number][] = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]];
const PORTRAIT: Record<string, [number, number]> = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
const SPLASHES: [string, number, number][] = [
  ['drawable', 480, 320],
  ...Object.entries(PORTRAIT).flatMap(([d, [w, h]]): [string, number, number][] => [[`drawable-port-${d}`, w, h], [`drawable-land-${d}`, h, w]]),
];
const nativeJobs: Job[] = [
  ...DENSITIES.flatMap(([density, x]) => [
    { name: 'ic_launcher', size: 48, draw: markOn(`<rect x="4" y="4" width="92" height="92" rx="20" fill="${GREEN}"/>`, 0.7) },
    { name: 'ic_launcher_round', size: 48, draw: markOn(`<circle cx="50" cy="50" r="46" fill="${GREEN}"/>`, 0.66) },
    { name: 'ic_launcher_foreground', size: 108, draw: markOn('', 0.6) },
  ].map(({ name, size, draw }) => ({ source: MARK, target: join(RES, `mipmap-${density}`, `${name}.png`), width: size * x, draw }))),
  ...SPLASHES.map(([folder, width, height]) => ({ source: MARK, target: join(RES, folder, 'splash.png'), width, height, draw: markOn(splashGround, 0.3) })),
  // iOS: the 1024 px icon is opaque (the system rounds its corners); the square splash is cut to the screen's shape.
  { source: MARK, target: join(XCASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png'), width: 1024, draw: markOn(`<rect width="100" height="100" fill="${GREEN}"/>`, 0.66) },
  ...['', '-1', '-2'].map((n) => ({ source: MARK, target: join(XCASSETS, `Splash.imageset/splash-2732x2732${n}.png`), width: 2732, height: 2732, draw: markOn(splashGround, 0.18) })),
];

const jobs: Job[] = [
  ...svgs(APP_SOURCES).map((file) => {
    const [group, name] = file.replace(/\.svg$/, '').split('__');
    return { source: join(APP_SOURCES, file), target: join(ROOT, 'app/public/static', group!, `${name}.png`) };
  }),
  ...svgs(SEED_SOURCES).map((file) => ({ source: join(SEED_SOURCES, file), target: join(ROOT, 'server/seed/assets', file.replace(/\.svg$/, '.png')) })),
  { source: join(APP_SOURCES, 'login__head.svg'), target: join(ROOT, 'app/public/favicon.png'), width: 48 },
  ...nativeJobs,
];
const filter = process.argv[2] ?? '';

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage();
await page.setContent('<html><body style="margin:0"></body></html>');
for (const job of jobs.filter((j) => j.target.includes(filter) || j.source.includes(filter))) {
  const source = readFileSync(job.source, 'utf8');
  const svg = job.draw ? job.draw(source) : source;
  const box = /viewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(svg);
  if (!box) throw new Error(`${job.source}: no viewBox`);
  const scale = job.width ? job.width / Number(box[1]) : Number(/data-scale="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? '1');
  const width = Math.round(Number(box[1]) * scale);
  const height = job.height ?? Math.round(Number(box[2]) * scale);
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
