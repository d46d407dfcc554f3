import type { LoginRecord, ReplyEnvelope } from '@lanyi/protocol';
import type { Demand, ReplyHandler } from '../src/common/token.ts';
import { createFakePlatform, type FakeOptions, type FakePlatform } from '../src/platform/fake.ts';
import type { PickedImage } from '../src/platform/types.ts';
import type { Query, Route } from '../src/shell/pages.ts';
import { ANYWHERE, createScreenScope, type QueryValues, type ScreenFactory, type ScreenModel, type ScreenScope } from '../src/shell/screen.ts';

export interface DemandCall {
  path: string;
  fields: Record<string, string | number>;
  /** Field names in the order the screen built them. */
  names: string[];
  answered: boolean;
  reply(envelope: Partial<ReplyEnvelope> | Record<string, unknown>): void;
  /** The transport fails: no reply will come. */
  lose(): void;
}

export interface UploadCall {
  path: string;
  file: PickedImage;
  reply(envelope: Partial<ReplyEnvelope>): void;
}

export interface RecordingDemand extends Demand {
  calls: DemandCall[];
  uploads: UploadCall[];
  /** The last call, or the last call to `path`. */
  last(path?: string): DemandCall;
  to(path: string): DemandCall[];
}

export function createRecordingDemand(prefix = 'http://api.test/'): RecordingDemand {
  const calls: DemandCall[] = [];
  const uploads: UploadCall[] = [];
  const demand: RecordingDemand = {
    calls,
    uploads,
    getToken: () => '0'.repeat(40),
    prefix: () => prefix,
    demand(path, fields, handler, lost) {
      const record = fields as Record<string, string | number>;
      const call: DemandCall = {
        path,
        fields: { ...record },
        names: Object.keys(record),
        answered: false,
        reply(envelope) {
          if (call.answered) throw new Error(`${path} answered twice`);
          call.answered = true;
          (handler as ReplyHandler<unknown>)(envelope as ReplyEnvelope);
        },
        lose() {
          if (call.answered) throw new Error(`${path} answered twice`);
          call.answered = true;
          lost?.();
        },
      };
      calls.push(call);
    },
    upload(path, file, handler) {
      uploads.push({ path, file, reply: (envelope) => handler(envelope as ReplyEnvelope<never>) });
    },
    get() {
      throw new Error('screens do not use get');
    },
    last(path) {
      const found = path ? calls.filter((c) => c.path === path) : calls;
      const call = found[found.length - 1];
      if (!call) throw new Error(`no call${path ? ` to ${path}` : ''}`);
      return call;
    },
    to: (path) => calls.filter((c) => c.path === path),
  };
  return demand;
}

export type NavCall =
  | { op: 'open'; route: string; query: QueryValues | undefined }
  | { op: 'switchTab'; route: string }
  | { op: 'relaunch'; route: string; query: QueryValues | undefined }
  | { op: 'back' };

export interface MountOptions extends FakeOptions {
  /** The stored login record; defaults to user 7. Pass null for a logged-out screen. */
  login?: LoginRecord | null;
}

export interface Mounted<M extends ScreenModel> {
  model: M;
  platform: FakePlatform;
  demand: RecordingDemand;
  nav: NavCall[];
  titles: string[];
  /** How often the screen stopped the pull-down refresh. */
  refreshStops: number;
  /** The pull-down animation turns, as the shell shows it. */
  refreshing: boolean;
  /** A pull-down as the shell's pull-refresh takes it: refused while the animation still turns. Returns whether it ran. */
  pull(): boolean;
  scope: ScreenScope;
  /** Runs load then show, as the shell does when it opens the screen. */
  open(query?: Query): M;
  close(): void;
  toasts(): string[];
}

export const DEMO_LOGIN: LoginRecord = { id: 7, authorization_code: 'code-7' };

/** Builds a screen model over the real screen context with a fake platform and a recording request client. */
export function mount<M extends ScreenModel>(factory: (ctx: ScreenScope['ctx']) => M, options: MountOptions = {}): Mounted<M> {
  const storage = { ...(options.storage ?? {}) };
  const login = options.login === undefined ? DEMO_LOGIN : options.login;
  if (login) storage.userInfo = JSON.stringify(login);
  const platform = createFakePlatform({ ...options, storage });
  const demand = createRecordingDemand();
  const nav: NavCall[] = [];
  const titles: string[] = [];
  const mounted = {
    platform,
    demand,
    nav,
    titles,
    refreshStops: 0,
    refreshing: false,
  } as Mounted<M>;
  // Every route a screen goes to must be one it declares (the build fetches those ahead); test screens declare none.
  const declared = (factory as Partial<ScreenFactory>).opens;
  const declares = (route: Route) => {
    if (declared && declared !== ANYWHERE && !declared.includes(route)) throw new Error(`the screen goes to ${route}, which it does not declare`);
  };
  const scope = createScreenScope({
    platform,
    demand,
    nav: {
      open: (route, query) => void (declares(route), nav.push({ op: 'open', route, query })),
      switchTab: (route) => void (declares(route), nav.push({ op: 'switchTab', route })),
      relaunch: (route, query) => void (declares(route), nav.push({ op: 'relaunch', route, query })),
      back: () => void nav.push({ op: 'back' }),
    },
    setTitle: (text) => void titles.push(text),
    stopPullDownRefresh: () => {
      mounted.refreshStops += 1;
      mounted.refreshing = false;
    },
  });
  mounted.scope = scope;
  mounted.model = factory(scope.ctx);
  mounted.open = (query = {}) => {
    mounted.model.onLoad?.(query);
    mounted.model.onShow?.();
    return mounted.model;
  };
  mounted.close = () => {
    mounted.model.onUnload?.();
    scope.close();
  };
  mounted.toasts = () => platform.toasts();
  mounted.pull = () => {
    if (mounted.refreshing) return false;
    mounted.refreshing = true;
    mounted.model.onPullDownRefresh?.();
    return true;
  };
  return mounted;
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}
