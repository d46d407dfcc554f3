// The hostile-reply harness: a screen's model and view over the real request client and screen context, a fake
// platform and fake timers, driven by random sequences of hooks, taps, typing, platform results and replies of
// every shape, with the invariants every screen keeps checked after each step.
import { isSuccess, parseReply } from '@lanyi/protocol';
import recordsSource from '../../protocol/src/records.ts?raw';
import { DOMWrapper, type VueWrapper } from '@vue/test-utils';
import fc from 'fast-check';
import { vi } from 'vitest';
import type { Component } from 'vue';
import { createDemand, REQUEST_TIMEOUT_MS } from '../src/common/token.ts';
import { createFakePlatform, type FakePlatform, type HttpCall } from '../src/platform/fake.ts';
import type { ScreenInstance } from '../src/shell/navigator.ts';
import { pageOf, type Query } from '../src/shell/pages.ts';
import type { Demand } from '../src/shell/requests.ts';
import { createScreenScope, type ScreenFactory, type ScreenModel } from '../src/shell/screen.ts';
import { flush } from './harness.ts';
import type { DrivenScreen } from './screens.ts';
import { hostScreen } from './views.ts';

/** Cases per screen in `npm test`; HARNESS_RUNS=2000 for a long run. */
export const RUNS = Number(process.env.HARNESS_RUNS ?? 10);

// ---------------------------------------------------------------------------------------------- screens

const models = import.meta.glob<{ default: ScreenFactory }>(['../src/pages/*/*.ts', '!../src/pages/**/*.test.ts']);
/**
 * Both globs are lazy: they map a path to a function that imports the module, so listing the
 * routes loads no screen.
 */
const views = import.meta.glob<{ default: Component }>('../src/pages/*/*.vue');

/** The routes of every screen with a model and a view under src/pages. */
export const builtRoutes = (): string[] =>
  Object.keys(views)
    .map((path) => path.replace('../src/', '').replace(/\.vue$/, ''))
    .filter((route) => `../src/${route}.ts` in models)
    .sort();

async function load(route: string): Promise<{ factory: ScreenFactory; view: Component }> {
  const [model, view] = await Promise.all([models[`../src/${route}.ts`]!(), views[`../src/${route}.vue`]!()]);
  return { factory: model.default, view: view.default };
}

// ---------------------------------------------------------------------------------------------- replies

/** Every field name of the payload records, by record: what a reply may carry. */
const RECORDS: string[][] = [...recordsSource.matchAll(/export interface \w+ \{([^}]*)\}/g)]
  .map((m) => [...m[1]!.matchAll(/^\s+(\w+)\??:/gm)].map((f) => f[1]!))
  .filter((names) => names.length > 0);
/**
 * A name shared by several records is kept once, so it is not drawn more often than the others.
 */
const FIELD_NAMES = [...new Set(RECORDS.flat())];

/** Texts a screen must never send or show: a value it did not turn into text. */
const UNSHOWN = ['null', 'undefined', '[object Object]'];
/**
 * The words null and undefined count only as the whole text, so a longer text that contains them
 * passes; "[object Object]" counts anywhere in it.
 */
const isUnshown = (text: string) => UNSHOWN.includes(text) || text.includes('[object Object]');

/**
 * Unshown texts are filtered out here so that replies do not carry them as values; when a check
 * finds one, the screen made it by turning a missing value or an object into text.
 */
const shortText = fc
  .oneof(
    { weight: 3, arbitrary: fc.constantFrom('', ' ', '  \n', '0', '1', '2', '0.00', '已完成', '出售中', 'http://img.test/p.png', '<b>粗</b><img src=x onerror=alert(1)>') },
    { weight: 3, arbitrary: fc.string({ maxLength: 10 }) },
  )
  .filter((t) => !isUnshown(t));
/**
 * About one text in nine is very long, either 800 characters or 200 digits.
 */
const text = fc.oneof({ weight: 8, arbitrary: shortText }, { weight: 1, arbitrary: fc.constantFrom('长'.repeat(800), '9'.repeat(200)) });

/**
 * The text source is a parameter so that the huge list can use short texts alone; 80 copies of a
 * record with 800-character fields would slow each case down.
 */
const scalarOf = (texts: fc.Arbitrary<string>) => fc.oneof(texts, fc.integer(), fc.constantFrom(0, 1, -1, 1.5, 123456789012), fc.boolean(), fc.constant(null));
const scalar = scalarOf(text);

/**
 * The three kinds refer to each other through `tie`, so a field may hold a list of records that
 * hold lists again. The small depth size makes deep nesting unlikely, and cross-shrinking lets a
 * failing case fall back to a plain scalar, the first choice.
 */
const { value } = fc.letrec<{ value: unknown; record: Record<string, unknown>; list: unknown[] }>((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, scalar, tie('record'), tie('list')),
  // A record of one payload type, with any of its fields of any kind.
  record: fc.oneof(
    fc.constantFrom(...RECORDS).chain((names) => fc.record(Object.fromEntries(names.map((n) => [n, tie('value')])), { requiredKeys: [] })),
    fc.dictionary(fc.constantFrom(...FIELD_NAMES), tie('value'), { maxKeys: 5 }),
  ),
  list: fc.oneof({ weight: 4, arbitrary: fc.array(tie('record'), { maxLength: 6 }) }, { weight: 1, arbitrary: fc.array(tie('value'), { maxLength: 4 }) }),
}));

/** A huge page: one record of plain fields many times. */
const hugeList = fc
  .constantFrom(...RECORDS)
  .chain((names) => fc.record(Object.fromEntries(names.map((n) => [n, scalarOf(shortText)])), { requiredKeys: [] }))
  .map((r) => Array.from({ length: 80 }, () => r));


/** A reply as the transport hands it over. */
export interface Reply {
  status: number;
  body: string;
}

/**
 * With no required keys, any of the three fields may be missing. The repeated entries of `success`
 * are weights: when it is present, the number 1 comes up 4 times in 12.
 */
const envelope = fc.record(
  {
    success: fc.constantFrom(1, 1, 1, 1, '1', true, 0, 0, '0', false, 2, null),
    message: fc.oneof(text, fc.constantFrom(null, 5, {}, [])),
    dataan: fc.oneof({ weight: 12, arbitrary: value }, { weight: 1, arbitrary: hugeList }),
  },
  { requiredKeys: [] },
);

/**
 * Status and body are drawn independently, so a 500 or 401 can carry a well-formed success
 * envelope. About one body in 13 is no envelope at all, such as an HTML page or JSON cut short.
 */
export const reply: fc.Arbitrary<Reply> = fc.record({
  status: fc.oneof({ weight: 12, arbitrary: fc.constant(200) }, { weight: 1, arbitrary: fc.constant(500) }, { weight: 1, arbitrary: fc.constant(401) }),
  body: fc.oneof(
    { weight: 12, arbitrary: envelope.map((e) => JSON.stringify(e)) },
    { weight: 1, arbitrary: fc.constantFrom('<html>502 Bad Gateway</html>', '', 'null', '[]', '"ok"', '{"success":1', '7') },
  ),
});

// ---------------------------------------------------------------------------------------------- steps

export type Step =
  | { kind: 'reply'; k: number; reply: Reply }
  | { kind: 'lose'; k: number }
  | { kind: 'timeout' }
  | { kind: 'tap'; k: number }
  | { kind: 'type'; k: number; text: string }
  | { kind: 'hook'; hook: 'show' | 'pull' | 'bottom' | 'unload' }
  | { kind: 'title'; text: string }
  | { kind: 'settle'; k: number; ok: boolean }
  | { kind: 'modal'; k: number; ok: boolean }
  | { kind: 'tick'; ms: number };

/**
 * A step cannot know how many calls or buttons there will be, so it holds a raw number that
 * `drive` reduces by the list's length: 7 over three open calls gives 7 % 3 = 1, the second call.
 */
const k = fc.nat(40);
/**
 * The weights add up to 29, so replies (8) and taps (6) make up nearly half of the steps; losses
 * and time-outs stay rare enough for screens to get past their first load.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 8, arbitrary: fc.record({ kind: fc.constant('reply' as const), k, reply }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('lose' as const), k }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('timeout' as const) }) },
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('tap' as const), k }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('type' as const), k, text }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('hook' as const), hook: fc.constantFrom('show' as const, 'pull' as const, 'bottom' as const, 'unload' as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('title' as const), text: fc.constantFrom('保存', '设置', '提现', '记录', '交易记录', '保 存', '') }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('settle' as const), k, ok: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('modal' as const), k, ok: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('tick' as const), ms: fc.oneof(fc.constantFrom(1000, 1500, 2000, 60_000), fc.nat(5000)) }) },
);

/**
 * Holds plain data and no functions, so a failing case can be printed, shrunk and played again.
 */
export interface Scenario {
  /**
   * False is drawn only for routes under pages/login/; `scenario` turns it into true for the other
   * screens.
   */
  loggedIn: boolean;
  query: Query;
  steps: Step[];
  /** How the calls still open at the end are answered, in turn: a reply, or null for a lost call. */
  drain: (Reply | null)[];
  /** What the storage keys the screen reads hold when it opens. */
  stored: Record<string, string>;
}

/** A stored record as another screen (or an older build) may have left it: any JSON, or text that is none. */
const storedText = fc.oneof({ weight: 6, arbitrary: value.map((v) => JSON.stringify(v) ?? 'null') }, { weight: 1, arbitrary: fc.constantFrom('', '{', 'undefined', '[object Object]') });

export function scenario(screen: DrivenScreen): fc.Arbitrary<Scenario> {
  // The extra name `x` gives every screen a parameter it does not declare, and keeps the list of
  // names from being empty for a screen without a query.
  const names = [...(screen.query ?? []), 'x'];
  return fc.record({
    loggedIn: fc.boolean().map((b) => b || !screen.route.startsWith('pages/login/')),
    query: fc.dictionary(fc.constantFrom(...names), fc.oneof(fc.constantFrom('1', '0', '41', '', '出售中', ...(screen.values ?? [])), fc.string({ maxLength: 6 })), { maxKeys: names.length }),
    steps: fc.array(step, { minLength: 3, maxLength: 24, size: 'medium' }),
    drain: fc.array(fc.option(reply, { nil: null, freq: 4 }), { minLength: 8, maxLength: 8 }),
    stored: screen.stored?.length ? fc.dictionary(fc.constantFrom(...screen.stored), storedText) : fc.constant({}),
  });
}

// ---------------------------------------------------------------------------------------------- the run

/** Endpoints that change something: one call at a time each. */
const SENDS = new Set([
  'api/user/loginnew',
  'api/user/verification',
  'api/user/verificationuntying',
  'api/user/verificationjy',
  'api/user/editpasswordapp',
  'api/user/untying',
  'api/user/edituserinfo',
  'api/user/uploadimages',
  'api/user/editdlpassword',
  'api/user/editzfpassword',
  'api/user/getzhifu',
  'api/user/payrolehehe',
  'api/user/certification',
  'api/taskcenter/paytaskcenter',
  'api/taskcenter/addtaskcenter',
  'api/user/addmcpeanut',
  'api/user/qxmcpeanut',
  'api/user/qrmcpeanut',
  'api/user/tijiaomarket',
  'api/user/appealmc',
  'api/user/reportmc',
  'api/user/uploadimagesmarketzf',
  'api/user/mcpeanut',
  'api/user/addtransactionnew',
  'api/user/addcash',
  'api/goods/buygoods',
  'api/goods/editorders',
  'api/goods/quxiaoorders',
  'api/user/dashang',
  'api/user/woyaoshengji',
  'api/user/addsign',
  'api/soul/wxshouquan',
  'api/soul/wxqiandao',
]);

/** What a platform facility plausibly gives back, by call name. */
const RESULTS: Record<string, unknown> = {
  'signIn.providers': ['weixin'],
  'signIn.login': { openid: 'wx-open-1' },
  'share.providers': ['weixin'],
  'images.chooseImage': { blob: new Blob(['x']), name: 'a.jpg' },
  'canvas.exportImage': 'blob:poster',
  'location.current': { latitude: 39.909187, longitude: 116.397455, address: { province: '北京市', city: '', district: '东城区', street: '东长安街', streetNum: '', poiName: '天安门' } },
  'places.choose': { name: '故宫博物院', address: '北京市东城区景山前街4号', latitude: 39.918058, longitude: 116.397026 },
};

interface Sent {
  /**
   * The position in sending order, by which `answer` tells an earlier call from a later one.
   */
  n: number;
  call: HttpCall;
  path: string;
  /** The fields without the token, as sent. */
  key: string;
  /**
   * Set by `answer` before the reply is handed over, so `open` stops listing the call while its
   * handlers run.
   */
  settled: boolean;
  /** Answered with a success the client hands to the screen. */
  succeeded: boolean;
  /** When it was sent, on the fake clock. */
  at: number;
}

const CONTROLS = 'button, a[href], [role="button"], [role="tab"], input[type="submit"], input[type="button"]';

/** Plays `scenario` on the screen and throws with every broken invariant. */
export async function drive(screen: DrivenScreen, play: Scenario): Promise<void> {
  // The fake clock goes in before the platform, the client and the screen are built, so that their
  // timers and Date.now() move only when a step advances them. Promise callbacks are not faked and
  // still run in `settle`.
  vi.useFakeTimers();
  const { factory, view } = await load(screen.route);
  const page = pageOf(screen.route)!;
  const problems: string[] = [];
  const errors: unknown[] = [];
  const caught = (error: unknown) => void errors.push(error);
  // Catches promises the screen leaves rejected; the `finally` block needs this same function to
  // take the listener off again.
  process.on('unhandledRejection', caught);

  const storage: Record<string, string> = { deviceId: 'dev-1' };
  if (play.loggedIn) storage.userInfo = JSON.stringify({ id: 7, authorization_code: 'code-7' });
  // Comes last on purpose: when a screen lists `userInfo` or `deviceId` among its stored keys, the
  // drawn text replaces the good value above.
  Object.assign(storage, play.stored);
  const platform: FakePlatform = createFakePlatform({ storage });

  // The screen's timers, as the platform holds them.
  const live = new Set<unknown>();
  const timers = platform.timers;
  // The wrapped timers must be in place before the scope and the model are built, so that a timer
  // set while the factory runs is counted too.
  platform.timers = {
    setTimeout(fn, ms) {
      const handle: unknown = timers.setTimeout(() => {
        // Removed before `fn` runs, so a timeout that has fired does not count as left over, while
        // one that `fn` sets anew gets an entry of its own.
        live.delete(handle);
        fn();
      }, ms);
      live.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      live.delete(handle);
      timers.clearTimeout(handle);
    },
    setInterval(fn, ms) {
      const handle = timers.setInterval(fn, ms);
      // An interval has no end of its own, so it stays in `live` until it is cleared; one still
      // running at close is reported there.
      live.add(handle);
      return handle;
    },
    clearInterval(handle) {
      live.delete(handle);
      timers.clearInterval(handle);
    },
  };

  // An ended session relaunches the app at the login screen, which closes this one.
  let ended = false;
  // The callback only sets a flag. `run` closes the screen once the current action has settled, so
  // the screen is not torn down in the middle of the handler that ended the session.
  const client = createDemand({ prefix: 'http://api.test/', secret: 's'.repeat(31), platform, onSessionEnd: () => void (ended = true) });
  // A handler that throws is a broken invariant, not a lost promise.
  const guard =
    <A extends unknown[]>(fn: ((...args: A) => void) | undefined) =>
    (...args: A) => {
      try {
        fn?.(...args);
      } catch (error) {
        caught(error);
      }
    };
  const demand: Demand = {
    ...client,
    // Both callbacks are wrapped, so an error in either is noted and the client's own code carries
    // on as if the handler had returned.
    demand: (path, fields, handler, lost) => client.demand(path, fields, guard(handler), guard(lost)),
    upload: (path, file, handler, lost) => client.upload(path, file, guard(handler), guard(lost)),
  };

  let navs = 0;
  let host: { wrapper: VueWrapper; screen: ScreenInstance<Component> } | null = null;
  // Navigations and title changes share one counter, which is enough to notice that a closed
  // screen still did something.
  const record = () => void (navs += 1);
  const scope = createScreenScope({
    platform,
    demand,
    nav: { open: record, switchTab: record, relaunch: record, back: record },
    setTitle: record,
    stopPullDownRefresh: () => {
      // `host` is still null while the factory runs, so a stop called that early has no spinner to
      // turn off.
      if (host) host.screen.refreshing = false;
    },
  });
  const model: ScreenModel = factory(scope.ctx);
  // The view gets the same `errors` array as the other catchers, so `check` reports errors from
  // every source alike.
  host = hostScreen(screen.route, model, view, scope, { query: play.query, onBack: () => undefined, errors });
  let closed = false;

  const sent: Sent[] = [];
  const open = () => sent.filter((s) => !s.settled);

  // Two flushes give 40 turns of the promise queue, for handlers that await several promises in a
  // row. Timers do not move here.
  const settle = async () => {
    await flush();
    await flush();
  };

  /** Overlay events already checked. */
  let seen = 0;
  /** Effects the screen has had: none may follow its close. */
  const effects = () => [
    platform.events.filter((e) => e.kind !== 'hideLoading').length,
    platform.http.calls.length,
    platform.pending.length,
    navs,
  ];
  let atClose: number[] = [];

  function check(where: string) {
    // `sent` gains one entry per transport call in the same order, so its length is the index of
    // the first call not yet looked at.
    for (const call of platform.http.calls.slice(sent.length)) {
      const fields = call.method === 'UPLOAD' ? new URLSearchParams(call.parts as [string, string][]) : new URLSearchParams(call.body ?? '');
      const path = call.url.replace('http://api.test/', '');
      for (const [name, v] of fields) if (isUnshown(v)) problems.push(`${where}: ${path} sent ${name}=${v}`);
      // The token is dropped so that two calls with the same fields get the same key, which the
      // stale-reply test in `answer` relies on.
      fields.delete('token');
      // Tested before the call is added, or it would match itself. Two sends within one step are
      // still caught, as the first is in `sent` by the time the second is looked at.
      if (SENDS.has(path) && open().some((s) => s.path === path)) problems.push(`${where}: ${path} sent again while the first is pending`);
      sent.push({ n: sent.length, call, path, key: fields.toString(), settled: false, succeeded: false, at: Date.now() });
    }
    for (const e of platform.events.slice(seen)) {
      if (e.kind === 'toast' && (e.text.trim() === '' || isUnshown(e.text))) problems.push(`${where}: toast ${JSON.stringify(e.text)}`);
      if (e.kind === 'modal') {
        for (const t of [e.options.title, e.options.content]) {
          if (typeof t !== 'string' || t.trim() === '' || isUnshown(t)) problems.push(`${where}: dialog ${JSON.stringify(e.options)}`);
        }
      }
    }
    if (!closed) {
      for (const img of host!.wrapper.element.querySelectorAll('img')) {
        const src = img.getAttribute('src') ?? '';
        if (isUnshown(src) || src.endsWith('/undefined') || src.endsWith('/null')) problems.push(`${where}: picture ${src}`);
      }
      // The line of an empty list stands only over a list that holds nothing, once its load has answered.
      if (host!.wrapper.element.querySelector('.empty-state')) {
        // A screen that shows the empty line without a `datalist` array in its state is reported
        // as well.
        const list = model.state as { datalist?: unknown; phase?: unknown };
        if (!Array.isArray(list.datalist) || list.datalist.length > 0 || list.phase !== 'end') problems.push(`${where}: the empty line over ${JSON.stringify([list.phase, list.datalist])}`);
      }
    } else if (JSON.stringify(effects()) !== JSON.stringify(atClose)) {
      problems.push(`${where}: the closed screen acted (${JSON.stringify(atClose)} -> ${JSON.stringify(effects())})`);
      // Moves the baseline on, so one late act is reported once and not again after each later
      // step.
      atClose = effects();
    }
    seen = platform.events.length;
    // Empties the array in place, because the listener, the guards and the view all hold a
    // reference to this one.
    for (const error of errors.splice(0)) problems.push(`${where}: threw ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }

  // Joins the model's state with the visible text, so a change in either one shows. Blobs are
  // replaced by a word because JSON would render any of them as {}; a closed screen gives the
  // empty text.
  const shown = () => (closed ? '' : `${JSON.stringify(model.state, (_k, v: unknown) => (v instanceof Blob ? 'blob' : v))}|${host!.wrapper.text()}`);

  async function answer(s: Sent, r: Reply | null, where: string) {
    s.settled = true;
    if (!r) {
      s.call.fail(new Error('offline'));
      await settle();
      return;
    }
    const envelope = parseReply(r.body);
    // Only a 401 is ruled out by status; a 500 whose body holds a success envelope counts as
    // succeeded.
    s.succeeded = r.status !== 401 && envelope !== null && isSuccess(envelope);
    // A reply to a call that a later one with the same fields has already answered changes nothing.
    const stale = r.status !== 401 && sent.some((later) => later.n > s.n && later.path === s.path && later.key === s.key && later.succeeded);
    // Taken before the reply goes out, together with the event count, as the later comparison
    // needs the state the newer reply left.
    const before = stale ? shown() : '';
    const events = platform.events.length;
    s.call.respond(r);
    await settle();
    if (stale && shown() !== before) problems.push(`${where}: a stale reply to ${s.path} changed the screen`);
    if (stale && platform.events.slice(events).some((e) => e.kind === 'toast' || e.kind === 'modal')) problems.push(`${where}: a stale reply to ${s.path} showed something`);
  }

  /** Time passes: a call open for the client's 60 s time-out is lost, as the transport reports it. */
  async function pass(ms: number, where: string) {
    vi.advanceTimersByTime(ms);
    await settle();
    // Registers the calls that timers have just sent, so that the loop below sees every open call.
    check(where);
    for (const s of open()) if (Date.now() - s.at >= REQUEST_TIMEOUT_MS) await answer(s, null, where);
  }

  function close() {
    // The unload hook, an ended session and the final step can all lead here, so a second call
    // must do nothing.
    if (closed) return;
    model.onUnload?.();
    scope.close();
    host!.wrapper.unmount();
    closed = true;
    // Taken after the unload hook, the scope's close and the unmount, so what they do themselves
    // is not held against the closed screen.
    atClose = effects();
    if (live.size) problems.push(`close: ${live.size} of the screen's timers still set`);
  }

  // Wraps each action in the same sequence: errors become problems instead of ending the run,
  // promises settle, an ended session closes the screen, and only then are the invariants checked.
  const run = async (where: string, action: () => unknown) => {
    try {
      await action();
    } catch (error) {
      caught(error);
    }
    await settle();
    if (ended) close();
    check(where);
  };

  try {
    await run('load', () => {
      model.onLoad?.(play.query);
      model.onShow?.();
    });
    for (const [i, st] of play.steps.entries()) {
      const where = `step ${i} ${st.kind}`;
      await run(where, async () => {
        const calls = open();
        // Null after the close, so taps and typing find nothing to act on, while replies,
        // time-outs and platform results still arrive; that is how late answers to a closed screen
        // are tried.
        const root = closed ? null : (host!.wrapper.element as HTMLElement);
        switch (st.kind) {
          case 'reply':
            if (calls.length) await answer(calls[st.k % calls.length]!, st.reply, where);
            break;
          case 'lose':
            if (calls.length) await answer(calls[st.k % calls.length]!, null, where);
            break;
          case 'timeout':
            await pass(REQUEST_TIMEOUT_MS, where);
            break;
          case 'tap': {
            // Controls inside an inert part are left out, as a user could not reach them.
            const controls = root ? [...root.querySelectorAll<HTMLElement>(CONTROLS)].filter((el) => !el.closest('[inert]')) : [];
            if (controls.length) await new DOMWrapper(controls[st.k % controls.length]!).trigger('click');
            break;
          }
          case 'type': {
            const inputs = root ? [...root.querySelectorAll<HTMLInputElement>('input, textarea')] : [];
            if (inputs.length) await new DOMWrapper(inputs[st.k % inputs.length]!).setValue(st.text);
            break;
          }
          case 'hook':
            if (closed) break;
            if (st.hook === 'show') model.onShow?.();
            else if (st.hook === 'bottom') model.onReachBottom?.();
            else if (st.hook === 'unload') close();
            else if (page.refresh && !host!.screen.refreshing) {
              // Set before the hook, which may stop the refresh at once; set afterwards, the
              // spinner would turn with nothing left to stop it.
              host!.screen.refreshing = true;
              model.onPullDownRefresh?.();
            }
            break;
          case 'title':
            // The empty text means the page's own button; the other texts may belong to a
            // different page, and the screen has to cope with them.
            if (!closed && page.button) model.onNavigationBarButtonTap?.(st.text || page.button);
            break;
          case 'settle': {
            const waiting = platform.pending.filter((c) => !c.settled);
            // The lower bound of 1 avoids a remainder by zero when nothing waits; the lookup then
            // gives undefined and the step does nothing.
            const call = waiting[st.k % Math.max(waiting.length, 1)];
            if (call) {
              if (st.ok) call.resolve(RESULTS[call.name]);
              else call.reject(new Error('cancelled'));
            }
            break;
          }
          case 'modal': {
            const modal = platform.modals[st.k % Math.max(platform.modals.length, 1)];
            modal?.answer(st.ok);
            break;
          }
          case 'tick':
            await pass(st.ms, where);
            break;
        }
      });
    }

    // Every call still open is answered or lost, every dialog and platform call settled, every delay run.
    let turn = 0;
    // An answer can set off new calls, so the drain repeats, up to ten rounds. The first round
    // runs even with nothing open, so that pending delays get their 2000 ms.
    for (let round = 0; round < 10; round += 1) {
      const calls = open();
      const waiting = platform.pending.filter((c) => !c.settled);
      if (!calls.length && !waiting.length && !platform.modals.length && round > 0) break;
      await run(`drain ${round}`, async () => {
        // `turn` runs on across rounds and is shared with the dialogs, wrapping over the eight
        // drain entries: turn 8 uses entry 0 again.
        for (const s of calls) await answer(s, play.drain[turn++ % play.drain.length]!, `drain ${round}`);
        for (const c of waiting) c.resolve(RESULTS[c.name]);
        // Loops over a copy, since answering a dialog may change the list.
        for (const modal of [...platform.modals]) modal.answer(turn++ % 2 === 0);
        vi.advanceTimersByTime(2000);
      });
    }
    // The indicators are judged only when nothing is left open, as calls that outlast the ten
    // rounds may rightly keep them showing.
    if (!open().length && !platform.pending.some((c) => !c.settled)) {
      if (platform.loading) problems.push('end: the loading indicator is still shown with every call answered');
      if (!closed && host.screen.refreshing) problems.push('end: the pull-down spinner still turns with every call answered');
    }
    await run('close', close);
    // Two more minutes pass on the closed screen, and the check inside `run` then compares its
    // effects with those noted at close.
    await run('after close', () => vi.advanceTimersByTime(120_000));
  } finally {
    process.off('unhandledRejection', caught);
    if (!closed) host.wrapper.unmount();
    vi.useRealTimers();
  }
  // Repeated findings are merged and thrown as one error, which fast-check takes as the failure to
  // shrink.
  if (problems.length) throw new Error(`${screen.route}:\n${[...new Set(problems)].join('\n')}`);
}
