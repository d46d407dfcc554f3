/*
 * Drives the poster canvas with fake surfaces and picture loads that the tests release by hand, so
 * that the order of loading, drawing and exporting can be seen. A draw loads its pictures, waits
 * for its surface and for the draw before it, and only then touches the surface; an export waits
 * for the last draw asked for. The surface's log shows what was committed. Surfaces are registered
 * in a map shared by the whole module, so each test works under an id of its own.
 */
import { describe, expect, it } from 'vitest';
import { createPosterCanvas, registerCanvas, unregisterCanvas, type PosterContext, type PosterSurface } from './canvas.ts';

/** A canvas that records its drawing calls; `width` and `height` reset the log, as a real canvas clears. */
function fakeSurface(exportAs: Blob | null = new Blob(['png'])) {
  const log: unknown[][] = [];
  // An HTML canvas starts at 300 by 150, so a size the draw failed to set would show.
  let width = 300;
  let height = 150;
  const g: PosterContext = {
    setTransform: (...args) => void log.push(['setTransform', ...args]),
    clearRect: (...args) => void log.push(['clearRect', ...args]),
    // Logs the picture's src instead of the image object, so expectations can name pictures; the
    // loaders here resolve with objects that carry it.
    drawImage: (image, ...args) => void log.push(['drawImage', (image as unknown as { src: string }).src, ...args]),
  };
  const surface: PosterSurface & { log: unknown[][] } = {
    log,
    get width() {
      return width;
    },
    set width(v) {
      width = v;
      // Emptied in place because surface.log is this same array; a new array would leave the tests
      // holding the old one. A commit sets the width before it draws, so only the last commit's
      // calls remain.
      log.length = 0;
    },
    get height() {
      return height;
    },
    set height(v) {
      height = v;
    },
    getContext: () => g,
    toBlob: (callback, type) => {
      log.push(['toBlob', type]);
      // Null is how toBlob reports a failed export, which fakeSurface(null) imitates.
      callback(exportAs);
    },
  };
  return surface;
}

/** Pictures that load when the test says so. */
function loader() {
  // Keyed by src, so each picture waiting at the same time needs a different src to stay
  // reachable.
  const waiting = new Map<string, { resolve(): void; reject(): void }>();
  return {
    waiting,
    load: (src: string) =>
      new Promise<CanvasImageSource>((resolve, reject) => {
        waiting.set(src, { resolve: () => resolve({ src } as unknown as CanvasImageSource), reject: () => reject(new Error(src)) });
      }),
  };
}

/**
 * Twenty microtask turns let the promise chains run as far as they can, which gives "nothing drawn
 * yet" a meaning. No timer fires meanwhile, so a draw waiting for its canvas does not time out
 * here.
 */
const tick = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

const POSTER = [
  { src: 'bg.png', x: 0, y: 0, width: 375, height: 667 },
  { src: 'qr.png', x: 117, y: 322.5, width: 145, height: 145 },
];

/**
 * A reused id would find the surface an earlier test left registered.
 */
let ids = 0;
const freshId = () => `poster-${(ids += 1)}`;

describe('poster canvas', () => {
  it('loads every picture first, then draws them all in order at device resolution', async () => {
    const id = freshId();
    const surface = fakeSurface();
    registerCanvas(id, surface);
    const pictures = loader();
    const canvas = createPosterCanvas({ loadImage: pictures.load, pixelRatio: () => 2 });
    const done = canvas.draw(id, 375, 667, POSTER);
    // The second picture arrives first; the log must stay empty until the background is there too.
    pictures.waiting.get('qr.png')!.resolve();
    await tick();
    expect(surface.log).toEqual([]);
    pictures.waiting.get('bg.png')!.resolve();
    await done;
    // 375 × 2 = 750 and 667 × 2 = 1334. The logged coordinates stay in CSS pixels because the
    // transform carries the factor of 2.
    expect([surface.width, surface.height]).toEqual([750, 1334]);
    expect(surface.log).toEqual([
      ['setTransform', 2, 0, 0, 2, 0, 0],
      ['clearRect', 0, 0, 375, 667],
      ['drawImage', 'bg.png', 0, 0, 375, 667],
      ['drawImage', 'qr.png', 117, 322.5, 145, 145],
    ]);
  });

  it('leaves out a picture that cannot be loaded, draws the rest and reports it', async () => {
    const id = freshId();
    const surface = fakeSurface();
    registerCanvas(id, surface);
    const pictures = loader();
    const done = createPosterCanvas({ loadImage: pictures.load, pixelRatio: () => 1 }).draw(id, 375, 667, POSTER);
    pictures.waiting.get('bg.png')!.resolve();
    pictures.waiting.get('qr.png')!.reject();
    // The rejection comes after the remaining pictures are drawn, so the log is complete once it
    // has been awaited.
    await expect(done).rejects.toThrow('pictures left out: qr.png');
    expect(surface.log.filter((c) => c[0] === 'drawImage')).toEqual([['drawImage', 'bg.png', 0, 0, 375, 667]]);
  });

  it('waits for the canvas to be registered, and gives up after a while', async () => {
    const id = freshId();
    const canvas = createPosterCanvas({ loadImage: async (src) => ({ src }) as unknown as CanvasImageSource, pixelRatio: () => 1, waitMs: 50 });
    // The picture loads at once, then the draw parks in the waiting list until registerCanvas
    // wakes it.
    const later = canvas.draw(id, 10, 10, [{ src: 'a', x: 0, y: 0, width: 10, height: 10 }]);
    await tick();
    const surface = fakeSurface();
    registerCanvas(id, surface);
    await later;
    expect(surface.log.at(-1)).toEqual(['drawImage', 'a', 0, 0, 10, 10]);
    // Nobody registers this id, so the 50 ms timer rejects the draw; the default wait would be
    // 5000 ms.
    await expect(canvas.draw(freshId(), 10, 10, [])).rejects.toThrow(/no canvas/);
  });

  it('commits draws in the order asked, even when a later one loads first', async () => {
    const id = freshId();
    const surface = fakeSurface();
    registerCanvas(id, surface);
    const pictures = new Map<string, () => void>();
    const canvas = createPosterCanvas({
      loadImage: (src) => new Promise((resolve) => pictures.set(src, () => resolve({ src } as unknown as CanvasImageSource))),
      pixelRatio: () => 1,
    });
    const first = canvas.draw(id, 10, 10, [{ src: 'old', x: 0, y: 0, width: 10, height: 10 }]);
    const second = canvas.draw(id, 10, 10, [{ src: 'new', x: 0, y: 0, width: 10, height: 10 }]);
    // The second draw has its picture first but still awaits the first draw before touching the
    // surface.
    pictures.get('new')!();
    await tick();
    pictures.get('old')!();
    await Promise.all([first, second]);
    // Only 'new' is left because the second commit set the width and so emptied the log of 'old'.
    // Committed the other way round, 'old' would remain.
    expect(surface.log.filter((c) => c[0] === 'drawImage')).toEqual([['drawImage', 'new', 0, 0, 10, 10]]);
  });

  it('exports after the pending draw as a PNG picture, releasing the previous export', async () => {
    const id = freshId();
    const surface = fakeSurface();
    registerCanvas(id, surface);
    const urls: string[] = [];
    const revoked: string[] = [];
    // Replaced as soon as draw asks for its picture, which happens synchronously within the call.
    let release = () => {};
    const canvas = createPosterCanvas({
      loadImage: (src) => new Promise((resolve) => (release = () => resolve({ src } as unknown as CanvasImageSource))),
      pixelRatio: () => 1,
      toUrl: () => {
        urls.push(`blob:${urls.length + 1}`);
        return urls.at(-1)!;
      },
      revokeUrl: (url) => void revoked.push(url),
    });
    void canvas.draw(id, 10, 10, [{ src: 'a', x: 0, y: 0, width: 10, height: 10 }]);
    const exported = canvas.exportImage(id);
    await tick();
    // The export was asked for while the picture was still loading, so no URL may exist yet.
    expect(urls).toEqual([]);
    release();
    expect(await exported).toBe('blob:1');
    expect(surface.log.slice(-2)).toEqual([['drawImage', 'a', 0, 0, 10, 10], ['toBlob', 'image/png']]);
    // Nothing was drawn in between, yet a second export makes a fresh URL and revokes the first,
    // leaving one live URL for the canvas.
    expect(await canvas.exportImage(id)).toBe('blob:2');
    expect(revoked).toEqual(['blob:1']);
  });

  it('an export fails without a canvas or without a picture, and an unregistered canvas is gone', async () => {
    const canvas = createPosterCanvas({ pixelRatio: () => 1 });
    const id = freshId();
    const empty = fakeSurface(null);
    registerCanvas(id, empty);
    await expect(canvas.exportImage(id)).rejects.toThrow('canvas export failed');
    // A different surface under the same id must not remove the registered one, so the error is
    // still the failed export.
    unregisterCanvas(id, fakeSurface());
    await expect(canvas.exportImage(id)).rejects.toThrow('canvas export failed');
    // With the registered surface itself the entry goes, and the export now fails at the lookup
    // instead of waiting for a canvas.
    unregisterCanvas(id, empty);
    await expect(canvas.exportImage(id)).rejects.toThrow(`no canvas ${id}`);
  });
});
