import { sha1Hex } from '@lanyi/protocol';
import { versionCode as VERSION_CODE, versionName as VERSION_NAME } from '../../native.json';
import { BROWSER_STORAGE_PREFIX } from './webStorage.ts';
import type {
  CanvasFacility,
  ClipboardFacility,
  DeviceFacility,
  HttpResponse,
  ImageChooserFacility,
  LocationFacility,
  MapFacility,
  OverlayFacility,
  PaymentFacility,
  Platform,
  PlatformName,
  PlacePickerFacility,
  PreviewFacility,
  ShareFacility,
  SignInFacility,
  StorageFacility,
} from './types.ts';


interface Shell {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name: string } | null;
}

/** The platform as Capacitor names it, told without loading Capacitor: its native shells announce themselves on the window. */
export function platformName(win: Shell = globalThis as Shell): PlatformName {
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name as PlatformName;
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export const isNativePlatform = (): boolean => platformName() !== 'web';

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

/**
 * A facility whose module is loaded on its first call, so the start downloads none of it.
 * A failed load is tried again on the next call.
 */
export function onFirstUse<F extends object>(load: () => Promise<F>, methods: readonly (keyof F & string)[]): F {
  let loading: Promise<F> | undefined;
  const facility: Record<string, unknown> = {};
  for (const method of methods) {
    facility[method] = (...args: unknown[]) => {
      loading ??= load().catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
      return loading.then((f) => (f[method] as (...a: unknown[]) => unknown)(...args));
    };
  }
  return facility as F;
}

// In a browser, storage and the device id live where Capacitor's web plugins keep them, so earlier logins and
// the device stay: the keys under "CapacitorStorage.", the device id under "_capuid", outside that prefix, so
// clearing the storage keeps the device. They are read straight from localStorage, with nothing to download.
const PREFIX = BROWSER_STORAGE_PREFIX;
const DEVICE_KEY = '_capuid';

/** A version 4 UUID; `crypto.randomUUID` is missing on pages served over plain HTTP to other hosts. */
export function uuid4(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (n) => n.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Storage on the page's localStorage; a store that refuses writes (a private window) keeps the values in memory. */
export function browserStorage(local: Storage = window.localStorage): StorageFacility {
  const cache = new Map<string, string>();
  for (let i = 0; i < local.length; i++) {
    const key = local.key(i);
    const value = key?.startsWith(PREFIX) ? local.getItem(key) : null;
    if (key && value !== null) cache.set(key.slice(PREFIX.length), value);
  }
  const write = (task: () => void) => {
    try {
      task();
    } catch (error) {
      console.warn('storage write failed', error);
    }
  };
  return {
    get: (key) => cache.get(key) ?? null,
    set(key, value) {
      cache.set(key, value);
      write(() => local.setItem(PREFIX + key, value));
    },
    remove(key) {
      cache.delete(key);
      write(() => local.removeItem(PREFIX + key));
    },
    clear() {
      cache.clear();
      write(() => {
        const keys = Array.from({ length: local.length }, (_v, i) => local.key(i)).filter((k): k is string => !!k?.startsWith(PREFIX));
        for (const key of keys) local.removeItem(key);
      });
    },
  };
}

/** The browser's device id: made once, then kept across logouts. */
export function browserDeviceId(local: Storage = window.localStorage): string {
  let id: string | null = null;
  try {
    id = local.getItem(DEVICE_KEY);
    if (!id) {
      id = uuid4();
      local.setItem(DEVICE_KEY, id);
    }
  } catch (error) {
    console.warn('device id not stored', error);
  }
  return id ?? uuid4();
}

/**
 * The platform on Capacitor's plugins in the app, and on the browser's own storage on the web. `signedIn`
 * reads the account logged in from the platform's storage (the browser's sign-in stand-in signs in as it).
 */
export async function createCapacitorPlatform(ui: OverlayFacility, signedIn: (storage: StorageFacility) => string): Promise<Platform> {
  const name = platformName();
  const native = name !== 'web';
  let storage: StorageFacility;
  let device: DeviceFacility;
  if (native) {
    const { nativeStorage, nativeDevice } = await import('./native.ts');
    [storage, device] = await Promise.all([nativeStorage(), nativeDevice(name)]);
  } else {
    storage = browserStorage();
    const identifier = browserDeviceId();
    device = { platform: () => name, uuid: () => identifier, info: () => Promise.resolve({ uuid: identifier }) };
  }

  let loadedPreview: PreviewFacility | null = null;
  const poster = onFirstUse<Pick<CanvasFacility, 'draw' | 'exportImage'>>(() => import('./canvas.ts').then((m) => m.posterCanvas), ['draw', 'exportImage']);

  const maps = () => import('./map/index.ts');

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
    storage,
    sha1Hex,
    now: () => new Date(),
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h as number),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (h) => window.clearInterval(h as number),
    },
    device,
    runtime: {
      async versionInfo() {
        if (!native) return { versionCode: VERSION_CODE, versionName: VERSION_NAME };
        const { App } = await import('@capacitor/app');
        const info = await App.getInfo();
        return { versionCode: Number.parseInt(info.build, 10) || VERSION_CODE, versionName: info.version };
      },
      openExternal(url) {
        if (native) void import('@capacitor/browser').then(({ Browser }) => Browser.open({ url }));
        else window.open(url, '_blank', 'noopener');
      },
    },
    ui,
    // The optional parts load when first used.
    images: onFirstUse<ImageChooserFacility>(() => import('./images.ts').then((m) => m.images), ['chooseImage']),
    payment: onFirstUse<PaymentFacility>(() => import('./payment.ts').then((m) => m.payment), ['pay']),
    signIn: onFirstUse<SignInFacility>(() => import('./signin.ts').then((m) => m.createSignIn(() => signedIn(storage))), ['providers', 'login']),
    clipboard: onFirstUse<ClipboardFacility>(() => import('./clipboard.ts').then((m) => m.clipboard), ['write']),
    share: onFirstUse<ShareFacility>(() => import('./share.ts').then((m) => m.share), ['providers', 'shareImage']),
    canvas: { ...poster, screenWidth: () => Math.min(window.innerWidth, 750) },
    preview: {
      previewImages: (urls, current) =>
        void import('./preview.ts').then(
          ({ preview }) => {
            loadedPreview = preview;
            preview.previewImages(urls, current);
          },
          (error: unknown) => console.warn('image preview failed to load', error),
        ),
      // Nothing shows before the first preview has loaded.
      dismiss: () => loadedPreview?.dismiss() ?? false,
    },
    location: onFirstUse<LocationFacility>(() => maps().then((m) => m.location), ['current']),
    places: onFirstUse<PlacePickerFacility>(() => maps().then((m) => m.places), ['choose', 'cancel']),
    map: onFirstUse<MapFacility>(() => maps().then((m) => m.map), ['show']),
    log: (...parts) => console.log('[岚驿]', ...parts),
  };
}
