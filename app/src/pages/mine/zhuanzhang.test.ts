/*
 * Drives the coin transfer form through its model: today's price on opening, the total on request,
 * a code, and the transfer itself. The tests type by writing to the state and answer each request
 * by hand. The code's reply supplies `verification_id`, which a later transfer has to carry, so a
 * test that needs it asks for the code first. The clock is faked because a success goes back 1500
 * ms later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../../../test/harness.ts';
import zhuanzhang from './zhuanzhang.ts';

const POST = 'api/user/addtransactionnew';
/**
 * The order matters: it is compared with the names as sent, while the field values are compared
 * without regard to order.
 */
const FIELDS = ['user_id', 'integral', 'zf_password', 'mobile', 'verification_id', 'code'];

function opened() {
  const s = mount(zhuanzhang);
  s.open();
  return s;
}

describe('coin transfer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads today’s price; the total is asked for the number as typed, only when tapped', () => {
    const s = opened();
    expect(s.demand.calls.map((c) => [c.path, c.fields])).toEqual([['api/user/getpeanutinfo', { user_id: 7 }]]);
    s.demand.last().reply({ success: 1, message: '', dataan: { peanut_now_price: '1.25' } });
    // Until a total has been fetched, `allprice` holds the caption to tap, not an amount.
    expect(s.model.state).toMatchObject({ pricelist: { peanut_now_price: '1.25' }, allprice: '点击获取' });
    s.model.state.integral = '40';
    s.model.getjiaoyi();
    expect(s.demand.last().fields).toEqual({ user_id: 7, integral: '40' });
    s.demand.last().reply({ success: 1, message: '获取成功', dataan: '50.00' });
    // Changing the number from 40 to 80 neither asks again nor clears the old total; the two calls
    // counted below are the price and the one total.
    s.model.state.integral = '80';
    expect(s.model.state.allprice).toBe('50.00');
    expect(s.demand.calls).toHaveLength(2);
  });

  it('asks for a code with the user id only, never the receiver’s number', () => {
    const s = opened();
    // Filled in beforehand, so that a request which did include the receiver's number would fail
    // the comparison below.
    s.model.state.mobile = '13800000002';
    expect(s.model.codeCaption).toBe('点击获取');
    s.model.getCode();
    expect([s.demand.last().path, s.demand.last().fields]).toEqual(['api/user/verificationjy', { user_id: 7 }]);
    s.demand.last().reply({ success: 1, message: '验证码已发送', dataan: 'v-3' });
    // The state right after a code was sent: the countdown starts from 60 and no second has
    // passed.
    expect(s.model.state).toMatchObject({ verification_id: 'v-3', codeState: false, num: 60 });
  });

  it('"提交" sends the six fields in order as they stand: empty ones as empty text, the number with its spaces', () => {
    const s = opened();
    // Nothing has been typed, yet the transfer is sent: the form does not check its fields and
    // leaves refusing to the server.
    s.model.mcpeanut();
    expect(s.demand.last().names).toEqual(FIELDS);
    expect(s.demand.last().fields).toEqual({ user_id: 7, integral: '', zf_password: '', mobile: '', verification_id: '', code: '' });
    // The refusal also frees the button, without which the second transfer below would not be
    // sent.
    s.demand.last().reply({ success: 0, message: '请输入下级手机号' });

    s.model.getCode();
    s.demand.last().reply({ success: 1, message: '验证码已发送', dataan: 'v-3' });
    Object.assign(s.model.state, { integral: '10', zf_password: '123456', mobile: ' 138 0000 0002 ', code: '246810' });
    s.model.mcpeanut();
    expect(s.demand.last().names).toEqual(FIELDS);
    expect(s.demand.last().fields).toEqual({ user_id: 7, integral: '10', zf_password: '123456', mobile: ' 138 0000 0002 ', verification_id: 'v-3', code: '246810' });
  });

  it('a success shows the message and goes back 1500 ms later', () => {
    const s = opened();
    s.model.mcpeanut();
    s.demand.last().reply({ success: 1, message: '转账成功' });
    expect(s.toasts()).toEqual(['转账成功']);
    vi.advanceTimersByTime(1499);
    expect(s.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.nav).toEqual([{ op: 'back' }]);
  });

  it('a refused transfer shows the message and keeps every typed value, the password included', () => {
    const s = opened();
    s.model.getCode();
    s.demand.last().reply({ success: 1, message: '验证码已发送', dataan: 'v-3' });
    const typed = { integral: '10', zf_password: '654321', mobile: '13800000009', code: '111111' };
    Object.assign(s.model.state, typed);
    // Written straight to the state in place of a fetched total, to see that the refusal leaves it
    // alone too.
    s.model.state.allprice = '12.50';
    s.model.mcpeanut();
    s.demand.last().reply({ success: 0, message: '该用户不是您的下级' });
    // Well beyond the 1500 ms of a success, so a wrongly scheduled return would have happened by
    // now.
    vi.advanceTimersByTime(5000);
    expect(s.toasts().at(-1)).toBe('该用户不是您的下级');
    expect(s.model.state).toMatchObject({ ...typed, verification_id: 'v-3', allprice: '12.50' });
    expect(s.nav).toEqual([]);
  });

  it('one tap, one transfer: none while one is in flight or in the 1500 ms after it; a refusal frees the button', () => {
    const s = opened();
    s.model.mcpeanut();
    s.model.mcpeanut();
    expect(s.demand.to(POST)).toHaveLength(1);
    s.demand.last(POST).reply({ success: 0, message: '交易密码错误' });
    s.model.mcpeanut();
    expect(s.demand.to(POST)).toHaveLength(2);
    s.demand.last(POST).reply({ success: 1, message: '转账成功' });
    // The tap comes 1000 ms after the success and is ignored; 500 ms more complete the 1500, and
    // the screen goes back once.
    vi.advanceTimersByTime(1000);
    s.model.mcpeanut();
    vi.advanceTimersByTime(500);
    expect(s.demand.to(POST)).toHaveLength(2);
    expect(s.nav).toEqual([{ op: 'back' }]);
  });
});
