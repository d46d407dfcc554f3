import type { PayloadOf, UploadPath } from '@lanyi/protocol';
import type { Demand, ReplyHandler } from './requests.ts';
import type { ModalOptions, PickedImage, Platform, StorageFacility } from '../platform/types.ts';
import { COLORS, type Query, type Route, type TabRoute } from './pages.ts';
import { sessionOf, type Session } from './session.ts';

export type QueryValues = Record<string, string | number>;

/**
 * The navigation words every screen uses; routes are the page table's. `R` is the routes a holder may go to:
 * a screen's context offers only the routes its model declares (see `defineScreen`). The words are
 * properties, so a context that offers more routes passes where fewer are asked for, never the other way.
 */
export interface ScreenNav<R extends Route = Route> {
  open: (route: R, query?: QueryValues) => void;
  switchTab: (route: Extract<R, TabRoute>) => void;
  relaunch: (route: R, query?: QueryValues) => void;
  back: () => void;
}

/** A modal dialog as screens ask for it: titled "提示" with the confirm colour "#31B985" unless told. */
export type DialogOptions = Omit<ModalOptions, 'title' | 'confirmColor'> & Partial<Pick<ModalOptions, 'title' | 'confirmColor'>>;

/** The app's dialog defaults, in one place. */
export function dialog(options: DialogOptions): ModalOptions {
  return { title: '提示', confirmColor: COLORS.confirm, ...options };
}

export interface ScreenUi {
  /** The app's one loading indicator; it blocks input while it shows. */
  showLoading(title?: string): void;
  hideLoading(): void;
  /** Text only, 2000 ms unless told; an empty text shows nothing. */
  toast(text: string, durationMs?: number): void;
  /** The answer reaches `answer` unless the screen was closed first. */
  modal(options: DialogOptions, answer?: (confirmed: boolean) => void): void;
  setTitle(text: string): void;
  stopPullDownRefresh(): void;
}

export interface ScreenStorage extends StorageFacility {
  getJSON<T = unknown>(key: string): T | null;
  setJSON(key: string, value: unknown): void;
}

/** Timers that belong to the screen: they end when it closes. */
export interface ScreenTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * Everything a screen model may touch. `R` is the routes it may open: a helper that opens none takes a plain
 * `ScreenContext` (any screen's passes), one that opens a route asks for a context offering it.
 */
export interface ScreenContext<R extends Route = never> {
  readonly platform: Platform;
  demand: Demand['demand'];
  upload<P extends UploadPath>(path: P, file: PickedImage, handler: ReplyHandler<PayloadOf<P>>, lost?: () => void): void;
  prefix(): string;
  storage: ScreenStorage;
  session: Session;
  /** Shorthand for `session.userId()`: the logged-in user's id, or the empty text. */
  userId(): number | string;
  nav: ScreenNav<R>;
  ui: ScreenUi;
  timers: ScreenTimers;
  /** Runs `ok` or `fail` with the outcome of a platform call, unless the screen was closed first. */
  wait<T>(promise: Promise<T>, ok: (value: T) => void, fail?: (error: unknown) => void): void;
  now(): Date;
  log(...parts: unknown[]): void;
  readonly closed: boolean;
}

export interface ScreenHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onNavigationBarButtonTap?(text: string): void;
  onUnload?(): void;
}

export interface ScreenModel extends ScreenHooks {
  state: object;
}

/** A screen's model maker, as the shell calls it with a full context, and the routes the model opens. */
export type ScreenFactory<M extends ScreenModel = ScreenModel> = ((ctx: ScreenContext<Route>) => M) & {
  /** Every route the model and its helpers can go to (open, switch tab, relaunch); fetched ahead once it shows. */
  readonly opens: readonly Route[];
};

/**
 * A screen model with the routes it opens: its context can go nowhere else, so the list the build fetches
 * ahead cannot miss a route the screen opens, through its helpers too.
 */
export function defineScreen<const O extends readonly Route[], M extends ScreenModel>(opens: O, factory: (ctx: ScreenContext<O[number]>) => M): ScreenFactory<M>;
/** A screen of a test: it may go anywhere, and declares nothing. */
export function defineScreen<M extends ScreenModel>(factory: (ctx: ScreenContext<Route>) => M): ScreenFactory<M>;
export function defineScreen<M extends ScreenModel>(
  opens: readonly Route[] | ((ctx: ScreenContext<Route>) => M),
  factory?: (ctx: ScreenContext<Route>) => M,
): ScreenFactory<M> {
  if (typeof opens === 'function') return Object.assign((ctx: ScreenContext<Route>) => opens(ctx), { opens: ANYWHERE });
  return Object.assign((ctx: ScreenContext<Route>) => factory!(ctx), { opens });
}

/** The declared routes of a screen that does not declare them: test screens only. */
export const ANYWHERE: readonly Route[] = [];

export interface ContextEnv {
  platform: Platform;
  demand: Demand;
  nav: ScreenNav;
  setTitle(text: string): void;
  stopPullDownRefresh(): void;
}

export interface ScreenScope {
  ctx: ScreenContext<Route>;
  /** Ends timers, drops pending replies and answers, and hides an indicator left by calls still in flight. */
  close(): void;
}

export function createScreenScope(env: ContextEnv): ScreenScope {
  const { platform } = env;
  let closed = false;
  let pending = 0;
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();

  const guard = <A extends unknown[]>(fn: (...args: A) => void) => (...args: A) => {
    if (!closed) fn(...args);
  };

  const inFlight = <T>(handler: ReplyHandler<T>, lost?: () => void): [ReplyHandler<T>, () => void] => {
    pending += 1;
    return [
      (reply) => {
        pending -= 1;
        if (!closed) handler(reply);
      },
      () => {
        pending -= 1;
        if (!closed) lost?.();
      },
    ];
  };

  const session = sessionOf(platform.storage);
  const storage: ScreenStorage = {
    get: (key) => platform.storage.get(key),
    set: (key, value) => platform.storage.set(key, value),
    remove: (key) => platform.storage.remove(key),
    clear: () => platform.storage.clear(),
    getJSON<T>(key: string): T | null {
      const text = platform.storage.get(key);
      if (text === null) return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        return null;
      }
    },
    setJSON: (key, value) => platform.storage.set(key, JSON.stringify(value)),
  };

  const ctx: ScreenContext<Route> = {
    platform,
    demand(path, fields, handler, lost) {
      if (closed) return;
      env.demand.demand(path, fields, ...inFlight(handler, lost));
    },
    upload(path, file, handler, lost) {
      if (closed) return;
      env.demand.upload(path, file, ...inFlight(handler, lost));
    },
    prefix: () => env.demand.prefix(),
    storage,
    session,
    userId: () => session.userId(),
    nav: {
      open: guard((route: Route, query?: QueryValues) => env.nav.open(route, query)),
      switchTab: guard((route: TabRoute) => env.nav.switchTab(route)),
      relaunch: guard((route: Route, query?: QueryValues) => env.nav.relaunch(route, query)),
      back: guard(() => env.nav.back()),
    },
    ui: {
      showLoading: (title = '加载中') => platform.ui.showLoading(title),
      hideLoading: () => platform.ui.hideLoading(),
      toast(text, durationMs = 2000) {
        // A reply without a message (a proxy's error page) draws no empty box.
        if (text !== '') platform.ui.toast(text, durationMs);
      },
      modal(options, answer) {
        void platform.ui.modal(dialog(options)).then((confirmed) => {
          if (!closed) answer?.(confirmed);
        });
      },
      setTitle: (text) => env.setTitle(text),
      stopPullDownRefresh: () => env.stopPullDownRefresh(),
    },
    timers: {
      setTimeout(fn, ms) {
        const handle: unknown = platform.timers.setTimeout(() => {
          timeouts.delete(handle);
          if (!closed) fn();
        }, ms);
        timeouts.add(handle);
        return handle;
      },
      clearTimeout(handle) {
        timeouts.delete(handle);
        platform.timers.clearTimeout(handle);
      },
      setInterval(fn, ms) {
        const handle = platform.timers.setInterval(() => {
          if (!closed) fn();
        }, ms);
        intervals.add(handle);
        return handle;
      },
      clearInterval(handle) {
        intervals.delete(handle);
        platform.timers.clearInterval(handle);
      },
    },
    wait(promise, ok, fail) {
      promise.then(
        (value) => {
          if (!closed) ok(value);
        },
        (error: unknown) => {
          if (!closed) fail?.(error);
        },
      );
    },
    now: () => platform.now(),
    log: (...parts) => platform.log(...parts),
    get closed() {
      return closed;
    },
  };

  return {
    ctx,
    close() {
      if (closed) return;
      closed = true;
      for (const handle of timeouts) platform.timers.clearTimeout(handle);
      for (const handle of intervals) platform.timers.clearInterval(handle);
      timeouts.clear();
      intervals.clear();
      if (pending > 0) platform.ui.hideLoading();
    },
  };
}
