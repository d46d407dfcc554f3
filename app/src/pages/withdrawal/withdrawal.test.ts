/*
 * Tests the withdrawal form's model: two independent loads on opening, then a post of the amount
 * and password exactly as typed. The server judges the input, so the tests send empty and odd
 * values and expect them to go out unchanged. After a reply the form neither closes nor reloads,
 * and its message is the sole visible result. A fake clock covers the whole suite, so that delayed
 * effects can be ruled out without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../../../test/harness.ts';
import withdrawal from './withdrawal.ts';

const POST = 'api/user/addcash';
const CASH = { integral: '88.80', zfb: 'pay@alipay.test', id_name: '岚小驿' };

/**
 * Leaves both loads unanswered, for the tests that choose the replies or their order.
 */
function opened() {
  const s = mount(withdrawal);
  s.open();
  return s;
}

/** Opened, with the settings and the account answered. */
function loaded() {
  const s = opened();
  s.demand.last('api/businessman/gettixian').reply({ success: 1, message: '', dataan: { min: '10' } });
  s.demand.last('api/user/cashamount').reply({ success: 1, message: '', dataan: CASH });
  return s;
}

describe('withdrawal form', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the settings and the account at once, the user id only, and holds what comes', () => {
    const s = opened();
    expect(s.demand.calls.map((c) => [c.path, c.fields])).toEqual([
      ['api/businessman/gettixian', { user_id: 7 }],
      ['api/user/cashamount', { user_id: 7 }],
    ]);
    // The account's reply may come first.
    s.demand.last('api/user/cashamount').reply({ success: 1, message: '', dataan: CASH });
    s.demand.last('api/businessman/gettixian').reply({ success: 1, message: '', dataan: { min: '10' } });
    expect(s.model.state).toMatchObject({ cash: CASH, zfb: CASH.zfb, id_name: CASH.id_name, money: { min: '10' } });
    expect(s.toasts()).toEqual([]);
  });

  it('a refused account shows the message and leaves balance, name and account empty; a refused settings call changes nothing', () => {
    const s = opened();
    s.demand.last('api/businessman/gettixian').reply({ success: 0, message: '系统维护中' });
    s.demand.last('api/user/cashamount').reply({ success: 0, message: '请先实名认证' });
    expect(s.toasts()).toEqual(['系统维护中', '请先实名认证']);
    // These are the values the form starts with: a refused call stores nothing, so `money` is
    // still the initial empty array.
    expect(s.model.state).toMatchObject({ cash: '', zfb: '', id_name: '', money: [] });
  });

  it('"确 定" sends user_id, integral = tixianMoney and zf_password = tixian_password, in that order, as typed', () => {
    const s = loaded();
    s.model.addcash();
    expect(s.demand.last().names).toEqual(['user_id', 'integral', 'zf_password']);
    // Empty fields are posted as well; there is no check on this side, and the refusal comes from
    // the server.
    expect(s.demand.last().fields).toEqual({ user_id: 7, integral: '', zf_password: '' });
    s.demand.last().reply({ success: 0, message: '请输入提现金额' });
    // The leading space and the third decimal are deliberate: trimming, rounding or number
    // conversion would change the string expected below.
    Object.assign(s.model.state, { tixianMoney: ' 9999.999', tixian_password: '123456' });
    s.model.addcash();
    expect(s.demand.last().fields).toEqual({ user_id: 7, integral: ' 9999.999', zf_password: '123456' });
  });

  // The rows cover success, refusal and a success flag sent as a string; the outcome on screen is
  // the same for the three.
  it.each([
    [1, '提现申请已提交'],
    [0, '余额不足'],
    ['1', '提现成功'],
  ])('a reply with success %s shows its message; the form stays open, as typed, and nothing reloads', (success, message) => {
    const s = loaded();
    Object.assign(s.model.state, { tixianMoney: '20', tixian_password: '123456' });
    s.model.addcash();
    s.demand.last().reply({ success, message });
    // Five seconds on the fake clock give a delayed step back or reload time to show itself before
    // the checks.
    vi.advanceTimersByTime(5000);
    expect(s.toasts()).toEqual([message]);
    expect(s.nav).toEqual([]);
    expect(s.demand.calls.map((c) => c.path)).toEqual(['api/businessman/gettixian', 'api/user/cashamount', POST]);
    expect(s.model.state).toMatchObject({ tixianMoney: '20', tixian_password: '123456', cash: CASH });
  });

  it('one tap, one withdrawal: none while one is in flight', () => {
    // The first two taps fall before any reply, so the second is dropped. The reply frees the
    // step, and the third tap brings the count to 2.
    const s = loaded();
    s.model.addcash();
    s.model.addcash();
    expect(s.demand.to(POST)).toHaveLength(1);
    s.demand.last(POST).reply({ success: 1, message: '提现申请已提交' });
    s.model.addcash();
    expect(s.demand.to(POST)).toHaveLength(2);
  });

  it('"记录" opens the withdrawal records; another caption does nothing', () => {
    const s = loaded();
    // The caption has to match exactly: `记录 ` with its trailing space opens nothing.
    for (const text of ['提现', '记录 ', '']) s.model.onNavigationBarButtonTap(text);
    expect(s.nav).toEqual([]);
    s.model.onNavigationBarButtonTap('记录');
    expect(s.nav).toEqual([{ op: 'open', route: 'pages/withdrawal/record', query: undefined }]);
  });
});
