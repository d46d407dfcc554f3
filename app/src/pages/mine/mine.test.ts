/*
 * Tests the personal centre tab through its model. Each show queries the sign-in providers and
 * loads the profile, and most later behaviour builds on those two results: the team rows, the
 * real-name tile and the check-in. The tests settle platform promises and server requests
 * separately, so the order of the steps is under their control. Counting the profile requests
 * tells whether an action reloaded the screen.
 */
import type { UserProfile } from '@lanyi/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mount } from '../../../test/harness.ts';
import mine, { showsTeam, TIP_TEXT } from './mine.ts';

/**
 * A complete profile for an unverified user: is_smrzstatus is 0, and the non-empty tuandui makes
 * the team rows visible. Tests override single fields where they need another case.
 */
const PROFILE: UserProfile = {
  img_url: 'http://img.test/a.png',
  true_name: '小岚',
  is_sbrz: '已认证',
  drdj: 'V1',
  give_count: '12.50',
  zfbqiandao: '未签到',
  role_name: '会员',
  dashang: '打赏',
  integral: '100.0000',
  people: 3,
  integral_timing: '8.5',
  task: '1.20',
  tuandui: 'V2',
  smrzrenshu: 2,
  tuanduihyd: 30,
  xiaoquhyd: 10,
  zhifubizi: '50',
  is_smrzstatus: 0,
};

/** Opens the tab and answers the provider query and the profile load. */
async function shown(providers: string[] = ['weixin'], profile: Partial<UserProfile> = {}) {
  // The stored device id is what the check-in tests expect back in their request.
  const s = mount(mine, { storage: { deviceId: 'dev-9' } });
  s.open();
  s.platform.awaiting('signIn.providers').resolve(providers);
  s.demand.last('api/user/personal').reply({ success: 1, dataan: { ...PROFILE, ...profile } });
  // The provider list arrives through a promise, so the model holds it only after the pending
  // callbacks have run.
  await flush();
  return s;
}

describe('personal centre', () => {
  // Delays are stepped by the test; promise callbacks still have to be run with flush.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('on every show asks for the providers first, then loads the profile with the indicator', async () => {
    const s = mount(mine);
    s.open();
    // The profile load is a server request and is recorded in s.demand, so the provider query
    // stands alone among the pending platform calls.
    expect(s.platform.pending.map((c) => c.name)).toEqual(['signIn.providers']);
    const load = s.demand.last('api/user/personal');
    expect(load.names).toEqual(['user_id']);
    expect(load.fields).toEqual({ user_id: 7 });
    expect(s.platform.events[0]).toEqual({ kind: 'loading', title: '加载中' });
    // Until the first reply, user is the empty string rather than a profile object.
    expect(s.model.state.user).toBe('');
    expect(s.model.showTeam()).toBe(false);
    load.reply({ success: 1, dataan: PROFILE });
    expect(s.model.state.user).toEqual(PROFILE);
    // The load stops the pull-down animation even though onShow started it and nobody pulled.
    expect(s.refreshStops).toBe(1);
    // The provider query is answered after the profile here, which shows that the load does not
    // wait for it.
    s.platform.awaiting('signIn.providers').resolve(['weixin', 'qq']);
    await flush();
    // Only 'weixin' receives a display name; another provider stays in the list with an empty one.
    expect(s.model.state.providerList).toEqual([
      { id: 'weixin', name: '微信登录' },
      { id: 'qq', name: '' },
    ]);
    // Showing the tab again repeats both requests, bringing each count to two.
    s.model.onShow?.();
    expect(s.platform.callsOf('signIn.providers')).toHaveLength(2);
    expect(s.demand.to('api/user/personal')).toHaveLength(2);
  });

  it('a failed provider query is logged and keeps the previous list', async () => {
    const s = await shown(['weixin']);
    // The first list is already in place, so the rejection below can show whether it survives.
    s.model.onShow?.();
    s.platform.awaiting('signIn.providers').reject(new Error('no service'));
    await flush();
    expect(s.model.state.providerList).toEqual([{ id: 'weixin', name: '微信登录' }]);
    // The failure reaches the log alone, with its original error, and no toast.
    expect(s.platform.logs).toEqual([['获取登录通道失败', new Error('no service')]]);
    expect(s.toasts()).toEqual([]);
  });

  it('a failed reload keeps the previous profile and shows the message; pull-down reloads and stops the animation', async () => {
    const s = await shown();
    s.model.onPullDownRefresh?.();
    const reload = s.demand.last('api/user/personal');
    // The first request came from opening the tab, the second from the pull.
    expect(s.demand.to('api/user/personal')).toHaveLength(2);
    reload.reply({ success: 0, message: '网络繁忙' });
    // The refused reload must not clear the data already on display.
    expect(s.model.state.user).toEqual(PROFILE);
    expect(s.toasts()).toEqual(['网络繁忙']);
    // One stop belongs to the first load and one to this reload, so the animation ends after a
    // failure too.
    expect(s.refreshStops).toBe(2);
    expect(s.platform.loading).toBe(false);
  });

  // The outcome follows JavaScript truthiness: the number 0 and the empty text hide the rows, but
  // the text '0' shows them because a non-empty string is truthy.
  it.each([
    ['missing', undefined, false],
    ['null', null, false],
    ['the number 0', 0, false],
    ['the empty text', '', false],
    ['the text "0"', '0', true],
    ['a level name', 'V3', true],
    ['the number 1', 1, true],
  ])('tuandui %s → team rows shown: %s', async (_name, tuandui, visible) => {
    const profile: Record<string, unknown> = { ...PROFILE, tuandui };
    // Deleting the key tests a field that is absent, not one that is present with the value
    // undefined.
    if (tuandui === undefined) delete profile.tuandui;
    const s = mount(mine);
    s.open();
    s.demand.last('api/user/personal').reply({ success: 1, dataan: profile });
    // The model's answer and the exported function are both checked, so the two cannot drift
    // apart.
    expect(s.model.showTeam()).toBe(visible);
    expect(showsTeam(tuandui)).toBe(visible);
  });

  it('the title-bar button opens the settings only for the text 设置', () => {
    const s = mount(mine);
    // '设置 ' with a trailing blank is included because the comparison must be exact.
    for (const text of ['保存', '设置 ', '', '提现']) s.model.onNavigationBarButtonTap?.(text);
    expect(s.nav).toEqual([]);
    s.model.onNavigationBarButtonTap?.('设置');
    expect(s.nav).toEqual([{ op: 'open', route: 'pages/mine/shezhi', query: undefined }]);
  });

  it('every tile, entry and figure opens its route; the shop switches tab', () => {
    const s = mount(mine);
    const m = s.model;
    // The caption passed to myyue becomes the name in the query, so all three figures share one
    // route.
    m.myyue('岚驿币');
    m.myyue('我的活跃度');
    m.myyue('待释放');
    // The actions are called without their model as receiver, so they must not depend on this.
    for (const action of [m.redbag, m.mytask, m.myteam, m.platform, m.kefu, m.zhuanzhang, m.questions, m.shop, m.myorder, m.paihangbang]) {
      action();
    }
    // The whole navigation list is compared, which also pins the order. The shop is the single
    // switchTab; the other entries are opened.
    expect(s.nav).toEqual([
      { op: 'open', route: 'pages/mine/wodeyue', query: { name: '岚驿币' } },
      { op: 'open', route: 'pages/mine/wodeyue', query: { name: '我的活跃度' } },
      { op: 'open', route: 'pages/mine/wodeyue', query: { name: '待释放' } },
      { op: 'open', route: 'pages/mine/redbag', query: undefined },
      { op: 'open', route: 'pages/mine/mytask', query: undefined },
      { op: 'open', route: 'pages/mine/myteam', query: undefined },
      { op: 'open', route: 'pages/platform/platform', query: undefined },
      { op: 'open', route: 'pages/mine/kefu', query: undefined },
      { op: 'open', route: 'pages/mine/zhuanzhang', query: undefined },
      { op: 'open', route: 'pages/questions/questions', query: undefined },
      { op: 'switchTab', route: 'pages/shop/shop' },
      { op: 'open', route: 'pages/myorder/myorder', query: undefined },
      { op: 'open', route: 'pages/mine/paihangbang', query: undefined },
    ]);
  });

  describe('real-name tile', () => {
    it('a verified profile gets the toast and no call', async () => {
      // The status is the text '1' here, whereas the base profile holds the number 0.
      const s = await shown(['weixin'], { is_smrzstatus: '1' });
      s.model.realName();
      expect(s.toasts()).toEqual(['您已实名认证']);
      expect(s.demand.to('api/user/getzhifu')).toEqual([]);
    });

    it.each([
      ['before any profile', false],
      ['after a failed first load', true],
    ])('%s shows no profile, hides the team rows, and runs the gate with the empty status', (_name, failFirst) => {
      const s = mount(mine);
      // Without opening there is no request at all; with failFirst a request exists but was
      // refused. Both cases must leave the same empty profile.
      if (failFirst) {
        s.open();
        s.demand.last('api/user/personal').reply({ success: 0, message: '请重新登录' });
        expect(s.toasts()).toEqual(['请重新登录']);
      }
      expect(s.model.state.user).toBe('');
      expect(s.model.showTeam()).toBe(false);
      s.model.realName();
      // A successful reply with dataan 1 lets the gate open the real-name screen.
      s.demand.last('api/user/getzhifu').reply({ success: 1, dataan: 1 });
      // With no profile loaded, the status handed over is the empty text.
      expect(s.nav).toEqual([{ op: 'open', route: 'pages/realName/realName', query: { smrzstatus: '' } }]);
    });
  });

  describe('check-in', () => {
    it('signs in with the last WeChat provider and reports the openid; a confirmed success reloads the profile', async () => {
      // Two entries share the WeChat provider, so the test can tell the first match from the last.
      const s = await shown(['weixin', 'qq', 'weixin']);
      // Changing the id of the third entry tells the two WeChat entries apart. Its name still
      // reads 微信登录, and the sign-in is expected to use this changed id.
      s.model.state.providerList[2]!.id = 'weixin-2';
      s.model.verify();
      const signIn = s.platform.awaiting('signIn.login');
      expect(signIn.args).toEqual(['weixin-2']);
      signIn.resolve({ openid: 'oW-123' });
      // The check-in request follows the sign-in promise, so it does not exist before this flush.
      await flush();
      const checkIn = s.demand.last('api/soul/wxqiandao');
      expect(checkIn.names).toEqual(['user_id', 'alipay_id', 'deviceId']);
      // The openid travels under the field name alipay_id, and the device id comes from storage.
      expect(checkIn.fields).toEqual({ user_id: 7, alipay_id: 'oW-123', deviceId: 'dev-9' });
      const before = s.platform.events.length;
      checkIn.reply({ success: 1, message: '签到成功' });
      // Only events since the reply are compared: one dialog, with no toast or loading indicator
      // beside it.
      expect(s.platform.events.slice(before)).toEqual([
        { kind: 'modal', options: { title: '提示', content: '签到成功', showCancel: false, confirmColor: '#31B985' } },
      ]);
      // The reload waits for the dialog; before it is answered only the first profile load exists.
      expect(s.demand.to('api/user/personal')).toHaveLength(1);
      s.platform.modals[0]!.answer(true);
      await flush();
      expect(s.demand.to('api/user/personal')).toHaveLength(2);
    });

    it('a refused check-in shows the message in the same dialog and closing it reloads nothing', async () => {
      const s = await shown();
      s.model.verify();
      s.platform.awaiting('signIn.login').resolve({ openid: 'o' });
      await flush();
      s.demand.last('api/soul/wxqiandao').reply({ success: 0, message: '今日已签到' });
      expect(s.platform.modals[0]!.options).toEqual({ title: '提示', content: '今日已签到', showCancel: false, confirmColor: '#31B985' });
      expect(s.toasts()).toEqual([]);
      // Even a confirming answer must not reload the profile after a refused check-in.
      s.platform.modals[0]!.answer(true);
      await flush();
      expect(s.demand.to('api/user/personal')).toHaveLength(1);
    });

    it('with no WeChat provider starts the sign-in with the empty provider; its failure sends nothing and shows nothing', async () => {
      const s = await shown(['qq']);
      const events = s.platform.events.length;
      s.model.verify();
      const signIn = s.platform.awaiting('signIn.login');
      // Without a matching provider the sign-in still starts, with an empty string as its
      // argument.
      expect(signIn.args).toEqual(['']);
      signIn.reject(new Error('no provider'));
      await flush();
      expect(s.demand.to('api/soul/wxqiandao')).toEqual([]);
      // The failed sign-in leaves no visible event, only the log entry checked next.
      expect(s.platform.events.slice(events)).toEqual([]);
      expect(s.platform.logs).toEqual([['login fail:', new Error('no provider')]]);
    });

    // The last column counts the profile loads: 1 is the first load alone, 2 means that the
    // check-in added a reload.
    it.each([
      ['a refusal without a message shows no dialog and reloads nothing', 0, '', 1],
      ['a success without a message shows no dialog and reloads at once', 1, '', 2],
      ['a success with a message of blanks shows no blank dialog and reloads at once', 1, '  ', 2],
      ['a refusal with a message that is not text shows no dialog', 0, { text: 'x' }, 1],
    ])('%s', async (_name, success, message, loads) => {
      const s = await shown();
      s.model.verify();
      s.platform.awaiting('signIn.login').resolve({ openid: 'o' });
      await flush();
      // A success with no dialog to confirm reloads at once, since there is no answer to wait for.
      s.demand.last('api/soul/wxqiandao').reply({ success, message });
      expect([s.platform.modals, s.toasts()]).toEqual([[], []]);
      expect(s.demand.to('api/user/personal')).toHaveLength(loads);
    });

    it('exchanges a phone sign-in\'s authorization code for the openid first, and checks in with it', async () => {
      const s = await shown();
      s.model.verify();
      // This result carries a code in place of an openid, so one more request is needed before the
      // check-in.
      s.platform.awaiting('signIn.login').resolve({ code: '081Code' });
      await flush();
      // The check-in must not start until the exchange has delivered the openid.
      expect(s.demand.to('api/soul/wxqiandao')).toEqual([]);
      const exchange = s.demand.last('api/soul/wxopenid');
      expect(exchange.fields).toEqual({ user_id: 7, code: '081Code' });
      exchange.reply({ success: 1, message: '获取成功', dataan: { openid: 'oW-456' } });
      // The openid from the exchange is used just like one that the sign-in returns directly.
      expect(s.demand.last('api/soul/wxqiandao').fields).toEqual({ user_id: 7, alipay_id: 'oW-456', deviceId: 'dev-9' });
    });

    // A refusal shows the server's message, while a lost request shows nothing from this screen.
    it.each([
      ['refused', (call: { reply(e: unknown): void }) => call.reply({ success: 0, message: '微信授权已失效，请重新登录' }), ['微信授权已失效，请重新登录']],
      ['lost', (call: { lose(): void }) => call.lose(), []],
    ] as const)('a %s exchange checks nothing in and the next tap signs in again', async (_name, answer, toasts) => {
      const s = await shown();
      s.model.verify();
      s.platform.awaiting('signIn.login').resolve({ code: '081Code' });
      await flush();
      answer(s.demand.last('api/soul/wxopenid'));
      expect(s.demand.to('api/soul/wxqiandao')).toEqual([]);
      expect(s.toasts()).toEqual(toasts);
      s.model.verify();
      // The failed exchange has to release the check-in; otherwise the second tap would be ignored
      // and the count would stay at one.
      expect(s.platform.callsOf('signIn.login')).toHaveLength(2);
    });

    it('sends the empty device id when none is stored', async () => {
      // Mounting without storage leaves no device id, and the field is then sent empty instead of
      // being dropped.
      const s = mount(mine);
      s.model.verify();
      s.platform.awaiting('signIn.login').resolve({ openid: 'o' });
      await flush();
      expect(s.demand.last('api/soul/wxqiandao').fields.deviceId).toBe('');
    });
  });

  describe('tip', () => {
    it('asks first; cancel sends nothing', async () => {
      const s = await shown(['weixin'], { dashang: '打赏3币' });
      s.model.dashang();
      expect(s.platform.modals[0]!.options).toEqual({ title: '提示', content: TIP_TEXT, showCancel: true, confirmColor: '#31B985' });
      // Answering false stands for the cancel button, which this dialog shows, unlike the check-in
      // one.
      s.platform.modals[0]!.answer(false);
      await flush();
      expect(s.demand.to('api/user/dashang')).toEqual([]);
    });

    it('confirm sends exactly one request without the indicator; success shows nothing and reloads nothing', async () => {
      const s = await shown();
      // The event count is taken before the dialog opens, so the comparison below covers the whole
      // tip.
      const events = s.platform.events.length;
      s.model.dashang();
      s.platform.modals[0]!.answer(true);
      await flush();
      expect(s.demand.to('api/user/dashang')).toHaveLength(1);
      expect(s.demand.last('api/user/dashang').fields).toEqual({ user_id: 7 });
      s.demand.last('api/user/dashang').reply({ success: 1, message: '打赏成功' });
      // The confirmation dialog is filtered out, so a toast or a loading indicator would be the
      // only thing left to fail this.
      expect(s.platform.events.slice(events).filter((e) => e.kind !== 'modal')).toEqual([]);
      // The one load is from opening the tab; a successful tip does not refresh the figures.
      expect(s.demand.to('api/user/personal')).toHaveLength(1);
    });

    it('a refused tip shows the message', async () => {
      const s = await shown();
      s.model.dashang();
      s.platform.modals[0]!.answer(true);
      await flush();
      s.demand.last('api/user/dashang').reply({ success: 0, message: '岚驿币不足' });
      expect(s.toasts()).toEqual(['岚驿币不足']);
    });
  });

  // The toast appears whatever success holds, including the text '1', so the message alone decides
  // what the user reads.
  it.each([
    [1, '升级成功'],
    [0, '团队活跃度不足'],
    ['1', '已是最高等级'],
  ])('upgrade with success %j shows %s and reloads nothing', async (success, message) => {
    const s = await shown();
    const events = s.platform.events.length;
    s.model.upgrade();
    const up = s.demand.last('api/user/woyaoshengji');
    expect(up.fields).toEqual({ user_id: 7 });
    up.reply({ success, message });
    // The upgrade runs without a loading indicator, since the toast is the only event recorded.
    expect(s.platform.events.slice(events)).toEqual([{ kind: 'toast', text: message, durationMs: 2000 }]);
    expect(s.demand.to('api/user/personal')).toHaveLength(1);
  });
});
