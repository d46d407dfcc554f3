// A small PNG writer for the drawn pictures: pictures of at most 256 colours become palette PNGs without loss;
// others are reduced to a 256-colour palette (median cut; Floyd–Steinberg dithering only when asked, as its
// noise compresses badly), or kept whole as RGB or RGBA when asked; the smallest of a few filter and
// compression choices is kept.
import { constants, crc32, deflateSync } from 'node:zlib';

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, not premultiplied. */
  data: Uint8Array;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, tail]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Scanlines with one filter byte each: `adaptive` picks per row the filter with the smallest sum of magnitudes. */
function filtered(raw: Uint8Array, rowBytes: number, bpp: number, adaptive: boolean): Uint8Array {
  const rows = raw.length / rowBytes;
  const out = new Uint8Array(rows * (rowBytes + 1));
  const candidate = new Uint8Array(rowBytes);
  for (let y = 0; y < rows; y++) {
    const row = raw.subarray(y * rowBytes, (y + 1) * rowBytes);
    const prev = y > 0 ? raw.subarray((y - 1) * rowBytes, y * rowBytes) : null;
    let best = 0;
    let bestRow: Uint8Array = row;
    if (adaptive) {
      let bestScore = Infinity;
      for (let type = 0; type <= 4; type++) {
        let score = 0;
        for (let i = 0; i < rowBytes; i++) {
          const a = i >= bpp ? row[i - bpp]! : 0;
          const b = prev ? prev[i]! : 0;
          const c = prev && i >= bpp ? prev[i - bpp]! : 0;
          const x = row[i]!;
          const v = type === 0 ? x : type === 1 ? x - a : type === 2 ? x - b : type === 3 ? x - ((a + b) >> 1) : x - paeth(a, b, c);
          candidate[i] = v & 0xff;
          score += candidate[i]! < 128 ? candidate[i]! : 256 - candidate[i]!;
        }
        if (score < bestScore) {
          bestScore = score;
          best = type;
          bestRow = Uint8Array.from(candidate);
        }
      }
    }
    out[y * (rowBytes + 1)] = best;
    out.set(bestRow, y * (rowBytes + 1) + 1);
  }
  return out;
}

/** The smallest zlib stream of the scanlines over the filter and strategy choices. */
function smallestIdat(raw: Uint8Array, rowBytes: number, bpp: number): Buffer {
  let best: Buffer | null = null;
  for (const adaptive of [false, true]) {
    const lines = filtered(raw, rowBytes, bpp, adaptive);
    for (const strategy of [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED]) {
      const z = deflateSync(lines, { level: 9, memLevel: 9, strategy });
      if (!best || z.length < best.length) best = z;
    }
  }
  return best!;
}

function png(width: number, height: number, colourType: number, raw: Uint8Array, bpp: number, extra: Buffer[] = []): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', smallestIdat(raw, (raw.length / height) | 0, bpp)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

type Colour = [number, number, number, number];

/** Up to 256 representative colours: median cut over the pixels, weighted by how often a colour occurs. */
function medianCut(counts: Map<number, number>, size: number): Colour[] {
  type Box = { colours: [Colour, number][] };
  const unpack = (k: number): Colour => [(k >>> 24) & 255, (k >>> 16) & 255, (k >>> 8) & 255, k & 255];
  let boxes: Box[] = [{ colours: [...counts].map(([k, n]) => [unpack(k), n]) }];
  const spread = (box: Box) => {
    let best = -1;
    let channel = 0;
    for (let c = 0; c < 4; c++) {
      let lo = 255;
      let hi = 0;
      for (const [col] of box.colours) {
        lo = Math.min(lo, col[c]!);
        hi = Math.max(hi, col[c]!);
      }
      // Weigh the range by the pixels in the box, so busy boxes split first.
      const weight = (hi - lo) * Math.sqrt(box.colours.reduce((n, [, w]) => n + w, 0));
      if (weight > best) {
        best = weight;
        channel = c;
      }
    }
    return { best, channel };
  };
  while (boxes.length < size) {
    let pick = -1;
    let pickSpread = { best: 0, channel: 0 };
    boxes.forEach((box, i) => {
      if (box.colours.length < 2) return;
      const s = spread(box);
      if (s.best > pickSpread.best) {
        pick = i;
        pickSpread = s;
      }
    });
    if (pick < 0) break;
    const box = boxes[pick]!;
    const c = pickSpread.channel;
    box.colours.sort((a, b) => a[0][c]! - b[0][c]!);
    const total = box.colours.reduce((n, [, w]) => n + w, 0);
    let acc = 0;
    let cut = 1;
    for (let i = 0; i < box.colours.length - 1; i++) {
      acc += box.colours[i]![1];
      if (acc >= total / 2) {
        cut = i + 1;
        break;
      }
    }
    boxes = [...boxes.slice(0, pick), { colours: box.colours.slice(0, cut) }, { colours: box.colours.slice(cut) }, ...boxes.slice(pick + 1)];
  }
  return boxes.map((box) => {
    const sum = [0, 0, 0, 0];
    let n = 0;
    for (const [col, w] of box.colours) {
      for (let c = 0; c < 4; c++) sum[c]! += col[c]! * w;
      n += w;
    }
    return sum.map((v) => Math.round(v / n)) as Colour;
  });
}

/** Palette indices for the pixels; colours outside the palette are dithered, alpha is matched without dithering. */
function mapToPalette(px: Pixels, palette: Colour[], dither: boolean): Uint8Array {
  const { width, height, data } = px;
  const out = new Uint8Array(width * height);
  const err = new Float32Array((width + 2) * 2 * 3);
  const cache = new Map<number, number>();
  const nearest = (r: number, g: number, b: number, a: number) => {
    const key = ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
    const hit = cache.get(key);
    if (hit !== undefined) return hit;
    let best = 0;
    let bestD = Infinity;
    for (let i = 0; i < palette.length; i++) {
      const p = palette[i]!;
      // Colour differences matter less where the pixel is nearly transparent.
      const wa = (a + p[3]) / 510;
      const d = ((p[0] - r) ** 2 + (p[1] - g) ** 2 + (p[2] - b) ** 2) * wa + (p[3] - a) ** 2 * 2;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    cache.set(key, best);
    return best;
  };
  for (let y = 0; y < height; y++) {
    const cur = (y & 1) * (width + 2) * 3;
    const next = ((y + 1) & 1) * (width + 2) * 3;
    err.fill(0, next, next + (width + 2) * 3);
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const e = cur + (x + 1) * 3;
      const a = data[o + 3]!;
      const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));
      const r = dither ? clamp(data[o]! + err[e]!) : data[o]!;
      const g = dither ? clamp(data[o + 1]! + err[e + 1]!) : data[o + 1]!;
      const b = dither ? clamp(data[o + 2]! + err[e + 2]!) : data[o + 2]!;
      const i = nearest(r, g, b, a);
      out[y * width + x] = i;
      if (!dither || a === 0) continue;
      const p = palette[i]!;
      const d = [r - p[0], g - p[1], b - p[2]];
      for (let c = 0; c < 3; c++) {
        err[e + 3 + c]! += (d[c]! * 7) / 16;
        err[next + x * 3 + c]! += (d[c]! * 3) / 16;
        err[next + (x + 1) * 3 + c]! += (d[c]! * 5) / 16;
        err[next + (x + 2) * 3 + c]! += (d[c]! * 1) / 16;
      }
    }
  }
  return out;
}

function palettePng(px: Pixels, palette: Colour[], indices: Uint8Array): Buffer {
  // Translucent entries first, so the transparency table stops early.
  const order = palette.map((_c, i) => i).sort((a, b) => (palette[a]![3] === 255 ? 1 : 0) - (palette[b]![3] === 255 ? 1 : 0));
  const newIndex = new Uint8Array(palette.length);
  order.forEach((old, i) => (newIndex[old] = i));
  const sorted = order.map((i) => palette[i]!);
  const plte = Buffer.from(sorted.flatMap((c) => [c[0], c[1], c[2]]));
  const translucent = sorted.filter((c) => c[3] < 255).length;
  const extra = [chunk('PLTE', plte)];
  if (translucent) extra.push(chunk('tRNS', Buffer.from(sorted.slice(0, translucent).map((c) => c[3]))));
  const raw = indices.map((i) => newIndex[i]!);
  return png(px.width, px.height, 3, raw, 1, extra);
}

/** The picture as a small PNG; `lossless` keeps every colour when there are more than 256. */
export function encodePng(px: Pixels, { lossless = false, dither = false, colours = 256 } = {}): Buffer {
  const { width, height, data } = px;
  // Fully transparent pixels have no colour of their own.
  for (let o = 0; o < data.length; o += 4) if (data[o + 3] === 0) data[o] = data[o + 1] = data[o + 2] = 0;
  const counts = new Map<number, number>();
  let opaque = true;
  for (let o = 0; o < data.length; o += 4) {
    const key = ((data[o]! << 24) | (data[o + 1]! << 16) | (data[o + 2]! << 8) | data[o + 3]!) >>> 0;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    if (data[o + 3] !== 255) opaque = false;
  }
  if (counts.size <= 256) {
    const palette = [...counts.keys()].map((k) => [(k >>> 24) & 255, (k >>> 16) & 255, (k >>> 8) & 255, k & 255] as Colour);
    return palettePng(px, palette, mapToPalette(px, palette, false));
  }
  if (lossless) {
    if (!opaque) return png(width, height, 6, data, 4);
    const rgb = new Uint8Array(width * height * 3);
    for (let i = 0, o = 0; o < data.length; o += 4, i += 3) rgb.set(data.subarray(o, o + 3), i);
    return png(width, height, 2, rgb, 3);
  }
  const palette = medianCut(counts, colours);
  return palettePng(px, palette, mapToPalette(px, palette, dither));
}
