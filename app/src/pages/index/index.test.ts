/*
 * Tests the home screen in two settings. The first suite mounts it alone on the harness, answers
 * its recorded calls in a chosen order, and checks what each show, pull-down and tap asks for and
 * changes. The second starts it as the app does, with the real request client, early calls and
 * navigator over a fake platform, and holds back home's code so that a reply can land before or
 * after the screen exists. The main rule there is that the first show takes over the calls sent at
 * launch instead of sending them again.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_LOGIN, flush, mount } from '../../../test/harness.ts';
import { createDemand } from '../../common/token.ts';
import { createFakePlatform } from '../../platform/fake.ts';
import { createEarlyCalls } from '../../shell/early.ts';
import { routeLaunch, sessionEnded, startFirstCalls } from '../../shell/launch.ts';
import { createNavigator } from '../../shell/navigator.ts';
import { createScreenScope, defineScreen } from '../../shell/screen.ts';
import { sessionOf } from '../../shell/session.ts';
import index, { TILES, TOOLS } from './index.ts';

/**
 * One notice id is a number and the other is text; the notice test below expects both kinds to
 * reach the route unchanged.
 */
const CONTENT = {
  nav: [{ imag_url: 'http://img/1.png' }, { imag_url: 'http://img/2.png' }],
  setmeal: [
    { id: 11, name: '平台公告', create_time: '2024-03-01 10:00' },
    { id: '12', name: '维护通知', create_time: '2024-03-02' },
  ],
  task_list: [{ id: 1 }],
};
/**
 * A status of 0 makes the tile ask the server, and 1 ends in a message; tests that need the other
 * branch override this field.
 */
const PROFILE = { is_smrzstatus: 0, true_name: '小岚', integral: '12.50' };

/**
 * Returns with the first show already run, so the content call and the profile call are both open
 * and wait for the test to answer them.
 */
function shown() {
  const s = mount(index);
  s.open();
  return s;
}

describe('home screen', () => {
  // Timers stand still during these tests, so nothing delayed can fire between two checks. The
  // real clock is put back after each one, and the launch suite further down runs on it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('on show loads the content and then the profile together; the first reply hides the one indicator', () => {
    const s = shown();
    expect(s.demand.calls.map((c) => [c.path, c.fields])).toEqual([
      ['api/auth/indexauth', { user_id: 7 }],
      ['api/user/personal', { user_id: 7 }],
    ]);
    expect(s.platform.loading).toBe(true);
    // Both calls raise the indicator, hence two events, but it is one flag and not a count: the
    // first reply takes it down while the other call is still open.
    expect(s.platform.events.filter((e) => e.kind === 'loading')).toEqual([
      { kind: 'loading', title: '加载中' },
      { kind: 'loading', title: '加载中' },
    ]);
    // Replies in any order; each fills only its own fields.
    s.demand.last('api/user/personal').reply({ success: 1, dataan: PROFILE });
    expect(s.platform.loading).toBe(false);
    expect(s.model.state.user).toEqual(PROFILE);
    expect(s.model.state.nav).toEqual([]);
    s.demand.last('api/auth/indexauth').reply({ success: 1, dataan: CONTENT });
    expect(s.model.state).toMatchObject({ nav: CONTENT.nav, setmeal: CONTENT.setmeal, task_list: CONTENT.task_list, user: PROFILE });
    // Each reply stops the refresh animation, though no pull-down started it: two replies, two
    // stops.
    expect(s.refreshStops).toBe(2);
  });

  it('every show reloads both and replaces the lists whole', () => {
    const s = shown();
    s.demand.last('api/auth/indexauth').reply({ success: 1, dataan: CONTENT });
    s.demand.last('api/user/personal').reply({ success: 1, dataan: PROFILE });
    s.model.onShow?.();
    // The first two calls belong to the opening show; cutting them off leaves those of this one.
    expect(s.demand.calls.map((c) => c.path).slice(2)).toEqual(['api/auth/indexauth', 'api/user/personal']);
    const fewer = { nav: [{ imag_url: 'http://img/3.png' }], setmeal: [], task_list: [] };
    s.demand.last('api/auth/indexauth').reply({ success: 1, dataan: fewer });
    s.demand.last('api/user/personal').reply({ success: 1, dataan: { is_smrzstatus: 1 } });
    // `toMatchObject` compares arrays at their full length, so the empty lists here prove that the
    // earlier entries were not kept.
    expect(s.model.state).toMatchObject({ ...fewer, user: { is_smrzstatus: 1 } });
  });

  it('a pull-down reloads only the content and stops the animation in both outcomes', () => {
    const s = shown();
    s.demand.last('api/auth/indexauth').reply({ success: 1, dataan: CONTENT });
    s.demand.last('api/user/personal').reply({ success: 1, dataan: PROFILE });
    // Read after both opening replies, which stopped the animation once each, so the difference
    // below counts the two pull-downs alone.
    const before = s.refreshStops;
    s.model.onPullDownRefresh?.();
    expect(s.demand.calls.slice(2).map((c) => c.path)).toEqual(['api/auth/indexauth']);
    s.demand.last().reply({ success: 1, dataan: { ...CONTENT, setmeal: [] } });
    expect(s.model.state.setmeal).toEqual([]);
    s.model.onPullDownRefresh?.();
    s.demand.last().reply({ success: 0, message: '网络繁忙' });
    expect(s.refreshStops).toBe(before + 2);
    // The one profile call is still that of the opening show.
    expect(s.demand.to('api/user/personal')).toHaveLength(1);
  });

  it('failed calls keep the previous content and profile and show the messages', () => {
    const s = shown();
    s.demand.last('api/auth/indexauth').reply({ success: 1, dataan: CONTENT });
    s.demand.last('api/user/personal').reply({ success: 1, dataan: PROFILE });
    s.model.onShow?.();
    s.demand.last('api/auth/indexauth').reply({ success: 0, message: '内容加载失败' });
    // The flag comes as the text '0' here and as the number 0 just above. Both have to count as a
    // refusal, although '0' is truthy in JavaScript, so a plain truth test would take it for a
    // success.
    s.demand.last('api/user/personal').reply({ success: '0', message: '请重新登录' });
    expect(s.toasts()).toEqual(['内容加载失败', '请重新登录']);
    expect(s.model.state).toMatchObject({ nav: CONTENT.nav, setmeal: CONTENT.setmeal, task_list: CONTENT.task_list, user: PROFILE });
    expect(s.platform.loading).toBe(false);
  });

  it('a reply without a list shows that list empty', () => {
    const s = shown();
    s.demand.last('api/auth/indexauth').reply({ success: 1, dataan: { nav: CONTENT.nav } });
    // The reply succeeds but carries `nav` alone; the two lists it leaves out must end as empty
    // arrays, not as undefined.
    expect(s.model.state).toMatchObject({ nav: CONTENT.nav, setmeal: [], task_list: [] });
  });

  it.each([
    ['before the profile arrives', false],
    ['after a failed first profile load', true],
  ])('%s the status is empty, so the tile runs the gate', (_name, failFirst) => {
    const s = shown();
    // Both cases reach the tap without a profile: either its reply is still on the way, or it was
    // refused, and a refusal leaves the state as it was.
    if (failFirst) s.demand.last('api/user/personal').reply({ success: 0, message: '请重新登录' });
    expect(s.model.state.user).toBe('');
    s.model.realName();
    const gate = s.demand.last('api/user/getzhifu');
    expect(gate.fields).toEqual({ user_id: 7 });
    // The number 1 lets the gate open the page; the next test answers with the text '1' and
    // expects the same.
    gate.reply({ success: 1, dataan: 1 });
    expect(s.nav).toEqual([{ op: 'open', route: 'pages/realName/realName', query: { smrzstatus: '' } }]);
  });

  it('hands the gate the loaded status: 1 only says so, 0 asks the server', () => {
    const s = shown();
    s.demand.last('api/user/personal').reply({ success: 1, dataan: { ...PROFILE, is_smrzstatus: '1' } });
    s.model.realName();
    expect(s.toasts()).toEqual(['您已实名认证']);
    expect(s.demand.to('api/user/getzhifu')).toEqual([]);
    s.model.onShow?.();
    s.demand.last('api/user/personal').reply({ success: 1, dataan: PROFILE });
    s.model.realName();
    s.demand.last('api/user/getzhifu').reply({ success: 1, dataan: '1' });
    // The profile held the number 0, and the route receives it as the text '0'.
    expect(s.nav).toEqual([{ op: 'open', route: 'pages/realName/realName', query: { smrzstatus: '0' } }]);
  });

  it('a notice slide opens its detail with its id', () => {
    const s = shown();
    s.model.detail(11);
    s.model.detail('12');
    expect(s.nav).toEqual([
      { op: 'open', route: 'pages/index/noticedetail', query: { id: 11 } },
      { op: 'open', route: 'pages/index/noticedetail', query: { id: '12' } },
    ]);
  });

  it.each([
    ['查地图', 'pages/operation/map'],
    ['查景点', 'pages/scenic/scenicShow'],
    ['查违章', 'pages/operation/illegal'],
    ['查路况', 'pages/traffic/traffic'],
    ['查车型', 'pages/modles/modles'],
    ['我的团队', 'pages/mine/myteam'],
    ['官方简介', 'pages/platform/platform'],
    ['邀请好友', 'pages/invitation/invitation'],
  ])('the tile %s opens %s', (caption, route) => {
    const s = shown();
    // `action` names a method of the model, so the test goes the way a tap does, from caption to
    // method to route. A caption tied to the wrong method opens another page and fails here.
    const tile = [...TOOLS, ...TILES].find((t) => t.caption === caption)!;
    s.model[tile.action]();
    expect(s.nav).toEqual([{ op: 'open', route, query: undefined }]);
    expect(s.toasts()).toEqual([]);
  });

  it.each(['查天气', '查火车票', '查快递'])('%s says 正在对接 and opens nothing', (caption) => {
    const s = shown();
    // Opening the screen has already made calls of its own, so the tap is measured against this
    // count and not against zero.
    const calls = s.demand.calls.length;
    s.model[TOOLS.find((t) => t.caption === caption)!.action]();
    expect(s.platform.events.at(-1)).toEqual({ kind: 'toast', text: '正在对接', durationMs: 2000 });
    expect(s.nav).toEqual([]);
    expect(s.demand.calls).toHaveLength(calls);
  });

  it('the quiz picture opens the quiz', () => {
    const s = shown();
    s.model.questions();
    expect(s.nav).toEqual([{ op: 'open', route: 'pages/questions/questions', query: undefined }]);
  });

  it('lays out the tiles and the two rows of tools in order, each with a picture that exists', () => {
    expect(TILES.map((t) => t.caption)).toEqual(['实名认证', '我的团队', '官方简介', '邀请好友']);
    expect(TOOLS.map((t) => t.caption)).toEqual(['查地图', '查景点', '查违章', '查天气', '查路况', '查火车票', '查车型', '查快递']);
    // The last two pictures belong to no tile or tool and are added by hand. Paths are resolved
    // from this test's own location, so the working directory does not matter, and collecting the
    // missing ones makes a failure name them all.
    const missing = [...TILES, ...TOOLS, { icon: 'static/index/wrap.png' }, { icon: 'static/index/dati.png' }]
      .map((t) => t.icon)
      .filter((icon) => !existsSync(fileURLToPath(new URL(`../../../public/${icon}`, import.meta.url))));
    expect(missing).toEqual([]);
  });
});

/**
 * The app's start as main.ts wires it, without the views: the real request client over the fake platform's
 * wire, the launch's early calls, the navigator, and home's code arriving when the test lets it.
 */
function launched(options: { login?: string } = {}) {
  // The login is the demo one unless a test passes its own stored text, as the logged-out test
  // does.
  const platform = createFakePlatform({ storage: { userInfo: options.login ?? JSON.stringify(DEMO_LOGIN) } });
  // `nav` is declared further down. The callback may name it because it runs on a later reply,
  // when `nav` has its value, and not while the client is being built.
  const demand = createDemand({ prefix: 'http://api.test/', secret: 'x'.repeat(31), platform, onSessionEnd: (message) => sessionEnded(platform, nav, message) });
  const early = createEarlyCalls(demand, () => platform.ui.hideLoading());
  let arrive = () => {};
  // The resolver is taken out of the promise so that a test decides when home's code arrives. A
  // promise runs its executor at once, so `arrive` is already the real resolver on the next line.
  const homeCode = new Promise<void>((resolve) => (arrive = resolve));
  const nav = createNavigator<null>({
    resolve: async (route) => {
      // Home alone waits. Any other route resolves at once to an empty screen, so a relaunch to
      // the login page can finish while home is still held back.
      if (route === 'pages/index/index') await homeCode;
      return { factory: route === 'pages/index/index' ? index : defineScreen(() => ({ state: {} })), view: null };
    },
    // Screens get `early.client` and not `demand`. Through it the first show finds the calls
    // already on their way; with the plain client it would send both a second time.
    makeScope: (s, n) => createScreenScope({ platform, demand: early.client, nav: n, setTitle: s.setTitle, stopPullDownRefresh: s.stopPullDownRefresh }),
    log: () => {},
  });
  const session = sessionOf(platform.storage);
  const preloads: string[] = [];
  // Runs before `routeLaunch`, so the early calls exist by the time home's show asks for them. The
  // fourth argument, which the app's start leaves out, records the picture addresses instead of
  // fetching them.
  startFirstCalls(session, early, '', (url) => void preloads.push(url));
  routeLaunch(session, nav, '');
  const wire = (path: string) => platform.http.calls.filter((c) => c.url === `http://api.test/${path}`);
  // Answers the newest call to the path. With no such call this throws, so a test cannot pass by
  // answering nothing.
  const answer = (path: string, body: object, status = 200) => wire(path).at(-1)!.respond({ status, body: JSON.stringify(body) });
  const home = () => nav.state.tabs.find((t) => t.route === 'pages/index/index')?.model as ReturnType<typeof index> | undefined;
  /** Home's code has loaded and its first show has run. */
  const mountHome = async () => {
    arrive();
    await nav.idle();
    // Dropped only once the navigator is idle, as at the app's start: the first show has had its
    // chance to take the early calls, and later shows send their own.
    early.drop();
    await flush();
  };
  /** Runs `outcome` (a reply or a loss on the wire) before or after home's code has loaded and home has shown. */
  const settle = async (before: boolean, outcome: () => void) => {
    if (before) outcome();
    // Lets an early outcome be handled to its end while home does not exist yet, which is what
    // makes it come before the mount.
    await flush();
    await mountHome();
    if (!before) outcome();
    await flush();
    // An ended session starts a relaunch, so the navigator has to come to rest before the tests
    // look at the top screen.
    await nav.idle();
  };
  return { platform, nav, wire, answer, home, mountHome, settle, preloads };
}

/**
 * The flag is the first argument of `settle`. Each test that uses this table expects the same end
 * state whichever side of the mount the outcome falls on.
 */
const WHEN = [
  ['before home has mounted', true],
  ['after home has mounted', false],
] as const;

describe('home at launch', () => {
  it('the content and the profile leave before home has loaded, with the fields its show sends', async () => {
    const s = launched();
    // The body is form-encoded, so the id 7 is read back as text.
    expect(s.wire('api/auth/indexauth').map((c) => new URLSearchParams(c.body).get('user_id'))).toEqual(['7']);
    expect(s.wire('api/user/personal')).toHaveLength(1);
    expect(s.home()).toBeUndefined();
    await s.mountHome();
    // Its show took both: nothing more went out.
    expect(s.platform.http.calls.filter((c) => c.method === 'POST')).toHaveLength(2);
  });

  it.each(WHEN)('replies that come %s fill it, once, and hide its indicator', async (_name, before) => {
    const s = launched();
    await s.settle(before, () => {
      // Checked in the late case alone, since before the mount `home()` is undefined and has no
      // state to read. The show raises the indicator even though it sent nothing itself.
      if (!before) expect([s.platform.loading, s.home()!.state.setmeal]).toEqual([true, []]);
      s.answer('api/auth/indexauth', { success: 1, dataan: CONTENT });
      s.answer('api/user/personal', { success: 1, dataan: PROFILE });
    });
    expect(s.home()!.state).toMatchObject({ nav: CONTENT.nav, setmeal: CONTENT.setmeal, user: PROFILE });
    expect(s.platform.loading).toBe(false);
    expect(s.platform.http.calls.filter((c) => c.method === 'POST')).toHaveLength(2);
  });

  it('the next show and a pull-down send anew, one call each', async () => {
    const s = launched();
    // Only the content is answered, so the first show takes over one finished call and one still
    // open. The second show must send both anew all the same.
    s.answer('api/auth/indexauth', { success: 1, dataan: CONTENT });
    await s.mountHome();
    s.home()!.onShow?.();
    expect([s.wire('api/auth/indexauth').length, s.wire('api/user/personal').length]).toEqual([2, 2]);
    s.home()!.onPullDownRefresh?.();
    // The pull-down adds a content call and no profile call: 2 and 2 become 3 and 2.
    expect([s.wire('api/auth/indexauth').length, s.wire('api/user/personal').length]).toEqual([3, 2]);
    s.answer('api/auth/indexauth', { success: 1, dataan: { ...CONTENT, setmeal: [] } });
    await flush();
    expect(s.home()!.state.setmeal).toEqual([]);
  });

  it.each(WHEN)('a refusal that comes %s shows its message once and leaves the lists empty', async (_name, before) => {
    const s = launched();
    await s.settle(before, () => s.answer('api/auth/indexauth', { success: 0, message: '内容加载失败' }));
    expect(s.platform.toasts()).toEqual(['内容加载失败']);
    expect(s.home()!.state.nav).toEqual([]);
    expect(s.platform.loading).toBe(false);
    // The refusal counts as the answer to the first show, which does not ask a second time.
    expect(s.wire('api/auth/indexauth')).toHaveLength(1);
  });

  it.each(WHEN)('a call lost %s leaves no indicator, and the next show sends it again', async (_name, before) => {
    const s = launched();
    // With the profile answered, the lost content call is the only thing left that could keep the
    // indicator up, and the loss must not cost the profile its place on the screen.
    s.answer('api/user/personal', { success: 1, dataan: PROFILE });
    await s.settle(before, () => s.wire('api/auth/indexauth')[0]!.fail(new Error('offline')));
    expect(s.platform.loading).toBe(false);
    expect(s.platform.toasts()).toEqual([]);
    expect(s.home()!.state.user).toEqual(PROFILE);
    s.home()!.onShow?.();
    // Two in all: the lost call, which the first show did not repeat, and the one from this show.
    expect(s.wire('api/auth/indexauth')).toHaveLength(2);
  });

  it.each(WHEN)('an ended session (401) %s ends it as any call does: its message, then the login screen', async (_name, before) => {
    const s = launched();
    await s.settle(before, () => s.answer('api/auth/indexauth', { success: 0, message: '登录已失效' }, 401));
    expect(s.platform.toasts()).toEqual(['登录已失效']);
    // The stored login goes as well, so the next start would not find the ended session again.
    expect(s.platform.store.has('userInfo')).toBe(false);
    expect(s.nav.top()?.route).toBe('pages/login/login');
    expect(s.platform.loading).toBe(false);
    expect(s.home()).toBeUndefined();
    // Ended before home mounted, its show was made without the login; the relaunch closed it before any reply.
    if (!before) expect(s.wire('api/auth/indexauth')).toHaveLength(1);
  });

  it.each([
    ['a reply with banners', { success: 1, dataan: CONTENT }, ['http://img/1.png']],
    ['a reply without banners', { success: 1, dataan: { ...CONTENT, nav: [] } }, []],
    ['a reply whose first banner is no record', { success: 1, dataan: { ...CONTENT, nav: [null, { imag_url: 'http://img/2.png' }] } }, ['http://img/2.png']],
    ['a reply whose first picture is no text', { success: 1, dataan: { ...CONTENT, nav: [{ imag_url: { src: 'x' } }] } }, []],
    ['a refusal', { success: 0, message: '内容加载失败', dataan: CONTENT }, []],
  ])('%s that comes before home has loaded asks for the first banner picture at once, or for none', async (_name, reply, preloads) => {
    const s = launched();
    // The refusal row carries the full content too, so its empty result shows that the flag
    // decides and not the payload. A first entry that is no record is passed over: `[null, 2.png]`
    // asks for 2.png.
    s.answer('api/auth/indexauth', reply);
    await flush();
    // Home's code is still held back here, so whatever was preloaded came from the launch and not
    // from the screen.
    expect(s.home()).toBeUndefined();
    expect(s.preloads).toEqual(preloads);
  });

  it('logged out, nothing leaves early', () => {
    // The stored text is there and parses, but its id is 0; a check for mere presence would let
    // the calls out.
    const s = launched({ login: '{"id":0}' });
    expect(s.platform.http.calls).toEqual([]);
  });
});
