import type { CanvasFacility, CanvasPicture } from './types.ts';

/** The 2D drawing calls the poster uses. */
export interface PosterContext {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  drawImage(image: CanvasImageSource, x: number, y: number, width: number, height: number): void;
}

/** What the poster needs of an HTML canvas element. */
export interface PosterSurface {
  width: number;
  height: number;
  getContext(kind: '2d'): PosterContext | null;
  toBlob(callback: (blob: Blob | null) => void, type?: string): void;
}

const surfaces = new Map<string, PosterSurface>();
const waiting = new Map<string, ((surface: PosterSurface) => void)[]>();

/** A view hands its `<canvas>` over under the id the screen draws on. */
export function registerCanvas(id: string, surface: PosterSurface): void {
  surfaces.set(id, surface);
  for (const wake of waiting.get(id) ?? []) wake(surface);
  waiting.delete(id);
}

/** Forgets the canvas when its view goes, unless another one took the id since. */
export function unregisterCanvas(id: string, surface: PosterSurface): void {
  if (surfaces.get(id) === surface) surfaces.delete(id);
}

/** Loads a picture so that the canvas stays exportable: cross-origin pictures must come with CORS. */
function loadImage(src: string): Promise<CanvasImageSource> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.decoding = 'async';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`picture not loaded: ${src}`));
    image.src = src;
  });
}

export interface PosterCanvasOptions {
  loadImage?(src: string): Promise<CanvasImageSource>;
  /** Device pixels per CSS pixel, for a sharp poster. */
  pixelRatio?(): number;
  toUrl?(blob: Blob): string;
  revokeUrl?(url: string): void;
  /** How long a draw waits for its canvas to be registered. */
  waitMs?: number;
}

/** The poster canvas on HTML canvas elements registered by id. */
export function createPosterCanvas(options: PosterCanvasOptions = {}): Pick<CanvasFacility, 'draw' | 'exportImage'> {
  const load = options.loadImage ?? loadImage;
  const ratio = options.pixelRatio ?? (() => window.devicePixelRatio || 1);
  const toUrl = options.toUrl ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revoke = options.revokeUrl ?? ((url: string) => URL.revokeObjectURL(url));
  const waitMs = options.waitMs ?? 5000;
  /** The last draw of each canvas; draws commit in the order asked and exports wait for them. */
  const drawing = new Map<string, Promise<unknown>>();
  const exported = new Map<string, string>();

  function surfaceOf(id: string): Promise<PosterSurface> {
    const known = surfaces.get(id);
    if (known) return Promise.resolve(known);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.set(id, (waiting.get(id) ?? []).filter((w) => w !== wake));
        reject(new Error(`no canvas ${id}`));
      }, waitMs);
      const wake = (surface: PosterSurface) => {
        clearTimeout(timer);
        resolve(surface);
      };
      waiting.set(id, [...(waiting.get(id) ?? []), wake]);
    });
  }

  async function commit(id: string, width: number, height: number, pictures: readonly CanvasPicture[], before: Promise<unknown>) {
    // Every picture is loaded before anything is drawn, so the canvas changes in one step.
    const loaded = await Promise.allSettled(pictures.map((p) => load(p.src)));
    const surface = await surfaceOf(id);
    await before;
    const scale = ratio();
    surface.width = Math.round(width * scale);
    surface.height = Math.round(height * scale);
    const g = surface.getContext('2d');
    if (!g) throw new Error('no 2d context');
    g.setTransform(scale, 0, 0, scale, 0, 0);
    g.clearRect(0, 0, width, height);
    const missing: string[] = [];
    pictures.forEach((picture, i) => {
      const result = loaded[i]!;
      if (result.status === 'fulfilled') g.drawImage(result.value, picture.x, picture.y, picture.width, picture.height);
      else missing.push(picture.src);
    });
    // A picture that cannot be fetched is left out; the rest of the poster still shows.
    if (missing.length) throw new Error(`pictures left out: ${missing.join(', ')}`);
  }

  return {
    draw(canvasId, width, height, pictures) {
      const before = drawing.get(canvasId) ?? Promise.resolve();
      const job = commit(canvasId, width, height, pictures, before);
      drawing.set(
        canvasId,
        job.catch(() => undefined),
      );
      return job;
    },
    async exportImage(canvasId) {
      const surface = surfaces.get(canvasId);
      if (!surface) throw new Error(`no canvas ${canvasId}`);
      await drawing.get(canvasId);
      const blob = await new Promise<Blob>((resolve, reject) => {
        surface.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas export failed'))), 'image/png');
      });
      const previous = exported.get(canvasId);
      if (previous) revoke(previous);
      const url = toUrl(blob);
      exported.set(canvasId, url);
      return url;
    },
  };
}

export const posterCanvas = createPosterCanvas();
