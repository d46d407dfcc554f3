import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { Device } from '@capacitor/device';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { sha1Hex } from '@lanyi/protocol';
import type { HttpResponse, OverlayFacility, Platform, PlatformName } from './types.ts';
import { clipboard } from './clipboard.ts';
import { images } from './images.ts';
import { payment } from './payment.ts';
import { signIn } from './signin.ts';
import { posterCanvas } from './canvas.ts';
import { share } from './share.ts';

export const VERSION_CODE = 1;
export const VERSION_NAME = '1.0.0';

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error(`timed out after ${timeoutMs} ms`)), timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: abort.signal });
    return { status: res.status, body: await res.text() };
  } finally {
    clearTimeout(timer);
  }
}

/** The platform on Capacitor's plugins; their web fallbacks serve the browser. Storage and the device id are read before it is handed out. */
export async function createCapacitorPlatform(ui: OverlayFacility): Promise<Platform> {
  const name = Capacitor.getPlatform() as PlatformName;
  const cache = new Map<string, string>();
  const { keys } = await Preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value !== null) cache.set(key, value);
    }),
  );
  // In a browser this id lives outside the app's key-value store, so clearing it keeps the device.
  const { identifier } = await Device.getId();

  const persist = (task: Promise<unknown>) => task.catch((error: unknown) => console.warn('storage write failed', error));

  return {
    http: {
      postForm: (url, body, headers, timeoutMs) => send(url, { method: 'POST', body, headers }, timeoutMs),
      get: (url, timeoutMs) => send(url, { method: 'GET' }, timeoutMs),
      upload(url, file, parts, headers, timeoutMs) {
        const form = new FormData();
        form.append('file', file.blob, file.name);
        for (const [k, v] of parts) form.append(k, v);
        return send(url, { method: 'POST', body: form, headers }, timeoutMs);
      },
    },
    storage: {
      get: (key) => cache.get(key) ?? null,
      set(key, value) {
        cache.set(key, value);
        void persist(Preferences.set({ key, value }));
      },
      remove(key) {
        cache.delete(key);
        void persist(Preferences.remove({ key }));
      },
      clear() {
        cache.clear();
        void persist(Preferences.clear());
      },
    },
    sha1Hex,
    now: () => new Date(),
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h as number),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (h) => window.clearInterval(h as number),
    },
    device: {
      platform: () => name,
      uuid: () => identifier,
      info: () => Device.getId().then(({ identifier: uuid }) => ({ uuid })),
    },
    runtime: {
      async versionInfo() {
        if (!Capacitor.isNativePlatform()) return { versionCode: VERSION_CODE, versionName: VERSION_NAME };
        const info = await App.getInfo();
        return { versionCode: Number.parseInt(info.build, 10) || VERSION_CODE, versionName: info.version };
      },
      openExternal(url) {
        if (Capacitor.isNativePlatform()) void Browser.open({ url });
        else window.open(url, '_blank', 'noopener');
      },
    },
    ui,
    images,
    payment,
    signIn,
    clipboard,
    share,
    canvas: {
      draw: posterCanvas.draw,
      exportImage: posterCanvas.exportImage,
      screenWidth: () => Math.min(window.innerWidth, 750),
    },
    preview: { previewImages: (urls, current) => void window.open(current ?? urls[0], '_blank', 'noopener') },
    log: (...parts) => console.log('[岚驿]', ...parts),
  };
}
