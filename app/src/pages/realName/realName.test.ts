/*
 * Drives the real-name screen's model without a view, with the platform and the server both played
 * by the test. A platform call such as `signIn.login` is settled by hand and then needs `await
 * flush()` before its effects can be seen, whereas a server reply takes effect at once. Opening
 * the screen already sends one `api/soul/verify_alipay` request, so later counts of that path
 * start from 1, not 0. The sign-in cases follow the chain from provider lookup to login, to an
 * optional code exchange, to the authorisation request, to the dialog and the status reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mount } from '../../../test/harness.ts';
import realName, { wxView } from './realName.ts';

/**
 * Opens the screen and settles the provider lookup, because `wxauthorization` takes its provider
 * id from the list that lookup fills. The status request sent on load is left unanswered, so
 * `WXstate` is still the empty text when the caller takes over.
 */
async function opened(providers: string[] = ['weixin'], storage: Record<string, string> = { deviceId: 'dev-1' }) {
  const s = mount(realName, { storage });
  s.open({ smrzstatus: '0' });
  s.platform.awaiting('signIn.providers').resolve(providers);
  await flush();
  return s;
}

describe('real-name screen', () => {
  // The fake clock has to be in place before a screen is mounted, so that the delayed return after
  // a save lands on it and can be stepped to the millisecond.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each flag is tried as a number and as a text because both forms count as the same state. The
  // value 2 matches neither comparison in `wxView` and falls through to 'none'.
  it.each([
    ['', 'button'],
    [0, 'button'],
    ['0', 'button'],
    [1, 'label'],
    ['1', 'label'],
    [2, 'none'],
    ['2', 'none'],
  ] as const)('WXstate %j shows the %s', (value, shown) => {
    expect(wxView(value)).toBe(shown);
  });

  it('on load: keeps the status, asks for providers and, without waiting, for the authorisation state', async () => {
    const s = mount(realName);
    s.open({ smrzstatus: '1' });
    expect(s.model.state.status).toBe('1');
    // The provider lookup is still pending here, so finding this request proves that `onLoad` does
    // not wait for the one before sending the other.
    const verify = s.demand.last('api/soul/verify_alipay');
    expect(verify.fields).toEqual({ user_id: 7 });
    // The status request is made with `loading: false`, so no loading indicator is recorded.
    expect(s.platform.events).toEqual([]);
    // The button shows until a reply says otherwise.
    expect(s.model.wxView()).toBe('button');
    // `success` is 0 on purpose: the request is made with `examine: false`, so the status is taken
    // even from a reply that reports failure.
    verify.reply({ success: 0, message: '', dataan: { status: 1 } });
    expect(s.model.wxView()).toBe('label');
    s.platform.awaiting('signIn.providers').resolve(['qq', 'weixin']);
    await flush();
    // Only `weixin` is given a display name; other providers stay in the list, in the order
    // received, with an empty one. Sign-in later looks for the provider by that name.
    expect(s.model.state.providerList).toEqual([
      { id: 'qq', name: '' },
      { id: 'weixin', name: '微信登录' },
    ]);
    expect(s.model.state).toMatchObject({ id_name: '', zfb: '', wx_hao: '' });
  });

  it('a reply without dataan leaves WXstate; status 2 shows neither', () => {
    const s = mount(realName);
    s.open({});
    expect(s.model.state.status).toBe('');
    // Without `dataan` the reply handler returns early, so `WXstate` is still the initial empty
    // text and not null.
    s.demand.last().reply({ success: 1, message: '' });
    expect(s.model.state.WXstate).toBe('');
    s.model.verifys();
    s.demand.last().reply({ success: 1, message: '', dataan: { status: 2 } });
    expect(s.model.wxView()).toBe('none');
  });

  // Every case starts from status 1, so 'label' in the last column means the reply left the state
  // alone, while 'none' means it was overwritten with null. For example, `dataan: {}` has an
  // undefined status, which is neither number nor text, so null is stored and the label
  // disappears.
  it.each([
    ['no dataan keeps the label', { success: 1, message: '' }, 'label'],
    ['a refusal without dataan keeps the label', { success: 0, message: '' }, 'label'],
    ['dataan without status shows neither', { success: 1, message: '', dataan: {} }, 'none'],
    ['a status of null shows neither', { success: 0, message: '', dataan: { status: null } }, 'none'],
    ['a status that is a record shows neither', { success: 1, message: '', dataan: { status: { a: 1 } } }, 'none'],
    ['dataan that is no record shows neither', { success: 1, message: '', dataan: 'ok' }, 'none'],
    ['status "0" shows the button', { success: 0, message: '', dataan: { status: '0' } }, 'button'],
  ])('after status 1, %s', (_case, reply, view) => {
    const s = mount(realName);
    s.open({});
    s.demand.last().reply({ success: 1, message: '', dataan: { status: 1 } });
    expect(s.model.wxView()).toBe('label');
    s.model.verifys();
    s.demand.last().reply(reply);
    expect(s.model.wxView()).toBe(view);
  });

  // The initial empty text and the null stored for a missing status are different states: the
  // first shows the button, the second shows nothing. Merging them would bring the button back
  // here.
  it('a payload without status, before any other reply, hides the button it started with', () => {
    const s = mount(realName);
    s.open({});
    expect(s.model.wxView()).toBe('button');
    s.demand.last().reply({ success: 1, message: '', dataan: { is_ok: 1 } });
    expect(s.model.wxView()).toBe('none');
  });

  it('a provider failure is logged only, and the list stays empty', async () => {
    const s = mount(realName);
    s.open({});
    s.platform.awaiting('signIn.providers').reject({ code: 'UNAVAILABLE' });
    await flush();
    // The rejection value is logged as it came, next to a fixed text, and no toast is raised for
    // the user.
    expect(s.platform.logs).toEqual([['获取登录通道失败', { code: 'UNAVAILABLE' }]]);
    expect(s.model.state.providerList).toEqual([]);
    expect(s.toasts()).toEqual([]);
  });

  // With no matching provider, login is still called, with the empty text as its id, rather than
  // being skipped.
  it.each([
    ['the last provider named 微信登录', ['weixin', 'qq', 'weixin'], 'weixin'],
    ['the empty text when none is', ['qq'], ''],
    ['the empty text for an empty list', [], ''],
  ])('signs in with %s', async (_name, providers, id) => {
    const s = await opened(providers);
    s.model.wxauthorization();
    expect(s.platform.awaiting('signIn.login').args).toEqual([id]);
  });

  it('a sign-in failure logs only', async () => {
    const s = await opened();
    s.model.wxauthorization();
    s.platform.awaiting('signIn.login').reject({ errMsg: 'cancelled' });
    await flush();
    expect(s.platform.logs).toEqual([['login fail:', { errMsg: 'cancelled' }]]);
    // The chain stops at the failed login, so the server never hears of the attempt.
    expect(s.demand.to('api/soul/wxshouquan')).toEqual([]);
    expect(s.platform.events).toEqual([]);
  });

  it('an accepted authorisation shows 提示 without cancel and reloads the state on confirm', async () => {
    const s = await opened();
    s.model.wxauthorization();
    s.platform.awaiting('signIn.login').resolve({ openid: 'wx-open-1' });
    await flush();
    const call = s.demand.last('api/soul/wxshouquan');
    // The order of the names is checked separately because `toEqual` on the fields object ignores
    // key order.
    expect(call.names).toEqual(['user_id', 'alipay_id', 'deviceId']);
    expect(call.fields).toEqual({ user_id: 7, alipay_id: 'wx-open-1', deviceId: 'dev-1' });
    call.reply({ success: 1, message: '授权成功' });
    expect(s.platform.events.filter((e) => e.kind === 'loading')).toEqual([]);
    expect(s.toasts()).toEqual([]);
    expect(s.platform.modals[0]!.options).toEqual({ title: '提示', content: '授权成功', showCancel: false, confirmColor: '#31B985' });
    // This one request is the one sent on load. The reload must wait for the dialog to be
    // answered, so the count may not grow yet.
    expect(s.demand.to('api/soul/verify_alipay')).toHaveLength(1);
    s.platform.modals[0]!.answer(true);
    // The dialog's answer reaches the screen asynchronously, so the reload request exists only
    // after the flush.
    await flush();
    expect(s.demand.to('api/soul/verify_alipay')).toHaveLength(2);
    s.demand.last('api/soul/verify_alipay').reply({ success: 1, message: '', dataan: { status: '1' } });
    expect(s.model.wxView()).toBe('label');
  });

  it('a refused authorisation shows the same dialog and closing it does nothing more', async () => {
    // Storage is empty here, which shows that an unknown device is sent as an empty `deviceId` and
    // the field is not dropped.
    const s = await opened(['weixin'], {});
    s.model.wxauthorization();
    s.platform.awaiting('signIn.login').resolve({ openid: 'wx-2' });
    await flush();
    expect(s.demand.last().fields.deviceId).toBe('');
    s.demand.last().reply({ success: 0, message: '该微信已绑定其他账号' });
    expect(s.platform.modals[0]!.options).toEqual({ title: '提示', content: '该微信已绑定其他账号', showCancel: false, confirmColor: '#31B985' });
    s.platform.modals[0]!.answer(true);
    await flush();
    // Still only the request from load: confirming a refusal must not trigger the reload that
    // confirming a success does.
    expect(s.demand.to('api/soul/verify_alipay')).toHaveLength(1);
    expect(s.toasts()).toEqual([]);
  });

  describe('a phone sign-in that gives an authorization code', () => {
    // Brings the screen to the point where login has returned only a `code` and the exchange
    // request is waiting for its reply, so each case can decide how that exchange ends.
    async function exchanging() {
      const s = await opened();
      s.model.wxauthorization();
      s.platform.awaiting('signIn.login').resolve({ code: '081Code' });
      await flush();
      return s;
    }

    it('has the server exchange the code, then authorises with the openid it returns', async () => {
      const s = await exchanging();
      const exchange = s.demand.last('api/soul/wxopenid');
      expect(exchange.names).toEqual(['user_id', 'code']);
      expect(exchange.fields).toEqual({ user_id: 7, code: '081Code' });
      // The authorisation needs the openid from the exchange, so it must not be sent while the
      // exchange is open.
      expect(s.demand.to('api/soul/wxshouquan')).toEqual([]);
      exchange.reply({ success: 1, message: '获取成功', dataan: { openid: 'oWx-1' } });
      // The exchange is an inner step: its success message is not shown, and only the
      // authorisation's own message reaches the user.
      expect(s.toasts()).toEqual([]);
      const call = s.demand.last('api/soul/wxshouquan');
      expect(call.fields).toEqual({ user_id: 7, alipay_id: 'oWx-1', deviceId: 'dev-1' });
      call.reply({ success: 1, message: '授权成功' });
      expect(s.platform.modals[0]!.options).toMatchObject({ content: '授权成功', showCancel: false });
      s.platform.modals[0]!.answer(true);
      await flush();
      expect(s.demand.to('api/soul/verify_alipay')).toHaveLength(2);
    });

    it('a refused exchange shows the server\'s message, authorises nothing and frees the button', async () => {
      const s = await exchanging();
      s.demand.last('api/soul/wxopenid').reply({ success: 0, message: '微信登录暂未开放' });
      expect(s.toasts()).toEqual(['微信登录暂未开放']);
      expect(s.demand.to('api/soul/wxshouquan')).toEqual([]);
      expect(s.platform.modals).toEqual([]);
      // A second login call is the evidence that the button is free again: the count covers both
      // attempts, and a guard still held would leave it at 1.
      s.model.wxauthorization();
      expect(s.platform.callsOf('signIn.login')).toHaveLength(2);
    });

    it('a lost exchange authorises nothing and frees the button', async () => {
      const s = await exchanging();
      // A tap while the exchange is open is ignored, so the count stays at 1. The lost request
      // below must then release the guard, or the user could not try again without reopening the
      // screen.
      s.model.wxauthorization();
      expect(s.platform.callsOf('signIn.login')).toHaveLength(1);
      s.demand.last('api/soul/wxopenid').lose();
      expect(s.demand.to('api/soul/wxshouquan')).toEqual([]);
      s.model.wxauthorization();
      expect(s.platform.callsOf('signIn.login')).toHaveLength(2);
    });

    it('an answer with an openid sends it without an exchange', async () => {
      const s = await opened();
      s.model.wxauthorization();
      // Both values are present, and the openid wins: it goes straight into `alipay_id` and the
      // code is left unused.
      s.platform.awaiting('signIn.login').resolve({ openid: 'oWx-2', code: '081Code' });
      await flush();
      expect(s.demand.to('api/soul/wxopenid')).toEqual([]);
      expect(s.demand.last('api/soul/wxshouquan').fields.alipay_id).toBe('oWx-2');
    });
  });

  it('saves on 保存 without an indicator, in field order, and goes back 1500 ms after success, once', async () => {
    const s = await opened();
    Object.assign(s.model.state, { id_name: '张三', zfb: 'z@example.com', wx_hao: 'wx_z' });
    // The handler compares the button's text, so anything other than 保存 sends nothing.
    s.model.onNavigationBarButtonTap('设置');
    expect(s.demand.to('api/user/certification')).toEqual([]);
    s.model.onNavigationBarButtonTap('保存');
    const call = s.demand.last('api/user/certification');
    // The fields go out in this fixed order, which differs from the order they are declared in the
    // state.
    expect(call.names).toEqual(['user_id', 'zfb', 'id_name', 'wx_hao']);
    expect(call.fields).toEqual({ user_id: 7, zfb: 'z@example.com', id_name: '张三', wx_hao: 'wx_z' });
    expect(s.platform.events).toEqual([]);
    call.reply({ success: 1, message: '认证成功' });
    expect(s.toasts()).toEqual(['认证成功']);
    // Success has been reported but the screen has not gone back yet. A second tap in that gap
    // must not submit the form again.
    s.model.onNavigationBarButtonTap('保存');
    expect(s.demand.to('api/user/certification')).toHaveLength(1);
    // The return is due at 1500 ms: nothing at 1499, then exactly one step back a millisecond
    // later.
    vi.advanceTimersByTime(1499);
    expect(s.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.nav).toEqual([{ op: 'back' }]);
  });

  it('saving empty inputs sends empty texts; a refusal keeps the values', async () => {
    const s = await opened();
    s.model.certification();
    // The screen does no checking of its own; empty inputs are sent as empty texts and the server
    // decides.
    expect(s.demand.last().fields).toEqual({ user_id: 7, zfb: '', id_name: '', wx_hao: '' });
    s.demand.last().reply({ success: 0, message: '请先完成支付' });
    expect(s.toasts()).toEqual(['请先完成支付']);
    // Twice the delay used after a success, to show that a refusal schedules no return at all.
    vi.advanceTimersByTime(3000);
    expect(s.nav).toEqual([]);
  });
});
