/*
 * Builds an in-memory platform for tests, in which a screen's calls are recorded and the test
 * decides how many of them end. A deferred facility call becomes an entry in `pending`, an HTTP
 * request one in `http.calls` and a modal one in `modals`; the promise the screen holds settles
 * when the test uses that entry. Storage, version information and map views answer at once.
 * Methods read shared state through the returned object, so a test can inspect it or change it
 * between steps.
 */
import { sha1Hex } from '@lanyi/protocol';
import type { HttpResponse, MapScene, ModalOptions, Platform, PlatformName } from './types.ts';

/**
 * Kept as one list so that a test can check the order between kinds, such as loading hidden before
 * a toast appears.
 */
export type UiEvent =
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'toast'; text: string; durationMs: number | undefined }
  | { kind: 'modal'; options: ModalOptions };

export interface PendingModal {
  options: ModalOptions;
  /**
   * Takes the modal off the open list and resolves the screen's promise with the choice.
   */
  answer(confirmed: boolean): void;
}

/**
 * Which optional fields are set depends on the method: POST has body and headers, UPLOAD has parts
 * and headers, GET has none of them.
 */
export interface HttpCall {
  method: 'POST' | 'GET' | 'UPLOAD';
  url: string;
  body?: string;
  headers?: Record<string, string>;
  parts?: readonly (readonly [string, string])[];
  timeoutMs: number;
  /**
   * This and fail settle the same promise, so only the first of them to be called has an effect.
   */
  respond(response: HttpResponse): void;
  fail(error: unknown): void;
}

/** A facility call the test settles. */
export interface PendingCall {
  /**
   * Facility and method joined by a dot, as in "share.shareImage"; awaiting and callsOf match it
   * exactly.
   */
  name: string;
  args: unknown[];
  settled: boolean;
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/** A map view a screen showed: every scene it drew, in order. */
export interface FakeMap {
  element: HTMLElement;
  scenes: MapScene[];
  removed: boolean;
}

export interface FakePlatform extends Platform {
  /** Facility calls (payment, sign-in, share, canvas, clipboard, image chooser, location, place picker), in order. */
  pending: PendingCall[];
  /** The last unsettled call named `name` (for example "payment.pay"). */
  awaiting(name: string): PendingCall;
  /** Every call named `name`. */
  callsOf(name: string): PendingCall[];
  previews: { urls: readonly string[]; current?: string }[];
  /** The map views shown, in order. */
  maps: FakeMap[];
  /** Every overlay call, in order. */
  events: UiEvent[];
  /**
   * Holds the unanswered modals only; those already answered can still be found in events.
   */
  modals: PendingModal[];
  loading: boolean;
  toasts(): string[];
  logs: unknown[][];
  http: Platform['http'] & { calls: HttpCall[] };
  opened: string[];
  /**
   * The very map behind the storage facility, so a test can read or plant values without going
   * through the screen.
   */
  store: Map<string, string>;
  /** Settles the device-information request of the last `info()` call. */
  deviceInfo: { resolve(uuid: string): void; reject(error: unknown): void } | null;
  /**
   * Replace `now` to move the time; the platform's now() reads it on every call.
   */
  clock: { now: Date };
}

/**
 * Left out, these give an iOS device with a fixed id, empty storage, version code 1 and a screen
 * 375 wide.
 */
export interface FakeOptions {
  platform?: PlatformName;
  uuid?: string;
  storage?: Record<string, string>;
  now?: Date;
  versionCode?: number;
  screenWidth?: number;
}

/** A platform that records every call and lets the test answer. Timers are the global ones (use fake timers). */
export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const store = new Map(Object.entries(options.storage ?? {}));
  const calls: HttpCall[] = [];
  // Records the request before anything answers it, and adds the two functions that settle the
  // promise.
  const http = (method: HttpCall['method'], fields: Omit<HttpCall, 'method' | 'respond' | 'fail'>) =>
    new Promise<HttpResponse>((resolve, reject) => {
      calls.push({ method, ...fields, respond: resolve, fail: reject });
    });

  const pending: PendingCall[] = [];
  // Records a call and leaves its promise open. `settled` is set at the moment the test answers,
  // before the screen's continuation runs, so awaiting skips the call from then on.
  const deferred = <T>(name: string, ...args: unknown[]) =>
    new Promise<T>((resolve, reject) => {
      const call: PendingCall = {
        name,
        args,
        settled: false,
        resolve: (value) => {
          call.settled = true;
          resolve(value as T);
        },
        reject: (error) => {
          call.settled = true;
          reject(error);
        },
      };
      pending.push(call);
    });

  const fake: FakePlatform = {
    pending,
    awaiting(name) {
      // The newest open call wins: with two payments open this returns the second, and once that
      // is settled, the first.
      const found = pending.filter((c) => c.name === name && !c.settled).at(-1);
      // Lists the calls made so far, settled ones included, which tells a call never made from one
      // already answered.
      if (!found) throw new Error(`no pending ${name}; calls: ${pending.map((c) => c.name).join(', ') || 'none'}`);
      return found;
    },
    callsOf: (name) => pending.filter((c) => c.name === name),
    previews: [],
    images: { chooseImage: () => deferred('images.chooseImage') },
    payment: { pay: (provider, orderInfo) => deferred('payment.pay', provider, orderInfo) },
    signIn: {
      providers: () => deferred('signIn.providers'),
      login: (provider) => deferred('signIn.login', provider),
    },
    clipboard: { write: (text) => deferred('clipboard.write', text) },
    share: {
      providers: () => deferred('share.providers'),
      shareImage: (provider, scene, imagePath) => deferred('share.shareImage', provider, scene, imagePath),
    },
    canvas: {
      draw: (canvasId, width, height, pictures) => deferred('canvas.draw', canvasId, width, height, pictures),
      exportImage: (canvasId) => deferred('canvas.exportImage', canvasId),
      screenWidth: () => options.screenWidth ?? 375,
    },
    preview: { previewImages: (urls, current) => void fake.previews.push({ urls, current }), dismiss: () => false },
    location: { current: () => deferred('location.current') },
    places: {
      choose: () => deferred('places.choose'),
      cancel() {
        // Rejects every place choice still open. Entries stay in the list after settling, so
        // looping over it while rejecting skips none.
        for (const call of pending) if (call.name === 'places.choose' && !call.settled) call.reject(new Error('cancelled'));
        return Promise.resolve();
      },
    },
    maps: [],
    map: {
      show(element) {
        const shown: FakeMap = { element, scenes: [], removed: false };
        fake.maps.push(shown);
        // Resolves without the test's help, unlike the deferred facilities; drawing and removal
        // are then noted on the FakeMap.
        return Promise.resolve({
          // Stores a copy, so a scene the screen changes later does not alter those already
          // recorded. The JSON round trip drops properties that are undefined.
          draw: (scene) => void shown.scenes.push(JSON.parse(JSON.stringify(scene)) as MapScene),
          remove: () => void (shown.removed = true),
        });
      },
    },
    events: [],
    modals: [],
    loading: false,
    logs: [],
    opened: [],
    store,
    deviceInfo: null,
    clock: { now: options.now ?? new Date(2026, 11, 22, 10, 30, 0) },
    // Worked out from events on each call, so it covers every toast so far, in order.
    toasts: () => fake.events.flatMap((e) => (e.kind === 'toast' ? [e.text] : [])),
    http: {
      calls,
      postForm: (url, body, headers, timeoutMs) => http('POST', { url, body, headers, timeoutMs }),
      get: (url, timeoutMs) => http('GET', { url, timeoutMs }),
      // The file itself is not recorded; a test sees the URL, parts, headers and timeout.
      upload: (url, _file, parts, headers, timeoutMs) => http('UPLOAD', { url, parts, headers, timeoutMs }),
    },
    storage: {
      // Only an absent key becomes null; a stored empty string comes back as it is.
      get: (key) => store.get(key) ?? null,
      set: (key, value) => void store.set(key, value),
      remove: (key) => void store.delete(key),
      clear: () => store.clear(),
    },
    sha1Hex,
    now: () => fake.clock.now,
    timers: {
      // The global is looked up when called, so fake timers installed after the platform was
      // created still take effect.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    device: {
      platform: () => options.platform ?? 'ios',
      uuid: () => options.uuid ?? 'FAKE-UUID-0001',
      info: () =>
        new Promise<{ uuid: string }>((resolve, reject) => {
          // A second request replaces the first one's handles, so a test that needs both must keep
          // the earlier pair.
          fake.deviceInfo = { resolve: (uuid) => resolve({ uuid }), reject };
        }),
    },
    runtime: {
      versionInfo: () => Promise.resolve({ versionCode: options.versionCode ?? 1, versionName: '1.0.0' }),
      openExternal: (url) => void fake.opened.push(url),
    },
    ui: {
      showLoading(title) {
        // A flag, not a count: a single hideLoading ends any number of showLoading calls.
        fake.loading = true;
        fake.events.push({ kind: 'loading', title });
      },
      hideLoading() {
        fake.loading = false;
        fake.events.push({ kind: 'hideLoading' });
      },
      isLoading: () => fake.loading,
      toast(text, durationMs) {
        fake.events.push({ kind: 'toast', text, durationMs });
      },
      modal(modalOptions) {
        fake.events.push({ kind: 'modal', options: modalOptions });
        return new Promise<boolean>((resolve) => {
          // Local to this modal and distinct from the outer list of facility calls, so modals
          // never turn up in awaiting or callsOf.
          const pending: PendingModal = {
            options: modalOptions,
            answer(confirmed) {
              // Looked up by identity, so modals open together can be answered in any order.
              fake.modals.splice(fake.modals.indexOf(pending), 1);
              resolve(confirmed);
            },
          };
          fake.modals.push(pending);
        });
      },
    },
    log: (...parts) => void fake.logs.push(parts),
  };
  return fake;
}
